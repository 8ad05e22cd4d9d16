/*
 * Builds the HTML pieces of the rating page, in English or Dutch, as plain strings without any
 * state. The wording comes from one table, looked up by key and language, and is escaped where it
 * enters markup. The form carries its token and language in hidden fields, so the post to
 * review.php brings both back.
 */
import { escapeText } from "../http/html_page.js";
import { MAX_RATING_COMMENT } from "./store.js";

/** The rating page's texts, English (0) and Dutch (1). */
const TEXTS = {
  title: ["Rate session", "Beoordeel sessie"],
  question: ["How would you rate this session?", "Hoe beoordeelt u deze sessie?"],
  scale: ["1 = poor, 5 = excellent", "1 = slecht, 5 = uitstekend"],
  comment: ["Comment (optional)", "Opmerking (niet verplicht)"],
  send: ["Send rating", "Verstuur beoordeling"],
  thanks: [
    "Thank you for your rating. You can close this page to return to the app.",
    "Bedankt voor uw beoordeling. U kunt deze pagina sluiten om terug te gaan naar de app.",
  ],
  unknown: ["This session cannot be rated.", "Deze sessie kan niet beoordeeld worden."],
  expired: [
    "This form has expired or was sent already. Open the rating again from the app.",
    "Dit formulier is verlopen of al verstuurd. Open de beoordeling opnieuw vanuit de app.",
  ],
  choose: ["Choose a rating from 1 to 5.", "Kies een beoordeling van 1 tot 5."],
  tooLong: [
    `A comment can have at most ${MAX_RATING_COMMENT} characters.`,
    `Een opmerking mag hoogstens ${MAX_RATING_COMMENT} tekens hebben.`,
  ],
  tooMany: ["Too many ratings. Please wait a minute.", "Te veel beoordelingen. Wacht een minuut."],
} as const;

/**
 * Taken from the table's keys, so a misspelt key fails to compile and a new entry is usable at
 * once.
 */
export type RatingText = keyof typeof TEXTS;
/** 0 English, 1 Dutch. */
export type Language = 0 | 1;

/**
 * Gives the text unescaped, so a caller that puts it into HTML must escape it, as ratingNotice
 * does. For example, "send" with language 1 gives "Verstuur beoordeling".
 */
export function ratingText(key: RatingText, lang: Language): string {
  return TEXTS[key][lang];
}

export const pageLanguage = (lang: Language) => (lang === 1 ? "nl" : "en");

/** A paragraph of one of the page's texts, in the error style when asked. */
export function ratingNotice(key: RatingText, lang: Language, error = false): string {
  return `<p${error ? ' class="error"' : ""}>${escapeText(ratingText(key, lang))}</p>`;
}

/** The form: the session's title, five choices, the comment, the one-time token. */
export function ratingForm(
  opts: { token: string; title: string; lang: Language; comment?: string },
  error?: RatingText,
): string {
  const { token, title, lang } = opts;
  // The numbers are constants and need no escaping. No choice is preselected; `required` only
  // stops the browser, so a post without a rating can still arrive.
  const choices = [1, 2, 3, 4, 5]
    .map((n) => `<label><input type="radio" name="rating" value="${n}" required><span>${n}</span></label>`)
    .join("");
  // The title and comment come from outside the page and are escaped; otherwise a comment holding
  // a closing textarea tag would break out of its field. When a form is shown again with an error,
  // the same token and typed comment can be passed in, so nothing has to be retyped.
  return `<h2>${escapeText(title)}</h2>
${error ? ratingNotice(error, lang, true) : ""}
<form method="post" action="review.php">
<input type="hidden" name="form_token" value="${escapeText(token)}">
<input type="hidden" name="lang" value="${lang}">
<fieldset><legend>${escapeText(ratingText("question", lang))}</legend>
<div class="stars">${choices}</div><p>${escapeText(ratingText("scale", lang))}</p></fieldset>
<label for="comment">${escapeText(ratingText("comment", lang))}</label>
<textarea id="comment" name="comment" rows="4" maxlength="${MAX_RATING_COMMENT}">${escapeText(opts.comment ?? "")}</textarea>
<button type="submit">${escapeText(ratingText("send", lang))}</button>
</form>`;
}
