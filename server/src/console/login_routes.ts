/*
 * Takes an organiser from password to full session and manages the second factor on the account
 * page. A right password starts a session that is either complete or still waits for a code, and
 * `giveSecondFactor` completes the waiting one. Codes given at login and on the account page both
 * pass through `codeAccepted`, so they share the same limits and the same lockout. A secret first
 * waits after `beginTotp` and counts only once a right code has confirmed it.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import QRCode from "qrcode";
import { html, type Markup, trustedMarkup } from "../../../shared/markup.js";
import { inTransaction } from "../db/revisions.js";
import { Field, NO_FIELDS, optional } from "../http/route_fields.js";
import { memberByPassword } from "../members/accounts.js";
import { queueMails } from "../members/mail.js";
import { ownProfileOf } from "../members/profiles.js";
import { normaliseEmail } from "../members/records.js";
import { isOrganiser } from "../members/roles.js";
import { recordChange } from "./audit.js";
import { CODE_FAILURE_LIMIT, CODE_LOCKOUT_MINUTES, lockoutMail } from "./code_lockout.js";
import { cookieOptions, SESSION_COOKIE } from "./cookies.js";
import {
  changeForm,
  doneNotice,
  FORM_FIELDS,
  formFields,
  PAGE_FIELDS,
  redirectDone,
  sendPage,
} from "./page.js";
import type { ConsoleContext, ConsoleRoute, Organiser, Visitor } from "./route.js";
import { endConsoleSession, passSecondFactor, startConsoleSession } from "./sessions.js";
import { beginTotp, checkTotp, removeTotp, totpState } from "./totp.js";

/** Logging in and out of the console, the second factor, and the organiser's own account page. */

function loginForm(who: Visitor, email = ""): Markup {
  // After a failed login the address is filled in again, while the password has to be retyped.
  return changeForm(
    who,
    "/console/login",
    html`<label>E-mail address <input name="email" type="email" autocomplete="username" required value="${email}"></label>
<label>Password <input name="password" type="password" autocomplete="current-password" required></label>
<button>Log in</button>`,
    html`class="narrow"`,
  );
}

function codeForm(who: Visitor, action: string, button: string): Markup {
  // The pattern and length guide the browser only; the server reads the code again in
  // `codeAccepted`. What an accepted code leads to depends on `action`: completing the login or
  // turning the second factor off or on. The input's name must stay `code`, as CODE_FIELDS reads
  // it.
  return changeForm(
    who,
    action,
    html`<label>Code from your authenticator app <input name="code" inputmode="numeric" autocomplete="one-time-code" pattern="[0-9]{6}" maxlength="6" required></label>
<button>${button}</button>`,
    html`class="narrow"`,
  );
}

/** The address and secret of a waiting TOTP secret, as a picture to scan and a text to type. */
async function enrolment(uri: string, secret: string): Promise<Markup> {
  // The library returns the SVG as text, so the picture is part of the page and needs no request
  // of its own. The secret is printed beside it for an app that cannot scan.
  const picture = await QRCode.toString(uri, { type: "svg", margin: 1, width: 200 });
  return html`<div class="enrol"><div class="qr">${trustedMarkup(picture)}</div>
<p>Scan the picture with an authenticator app, or type this key into it: <code>${secret}</code>. Then give the code it shows.</p></div>`;
}

const tooMany = (reply: FastifyReply) =>
  sendPage(reply, {
    title: "Too many attempts",
    status: 429,
    body: html`<p>Wait a minute and try again.</p>`,
  });

/**
 * Differs from `tooMany` in how long it lasts: this lock holds for the configured minutes and also
 * turns away right codes, while the other limit is counted per minute.
 */
const codesLocked = (reply: FastifyReply, who: Organiser) =>
  sendPage(reply, {
    title: "Second factor locked",
    status: 429,
    body: html`<p>After ${CODE_FAILURE_LIMIT} wrong codes the console refuses every code of this account for ${CODE_LOCKOUT_MINUTES} minutes. A notice went to ${who.email}.</p><p><a href="/console/login">Back to the login</a></p>`,
  });

const LOGIN_FIELDS = formFields({ email: optional(Field.text(254)), password: optional(Field.text(200)) });
/**
 * Wider than the six digits of a code, because spaces around it are trimmed only after the field
 * has been read.
 */
const CODE_FIELDS = formFields({ code: optional(Field.text(10)) });

async function logIn(req: FastifyRequest, reply: FastifyReply, who: Visitor, ctx: ConsoleContext) {
  const fields = LOGIN_FIELDS.of(req);
  const email = (fields.email ?? "").trim();
  const password = fields.password ?? "";
  // Counts each try under two keys, the client's address and the normalised e-mail address. One
  // client trying many accounts and many clients trying one account thus both run into a limit. An
  // empty address or password gives null without a look at the members.
  const outcome = await ctx.logins.attempt(
    `console-ip:${req.ip}`,
    `console-email:${normaliseEmail(email)}`,
    () => (email && password ? memberByPassword(ctx.db, ctx.config, email, password) : Promise.resolve(null)),
  );
  if (outcome.kind === "limited") return tooMany(reply);
  // The text is the same for an unknown address and a wrong password, so it does not tell which
  // accounts exist.
  if (outcome.kind === "wrong")
    return sendPage(reply, {
      title: "Log in",
      status: 401,
      notice: { kind: "error", text: "The address or the password is not right." },
      body: loginForm(who, email),
    });
  const memberId = outcome.value;
  // Checked after the password, so only the account's holder learns that the role is missing. It
  // returns before a session or cookie is made.
  if (!(await isOrganiser(ctx.db, memberId)))
    return sendPage(reply, {
      title: "Not allowed",
      status: 403,
      body: html`<p>This account does not have the organiser role. Ask an organiser to give it to you.</p>`,
    });
  const totp = await totpState(ctx.db, ctx.key, memberId, email);
  // True as well for an organiser who has no second factor yet on a server that requires one; the
  // page they are sent to then sets it up.
  const needsSecondFactor = totp.confirmed || ctx.config.consoleTotpRequired;
  // The last argument says whether the session is complete from the start. When a code is still
  // needed it is false, and `passSecondFactor` changes that later.
  const token = await startConsoleSession(ctx.db, memberId, !needsSecondFactor);
  reply.setCookie(SESSION_COOKIE, token, cookieOptions(req));
  // Status 303 makes the browser fetch the next page with GET, so a reload does not post the
  // password again.
  return reply.redirect(needsSecondFactor ? "/console/second-factor" : "/console/", 303);
}

async function secondFactorPage(
  _req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
) {
  // A session that already passed has nothing to do here, which covers the browser's back button
  // after a login.
  if (who.session.secondFactor) return reply.redirect("/console/", 303);
  let totp = await totpState(ctx.db, ctx.key, who.memberId, who.email);
  if (totp.confirmed)
    return sendPage(reply, {
      title: "Second factor",
      body: codeForm(who, "/console/second-factor", "Go on"),
    });
  // A new secret is made only when none is waiting. Reloading the page therefore shows the same
  // picture, and an app that has already scanned it keeps giving the right codes. The state is
  // read again afterwards to get the new secret and its address.
  if (!totp.pending) {
    await beginTotp(ctx.db, ctx.key, who.memberId);
    totp = await totpState(ctx.db, ctx.key, who.memberId, who.email);
  }
  const pending = totp.pending ?? { uri: "", secret: "" };
  return sendPage(reply, {
    title: "Set up the second factor",
    body: html`<p>Organisers log in with a code from an authenticator app as well.</p>${await enrolment(
      pending.uri,
      pending.secret,
    )}${codeForm(who, "/console/second-factor", "Turn on and go on")}`,
  });
}

/**
 * Checks a code of the organiser (confirming a waiting secret when none counts yet): true or
 * false, "limited" over the client's or the organiser's limit per minute, "locked" while too
 * many wrong codes lock the second factor. The wrong code that locks it mails the organiser.
 */
async function codeAccepted(req: FastifyRequest, who: Organiser, ctx: ConsoleContext, confirming: boolean) {
  // Stands before the check of the code, so right and wrong codes count alike toward the limit per
  // minute.
  if (!(await ctx.attempts.allow([`console-code:${who.memberId}`, `console-ip:${req.ip}`]))) return "limited";
  // Asked before the code is looked at, so a right code is refused too while the lock lasts, and
  // tries during the lock add no further failures.
  if (await ctx.codeLockout.locked(who.memberId)) return "locked";
  const code = (CODE_FIELDS.of(req).code ?? "").trim();
  if (await checkTotp(ctx.db, ctx.key, who.memberId, code, confirming)) return true;
  // Records the failure and is true when this one brings on the lock. Later tries stop at the
  // check above, so they do not queue the mail again.
  if (await ctx.codeLockout.failed(who.memberId)) {
    // Undefined when the member has no profile; `lockoutMail` is given that as it is.
    const language = (await ownProfileOf(ctx.db, who.memberId))?.language;
    await queueMails(ctx.db, ctx.config, [lockoutMail(who.email, language)]);
    return "locked";
  }
  return false;
}

async function giveSecondFactor(
  req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
) {
  // Has to be read before the code is checked: a right first code confirms the secret, and the
  // state read after that would no longer show that this was the set-up.
  const confirming = !(await totpState(ctx.db, ctx.key, who.memberId, who.email)).confirmed;
  const accepted = await codeAccepted(req, who, ctx, confirming);
  // "limited" and "locked" are non-empty texts and so count as true. Both must be handled before
  // the test for a wrong code below, or a refused try would go on as an accepted one.
  if (accepted === "limited") return tooMany(reply);
  if (accepted === "locked") return codesLocked(reply, who);
  if (!accepted)
    return sendPage(reply, {
      title: "Second factor",
      status: 401,
      notice: { kind: "error", text: "That code is not right (or was used already)." },
      body: html`<p><a href="/console/second-factor">Try again</a></p>`,
    });
  // Completing the session and recording the change succeed or fail together. The audit gets a
  // record only when this code turned the second factor on, not at each later login.
  await inTransaction(ctx.db, async (trx) => {
    await passSecondFactor(trx, who.session.tokenHash);
    if (confirming)
      await recordChange(trx, who, { action: "second factor on", subject: `member ${who.memberId}` });
  });
  return reply.redirect("/console/", 303);
}

async function logOut(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  // Ends the session on the server, so a kept copy of the cookie no longer opens anything.
  await endConsoleSession(ctx.db, who.session.tokenHash);
  // Browsers drop a cookie only when the path matches the one it was set with, hence the same
  // options as at login.
  reply.clearCookie(SESSION_COOKIE, cookieOptions(req));
  return reply.redirect("/console/login", 303);
}

async function accountPage(req: FastifyRequest, reply: FastifyReply, who: Organiser, ctx: ConsoleContext) {
  const totp = await totpState(ctx.db, ctx.key, who.memberId, who.email);
  let body: Markup;
  // One of three bodies follows from the state: confirmed, waiting for its first code, or not set
  // up. Where the server requires the second factor, the form to turn it off is left out, and
  // `changeSecondFactor` refuses the request as well.
  if (totp.confirmed)
    body = ctx.config.consoleTotpRequired
      ? html`<p>The second factor is on, as this server requires for every organiser.</p>`
      : html`<p>The second factor is on.</p>${codeForm(who, "/console/account/totp/remove", "Turn the second factor off")}`;
  else if (totp.pending)
    body = html`${await enrolment(totp.pending.uri, totp.pending.secret)}${codeForm(
      who,
      "/console/account/totp/confirm",
      "Turn the second factor on",
    )}`;
  else
    body = html`<p>The second factor is off: a code from an authenticator app makes a stolen password useless here.</p>${changeForm(
      who,
      "/console/account/totp",
      html`<button>Set up the second factor</button>`,
    )}`;
  return sendPage(reply, {
    title: "Account",
    who,
    notice: doneNotice(req.query),
    body: html`<p>Logged in as ${who.name} (${who.email}).</p><h2>Second factor</h2>${body}`,
  });
}

async function changeSecondFactor(
  req: FastifyRequest,
  reply: FastifyReply,
  who: Organiser,
  ctx: ConsoleContext,
  on: boolean,
) {
  // Comes before the code is checked, so a refused request uses up no attempt and no code.
  if (!on && ctx.config.consoleTotpRequired)
    return sendPage(reply, {
      title: "Not done",
      who,
      status: 403,
      body: html`<p>This server requires the second factor.</p>`,
    });
  // `on` also says which secret the code must fit: the waiting one when turning on, the confirmed
  // one when turning off. A logged-in session alone is therefore not enough to remove the second
  // factor.
  const accepted = await codeAccepted(req, who, ctx, on);
  // As in `giveSecondFactor`, these two texts count as true and must be sorted out before
  // `!accepted`.
  if (accepted === "limited") return tooMany(reply);
  if (accepted === "locked") return codesLocked(reply, who);
  if (!accepted)
    return sendPage(reply, {
      title: "Not done",
      who,
      status: 401,
      notice: { kind: "error", text: "That code is not right (or was used already)." },
      body: html`<p><a href="/console/account">Back to the account</a></p>`,
    });
  await inTransaction(ctx.db, async (trx) => {
    // Only turning off needs a write here; when turning on, the check of the code has already
    // confirmed the secret.
    if (!on) await removeTotp(trx, who.memberId);
    await recordChange(trx, who, {
      action: on ? "second factor on" : "second factor off",
      subject: `member ${who.memberId}`,
    });
  });
  return redirectDone(reply, "/console/account", on ? "second-factor-on" : "second-factor-off");
}

/**
 * Routes with access "second-factor" work for a session that still waits for its code. Logout is
 * among them, so an organiser without the authenticator app at hand can still leave. The account
 * routes name no access and are closed to such a session.
 */
export const loginRoutes: ConsoleRoute[] = [
  {
    method: "GET",
    url: "/login",
    access: "anyone",
    fields: NO_FIELDS,
    handler: async (_req, reply, who) => sendPage(reply, { title: "Log in", body: loginForm(who) }),
  },
  { method: "POST", url: "/login", access: "anyone", fields: LOGIN_FIELDS, handler: logIn },
  {
    method: "GET",
    url: "/second-factor",
    access: "second-factor",
    fields: NO_FIELDS,
    handler: secondFactorPage,
  },
  {
    method: "POST",
    url: "/second-factor",
    access: "second-factor",
    fields: CODE_FIELDS,
    handler: giveSecondFactor,
  },
  { method: "POST", url: "/logout", access: "second-factor", fields: FORM_FIELDS, handler: logOut },
  { method: "GET", url: "/account", fields: PAGE_FIELDS, handler: accountPage },
  {
    method: "POST",
    url: "/account/totp",
    fields: FORM_FIELDS,
    // Puts a secret in waiting and nothing more: logins do not ask for a code because of it until
    // the confirm route accepts one. The account page shows the picture after the redirect.
    handler: async (_req, reply, who, ctx) => {
      await beginTotp(ctx.db, ctx.key, who.memberId);
      return reply.redirect("/console/account", 303);
    },
  },
  {
    method: "POST",
    url: "/account/totp/confirm",
    fields: CODE_FIELDS,
    handler: (req, reply, who, ctx) => changeSecondFactor(req, reply, who, ctx, true),
  },
  {
    method: "POST",
    url: "/account/totp/remove",
    fields: CODE_FIELDS,
    handler: (req, reply, who, ctx) => changeSecondFactor(req, reply, who, ctx, false),
  },
];
