import type { Config } from "../config.js";
import { type EndpointModule, fieldsOf, text } from "../context.js";
import { escapeText, htmlPage as page } from "../html_page.js";
import { resetPassword, resetTokenValid } from "../members/accounts.js";
import { MAX_PASSWORD_LENGTH, MIN_PASSWORD_LENGTH, refusePassword } from "../members/password_rules.js";
import { AttemptCounter } from "../members/rate_limit.js";

/**
 * The address that links in mails start with: the configured public address, else this
 * server's own. Never taken from the request's Host header, which a sender can choose.
 */
export function publicBaseUrl(config: Config): string {
  if (config.publicUrl) return config.publicUrl.endsWith("/") ? config.publicUrl : `${config.publicUrl}/`;
  const host = config.host === "0.0.0.0" || config.host === "127.0.0.1" ? "localhost" : config.host;
  return `http://${host}:${config.port}/`;
}

function form(token: string, error = ""): string {
  return `${error ? `<p class="error">${escapeText(error)}</p>` : ""}
<form method="post" action="password_reset.php">
<input type="hidden" name="token" value="${escapeText(token)}">
<label for="password">New password (at least ${MIN_PASSWORD_LENGTH} characters)</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="${MIN_PASSWORD_LENGTH}">
<label for="repeat">Repeat new password</label>
<input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<button type="submit">Set password</button>
</form>`;
}

const EXPIRED =
  "<p>This link is not valid any more. Ask for a new one in the app under “Forgot password?”.</p>";

/** The page of the link in a password reset mail, where the member chooses a new password. */
export const passwordResetPage: EndpointModule = (app, ctx) => {
  const attempts = new AttemptCounter(ctx.db, "reset", ctx.config.authRateLimit);

  app.get("/password_reset.php", async (req, reply) => {
    const token = text(fieldsOf(req), "token", 100);
    if (!token || !(await resetTokenValid(ctx.db, token)))
      return page(reply, 400, "Set a new password", EXPIRED);
    return page(reply, 200, "Set a new password", form(token));
  });

  app.post("/password_reset.php", async (req, reply) => {
    if (!(await attempts.allow([`ip:${req.ip}`]))) {
      return page(reply, 429, "Set a new password", "<p>Too many attempts. Please wait a minute.</p>");
    }
    const fields = fieldsOf(req);
    const token = text(fields, "token", 100);
    const password = text(fields, "password", MAX_PASSWORD_LENGTH);
    const repeat = text(fields, "repeat", MAX_PASSWORD_LENGTH);
    if (!token || !(await resetTokenValid(ctx.db, token)))
      return page(reply, 400, "Set a new password", EXPIRED);
    if (password !== repeat)
      return page(reply, 400, "Set a new password", form(token, "The passwords differ."));
    const refusal = refusePassword(password);
    if (refusal) return page(reply, 400, "Set a new password", form(token, refusal));
    if (!(await resetPassword(ctx.db, ctx.config, token, password))) {
      return page(reply, 400, "Set a new password", EXPIRED);
    }
    return page(
      reply,
      200,
      "Password changed",
      "<p>Your new password is set. Log in with it in the Meridex app.</p>",
    );
  });
};
