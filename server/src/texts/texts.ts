import type { FastifyRequest } from "fastify";
import Negotiator from "negotiator";

/** The two languages of the server's own texts. */
export type Language = "en" | "nl";

/**
 * The server's texts that a member reads as they stand: refusal reasons the app shows, the
 * small pages of the password reset and the notice of a locked second factor. `{name}` stands
 * for a value filled in by `say`. Replies a caller compares ("success", "User already exists", "current password needed") are not texts
 * of this table: they stay as they are in every language.
 */
const TEXTS = {
  tooManyAttempts: {
    en: "Too many attempts. Please wait a minute and try again.",
    nl: "Te veel pogingen. Wacht een minuut en probeer het dan opnieuw.",
  },
  enterValidEmail: {
    en: "Please enter a valid e-mail address.",
    nl: "Vul een geldig e-mailadres in.",
  },
  passwordsDiffer: { en: "The passwords differ.", nl: "De wachtwoorden zijn niet gelijk." },
  passwordTooShort: {
    en: "A password needs at least {min} characters.",
    nl: "Een wachtwoord moet minstens {min} tekens hebben.",
  },
  passwordTooLong: {
    en: "A password has at most {max} characters.",
    nl: "Een wachtwoord mag hoogstens {max} tekens hebben.",
  },
  passwordTooCommon: {
    en: "This password is too common. Please choose another one.",
    nl: "Dit wachtwoord wordt te vaak gebruikt. Kies een ander wachtwoord.",
  },
  invalidEmail: { en: "invalid e-mail address", nl: "ongeldig e-mailadres" },
  emailInUse: { en: "e-mail address in use", nl: "dit e-mailadres is al in gebruik" },
  resetTitle: { en: "Set a new password", nl: "Kies een nieuw wachtwoord" },
  resetNewPassword: {
    en: "New password (at least {min} characters)",
    nl: "Nieuw wachtwoord (minstens {min} tekens)",
  },
  resetRepeat: { en: "Repeat new password", nl: "Herhaal het nieuwe wachtwoord" },
  resetSubmit: { en: "Set password", nl: "Wachtwoord instellen" },
  resetExpired: {
    en: "This link is not valid any more. Ask for a new one in the app under “Forgot password?”.",
    nl: "Deze link is niet meer geldig. Vraag een nieuwe aan in de app onder “Wachtwoord vergeten?”.",
  },
  outOfSpace: {
    en: "The server is out of disk space; nothing was saved",
    nl: "De server heeft geen schijfruimte meer; er is niets opgeslagen",
  },
  resetDoneTitle: { en: "Password changed", nl: "Wachtwoord gewijzigd" },
  resetDone: {
    en: "Your new password is set. Log in with it in the Meridex app.",
    nl: "Je nieuwe wachtwoord is ingesteld. Log ermee in in de Meridex-app.",
  },
  codeLockoutSubject: {
    en: "Meridex console: your second factor is locked",
    nl: "Meridex-console: je tweede factor is geblokkeerd",
  },
  codeLockoutText: {
    en: "Someone logged in to the Meridex console with your password and then gave {count} wrong codes of your authenticator app. The console refuses every code of yours for {minutes} minutes.\n\nIf that was not you, someone knows your password: set a new one at once (in the app under “Forgot password?”) and tell the other organisers.\n",
    nl: "Iemand logde in op de Meridex-console met jouw wachtwoord en gaf daarna {count} verkeerde codes van je authenticator-app. De console weigert {minutes} minuten lang elke code van jou.\n\nWas jij dat niet, dan kent iemand je wachtwoord: kies meteen een nieuw (in de app onder “Wachtwoord vergeten?”) en laat het de andere organisatoren weten.\n",
  },
} as const satisfies Record<string, Record<Language, string>>;

export type TextName = keyof typeof TEXTS;

/** The server's languages, the first the one of a request that names neither. */
const LANGUAGES: readonly Language[] = ["en", "nl"];

/**
 * The language a request asks for in its `Accept-Language` header: the app names "en" or "nl",
 * a browser a list with weights ("nl-NL,nl;q=0.9,en;q=0.8"). The English or Dutch tag of the
 * highest weight wins; English when the header names neither.
 */
export function languageOf(header: string | string[] | undefined): Language {
  const accepted = Array.isArray(header) ? header.join(",") : header;
  const [best] = new Negotiator({ headers: { "accept-language": accepted } }).languages([...LANGUAGES]);
  return (best as Language | undefined) ?? LANGUAGES[0];
}

/** The request's language (`languageOf` its header). */
export const requestLanguage = (req: FastifyRequest): Language => languageOf(req.headers["accept-language"]);

/** A text in a language, its `{name}` places filled from `values`. */
export function textIn(
  language: Language,
  name: TextName,
  values: Readonly<Record<string, string | number>> = {},
): string {
  return TEXTS[name][language].replace(/\{(\w+)\}/g, (place, key: string) =>
    Object.hasOwn(values, key) ? String(values[key]) : place,
  );
}

/** A text in the language the request asks for. */
export function say(
  req: FastifyRequest,
  name: TextName,
  values?: Readonly<Record<string, string | number>>,
): string {
  return textIn(requestLanguage(req), name, values);
}
