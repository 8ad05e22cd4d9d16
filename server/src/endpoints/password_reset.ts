/*
 * Serves the page behind the link in a reset mail: GET shows the form for a valid token, POST
 * checks the input and sets the new password. The token travels from the query into a hidden field
 * of the form and back with the post, so no login session is involved. Mistakes the member can
 * correct bring the form back with the same token, while an unusable token ends in a plain
 * paragraph.
 */
import type { FastifyReply } from "fastify";
import type { EndpointModule } from "../http/context.js";
import { escapeText, htmlPage as page } from "../http/html_page.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { resetPassword, resetTokenValid } from "../members/accounts.js";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, refusePassword } from "../members/password_rules.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { type Language, requestLanguage, type TextName, textIn } from "../texts/texts.js";

function form(language: Language, token: string, error = ""): string {
  // The token comes straight from the request, so it is escaped like the texts; a quote in it
  // would otherwise end the value attribute.
  return `${error ? `<p class="error">${escapeText(error)}</p>` : ""}
<form method="post" action="password_reset.php">
<input type="hidden" name="token" value="${escapeText(token)}">
<label for="password">${escapeText(textIn(language, "resetNewPassword", { min: MIN_PASSWORD_LENGTH }))}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<label for="repeat">${escapeText(textIn(language, "resetRepeat"))}</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button type="submit">${escapeText(textIn(language, "resetSubmit"))}</button>
</form>`;
}

const paragraph = (language: Language, name: TextName) => `<p>${escapeText(textIn(language, name))}</p>`;

/** A page of the reset in the browser's language: the form, or a paragraph of what happened. */
function resetPage(
  reply: FastifyReply,
  language: Language,
  status: number,
  body: string,
  title: TextName = "resetTitle",
) {
  return page(reply, status, textIn(language, title), body, language);
}

/**
 * A missing field is no schema error here: the handlers read it as an empty string and can still
 * answer with a page in the reader's language.
 */
const RESET_FIELDS = routeFields({
  token: optional(Field.text(100)),
  password: optional(Field.text(MAX_PASSWORD_LENGTH)),
  repeat: optional(Field.text(MAX_PASSWORD_LENGTH)),
});

/** The page of the link in a password reset mail, where the member chooses a new password. */
export const passwordResetPage: EndpointModule = (app, ctx) => {
  const attempts = new AttemptCounter(ctx.db, "reset", ctx.config.authRateLimit);

  app.get("/password_reset.php", RESET_FIELDS.route, async (req, reply) => {
    const language = requestLanguage(req);
    const token = RESET_FIELDS.of(req).token ?? "";
    // Checking does not use the token up, because the post of this form must still find it valid.
    if (!token || !(await resetTokenValid(ctx.db, token)))
      return resetPage(reply, language, 400, paragraph(language, "resetExpired"));
    return resetPage(reply, language, 200, form(language, token));
  });

  app.post("/password_reset.php", RESET_FIELDS.route, async (req, reply) => {
    const language = requestLanguage(req);
    // Counted per IP address before the token is looked up, so posts with wrong tokens use up the
    // limit as well.
    if (!(await attempts.allow([`ip:${req.ip}`]))) {
      return resetPage(reply, language, 429, paragraph(language, "tooManyAttempts"));
    }
    const { token = "", password = "", repeat = "" } = RESET_FIELDS.of(req);
    const expired = () => resetPage(reply, language, 400, paragraph(language, "resetExpired"));
    if (!token || !(await resetTokenValid(ctx.db, token))) return expired();
    // The checks on the input come before the token is spent, so a typing mistake costs only
    // another try with the same link.
    if (password !== repeat)
      return resetPage(reply, language, 400, form(language, token, textIn(language, "passwordsDiffer")));
    const refusal = refusePassword(password, language);
    if (refusal) return resetPage(reply, language, 400, form(language, token, refusal));
    // The token can stop being usable between the check above and this call, for example when the
    // same form is posted twice; a false result therefore gets the expired page too.
    if (!(await resetPassword(ctx.db, ctx.config, token, password))) return expired();
    return resetPage(reply, language, 200, paragraph(language, "resetDone"), "resetDoneTitle");
  });
};
