/*
 * Serves the login step of the demo OpenID provider. handleSignIn claims requests for interaction
 * addresses and passes them to answer, which has the provider look up the interaction, checks it
 * against the uid in the path, and then finishes it or renders the page. Nothing is kept here
 * between requests: the interaction lives with the provider. Every failure inside answer ends in
 * the one catch of handleSignIn.
 */
import { createHash } from "node:crypto";
import type { IncomingMessage, ServerResponse } from "node:http";
import type Provider from "oidc-provider";
import { html, type Markup, trustedMarkup } from "../../../shared/markup.js";
import { isNetworkName, NETWORK_TITLES } from "../../../shared/wire.js";

/**
 * The demo provider's own sign-in page, in the app's colours: a login name and any password.
 * The provider sends the browser to `/interaction/<uid>`; the form posts back there, and the
 * provider takes the flow on from what it is told.
 */

const TEXTS = {
  en: {
    title: "Sign in",
    // A function, because the network's title stands in the middle of the sentence in both
    // languages.
    lead: (network: string) =>
      `This demo stands in for ${network}: any login name with any password signs you in.`,
    names: "Demo names with a picture: anna, bram, chloe.",
    login: "Login name",
    password: "Password",
    submit: "Sign in",
    cancel: "Cancel",
  },
  nl: {
    title: "Inloggen",
    lead: (network: string) =>
      `Deze demo staat voor ${network}: elke inlognaam met elk wachtwoord logt je in.`,
    names: "Demonamen met een foto: anna, bram, chloe.",
    login: "Inlognaam",
    password: "Wachtwoord",
    submit: "Inloggen",
    cancel: "Annuleren",
  },
};
/**
 * Follows the keys of TEXTS, but a language added there is shown only once signInLanguage can
 * return it too.
 */
export type SignInLanguage = keyof typeof TEXTS;

/**
 * POLICY holds the hash of this exact string, line breaks included. The style element must contain
 * it unchanged, or the browser drops the whole stylesheet; inline style attributes are blocked for
 * the same reason.
 */
const STYLE = `
body { margin: 0; min-height: 100vh; display: flex; align-items: center; justify-content: center;
  background: #f3f5f9; color: #1e2633; line-height: 1.45;
  font: 16px system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif; }
main { box-sizing: border-box; width: min(100% - 32px, 380px); margin: 16px; padding: 24px;
  background: #fff; border: 1px solid #e3e8ef; border-radius: 12px; box-shadow: 0 2px 8px rgba(14, 23, 38, 0.08); }
header { margin: -24px -24px 20px; padding: 16px 24px; background: #1d3557; color: #fff; border-radius: 12px 12px 0 0; }
header p { margin: 0; font-size: 14px; color: #b8c4d6; }
h1 { margin: 0; font-size: 22px; }
p { margin: 0 0 12px; }
.hint { font-size: 14px; color: #586174; }
label { display: block; margin: 16px 0 4px; font-size: 14px; font-weight: 500; }
input { box-sizing: border-box; width: 100%; height: 44px; padding: 0 12px; font: inherit;
  border: 1px solid #cbd3df; border-radius: 8px; background: #fff; color: inherit; }
button { width: 100%; height: 44px; margin-top: 20px; font: inherit; font-weight: 700; color: #fff;
  background: #c63d2a; border: 0; border-radius: 8px; cursor: pointer; }
button:hover { background: #a83220; }
:focus-visible { outline: 3px solid #1f6fd1; outline-offset: 2px; }
.cancel { display: block; margin-top: 16px; text-align: center; color: #1f6fd1; }
`;
/** The page allows its own style and nothing else: no script, no outside fonts or frames. */
const POLICY = `default-src 'none'; style-src 'sha256-${createHash("sha256").update(STYLE).digest("base64")}'; base-uri 'none'; frame-ancestors 'none'`;

export interface SignInParts {
  uid: string;
  /**
   * The title shown to the reader, such as "LinkedIn", not the network's internal name.
   */
  network: string;
  language: SignInLanguage;
  loginHint: string;
}

/** The sign-in page of one interaction. */
export function signInPage(parts: SignInParts): Markup {
  const t = TEXTS[parts.language];
  // The form and the cancel link both build on this path, which has to stay in step with
  // INTERACTION and with the interaction address configured in the provider.
  const action = `/interaction/${encodeURIComponent(parts.uid)}`;
  return html`<!doctype html>
<html lang="${parts.language}"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${t.title} · ${parts.network}</title><style>${trustedMarkup(STYLE)}</style></head>
<body><main><header><p>Meridex demo</p><h1>${t.title}</h1></header>
<p>${t.lead(parts.network)}</p><p class="hint">${t.names}</p>
<form method="post" action="${action}" autocomplete="off">
<label for="login">${t.login}</label><input id="login" name="login" required maxlength="40" value="${parts.loginHint}" autofocus>
<label for="password">${t.password}</label><input id="password" name="password" type="password" required>
<button type="submit">${t.submit}</button></form>
<a class="cancel" href="${action}/abort">${t.cancel}</a></main></body></html>`;
}

/** Dutch when the browser asks for it first, else English. */
export function signInLanguage(acceptLanguage: string | undefined, uiLocales: unknown): SignInLanguage {
  // A non-empty ui_locales wins over the browser's header. Only the start of the text counts and
  // weights are not read: "nl-NL,nl;q=0.9" gives Dutch, "en-GB,nl;q=0.9" gives English, and so
  // does a missing header.
  const first = String(typeof uiLocales === "string" && uiLocales ? uiLocales : (acceptLanguage ?? ""))
    .trim()
    .toLowerCase();
  return first.startsWith("nl") ? "nl" : "en";
}

const MAX_FORM_BYTES = 4096;

async function formOf(req: IncomingMessage): Promise<URLSearchParams> {
  let body = "";
  for await (const chunk of req) {
    // Each chunk is turned into text on its own; a URL-encoded form is plain ASCII, so a chunk
    // border cannot split a character.
    body += chunk;
    // Checked after each chunk, so an oversized body is given up early instead of being gathered
    // whole.
    if (body.length > MAX_FORM_BYTES) throw new Error("form too large");
  }
  return new URLSearchParams(body);
}

/**
 * "/interaction/abc/abort" yields the uid "abc" and "/abort"; without the ending the second group
 * is undefined. Deeper paths do not match and go to the provider.
 */
const INTERACTION = /^\/interaction\/([\w-]{1,64})(\/abort)?$/;

/**
 * Answers the requests of the sign-in page; false for any other address, which the provider
 * answers itself.
 */
export function handleSignIn(provider: Provider, req: IncomingMessage, res: ServerResponse): boolean {
  // The request holds only a path, so a placeholder host makes it parseable; taking the pathname
  // leaves any query out of the match.
  const match = INTERACTION.exec(new URL(req.url ?? "/", "http://demo").pathname);
  if (!match) return false;
  // The work goes on after true is returned, so the caller must leave the response alone from then
  // on.
  void answer(provider, req, res, match[1], match[2] !== undefined).catch(() => {
    // The failure may come after the headers went out, and writing them twice would throw; then
    // the response is only ended.
    if (!res.headersSent) res.writeHead(400, { "content-type": "text/plain; charset=utf-8" });
    res.end("This sign-in has ended. Close this page and start again from the app.");
  });
  return true;
}

async function answer(
  provider: Provider,
  req: IncomingMessage,
  res: ServerResponse,
  uid: string,
  abort: boolean,
) {
  // Finds the interaction by the browser's cookie and rejects when there is none or it has
  // expired.
  const details = await provider.interactionDetails(req, res);
  // The cookie and the path must name the same interaction, so a page left open from another
  // sign-in cannot finish this one. Prompts other than login have no page here.
  if (details.uid !== uid || details.prompt.name !== "login") throw new Error("not this sign-in");
  if (abort) {
    // The provider writes the redirect itself, so nothing may be sent after this call. Without
    // merging, the result holds just this error and nothing from an earlier step.
    await provider.interactionFinished(
      req,
      res,
      { error: "access_denied", error_description: "The member cancelled the sign-in" },
      { mergeWithLastSubmission: false },
    );
    return;
  }
  if (req.method === "POST") {
    const login = (await formOf(req)).get("login")?.trim() ?? "";
    // An empty name falls through to the page below, with the interaction still open for another
    // try.
    if (login !== "") {
      // The trimmed name becomes the account id with its case kept: "Anna" and "anna" get the same
      // demo names but are two different accounts.
      await provider.interactionFinished(
        req,
        res,
        { login: { accountId: login } },
        { mergeWithLastSubmission: false },
      );
      return;
    }
  }
  // Client ids are the network's name behind a prefix: "meridex-linkedin" leaves "linkedin", shown
  // as "LinkedIn". An unknown name gets the general wording.
  const clientId = String(details.params.client_id ?? "");
  const network = clientId.replace(/^meridex-/, "");
  const page = signInPage({
    uid,
    network: isNetworkName(network) ? NETWORK_TITLES[network] : "a social network",
    language: signInLanguage(req.headers["accept-language"], details.params.ui_locales),
    loginHint: typeof details.params.login_hint === "string" ? details.params.login_hint : "",
  });
  // The page belongs to a single interaction, so it must not be shown again from a cache.
  res.writeHead(200, {
    "content-type": "text/html; charset=utf-8",
    "cache-control": "no-store",
    "content-security-policy": POLICY,
    "x-content-type-options": "nosniff",
  });
  res.end(page.value);
}
