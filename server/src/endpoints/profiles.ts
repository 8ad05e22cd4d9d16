import type { FastifyReply, FastifyRequest } from "fastify";
import { OWN_PROFILE_UNCHANGED, type OwnProfile, type ProfilesReply } from "../../../shared/wire.js";
import { publicBaseUrl } from "../config/public_address.js";
import { watchOf } from "../db/revision_watch.js";
import { currentRevision, parseStamp, tombstonesSince } from "../db/revisions.js";
import { BadRequest, type EndpointModule, type Fields, fieldsOf, text } from "../http/context.js";
import { plainProtocol } from "../http/protocol.js";
import { RevisionCache, sendJson, shortDigest } from "../http/reply_cache.js";
import { answeredBefore, sendAnswer, textAnswer, writeOnce } from "../http/write_keys.js";
import { createAccount, createResetToken, login } from "../members/accounts.js";
import { PROFILE_KIND } from "../members/erase.js";
import { LoginLimits } from "../members/login_limits.js";
import { queueMails } from "../members/mail.js";
import { MAX_PASSWORD_LENGTH, refusePassword } from "../members/password_rules.js";
import { chosenSegments, loginOf, ownProfileOf, profilesSince, saveOwnProfile } from "../members/profiles.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { isValidEmail, normaliseEmail } from "../members/records.js";
import { verifyPassword } from "../sessions/auth.js";
import { memberOf } from "../sessions/credentials.js";
import { requestLanguage, say } from "../texts/texts.js";

/** The save's answer when a new e-mail address came without the right current password. */
export const PASSWORD_NEEDED = "current password needed";

function clientKey(req: FastifyRequest): string {
  return `ip:${req.ip}`;
}

/**
 * A field of the form body only: passwords never count when they come in an address (except
 * under the plain protocol's profile, whose apps send every field of these requests there).
 */
function bodyText(req: FastifyRequest, name: string, max: number): string {
  if (plainProtocol(req)) return text(fieldsOf(req), name, max);
  return req.body && typeof req.body === "object" ? text(req.body as Fields, name, max) : "";
}

export const profilesEndpoint: EndpointModule = (app, ctx) => {
  const attempts = new AttemptCounter(ctx.db, "auth", ctx.config.authRateLimit);
  /** Logins: every attempt counts for its client, a wrong password for its address too. */
  const logins = new LoginLimits(
    attempts,
    new AttemptCounter(ctx.db, "login failures", ctx.config.authRateLimit),
  );
  const limited = async (req: FastifyRequest, address: string) =>
    !(await attempts.allow([clientKey(req), `mail:${normaliseEmail(address)}`]));

  async function handleLogin(fields: Fields, req: FastifyRequest, reply: FastifyReply) {
    const email = text(fields, "in_email", 254);
    const password = bodyText(req, "in_passw", MAX_PASSWORD_LENGTH);
    const outcome = await logins.attempt(clientKey(req), `mail:${normaliseEmail(email)}`, () =>
      login(ctx.db, ctx.config, email, password),
    );
    if (outcome.kind === "limited")
      return reply.code(429).send({ succes: false, message: say(req, "tooManyAttempts") });
    if (outcome.kind === "wrong") return { succes: false };
    return { succes: true, user_id: outcome.value.memberId, session_id: outcome.value.sessionId };
  }

  async function handleCreate(fields: Fields, req: FastifyRequest, reply: FastifyReply) {
    const email = text(fields, "in_new_email", 254).trim();
    const password = bodyText(req, "in_new_passw", MAX_PASSWORD_LENGTH);
    const repeated = bodyText(req, "in_her_passw", MAX_PASSWORD_LENGTH);
    if (await limited(req, email))
      return reply.code(429).send({ succes: false, message: say(req, "tooManyAttempts") });
    if (!isValidEmail(email)) return { succes: false, message: say(req, "enterValidEmail") };
    if (password !== repeated) return { succes: false, message: say(req, "passwordsDiffer") };
    const refusal = refusePassword(password, requestLanguage(req));
    if (refusal) return { succes: false, message: refusal };
    const session = await createAccount(ctx.db, ctx.config, email, password);
    if (!session) return { succes: false, message: "User already exists" };
    return { succes: true, id: session.memberId, session_id: session.sessionId };
  }

  /**
   * Answers alike whether or not a member has the address, so the form does not tell who is a
   * member; the mail goes out after the answer.
   */
  async function handleReset(fields: Fields, req: FastifyRequest, reply: FastifyReply) {
    const email = text(fields, "email", 254).trim();
    if (await limited(req, email))
      return reply.code(429).send({ success: false, message: say(req, "tooManyAttempts") });
    if (!isValidEmail(email)) return { success: false, message: say(req, "enterValidEmail") };
    const reset = await createResetToken(ctx.db, email);
    if (reset) {
      const link = `${publicBaseUrl(ctx.config)}endpoint-1-9/password_reset.php?token=${reset.token}`;
      await queueMails(ctx.db, ctx.config, [
        {
          to: reset.email,
          subject: "Meridex: set a new password",
          text: `Someone asked to set a new password for your Meridex account.\n\nOpen this link within an hour to choose a new password:\n${link}\n\nIf it was not you, ignore this mail; your password stays as it is.\n`,
        },
      ]);
    }
    return { success: true, message: "" };
  }

  /** The own profile, named by a digest of its content; an app holding that one gets the short answer. */
  async function handleOwnLoad(fields: Fields, req: FastifyRequest, reply: FastifyReply) {
    const memberId = await memberOf(ctx.db, "ownProfileLoad", req);
    const own = memberId === null ? undefined : await ownProfileOf(ctx.db, memberId);
    if (!own) return reply.code(401).send({ error: "Not logged in" });
    const version = shortDigest(JSON.stringify(own));
    if (fields.version === version) return OWN_PROFILE_UNCHANGED;
    return { ...own, version } satisfies OwnProfile;
  }

  /**
   * Saves the own profile; limited like the login, since it tells whether an address is taken
   * and checks a password. A new e-mail address needs the current password (from the body), and
   * the old address is told of the change: a stolen session alone cannot take the account over.
   */
  async function handleOwnSave(fields: Fields, req: FastifyRequest, reply: FastifyReply) {
    const memberId = await memberOf(ctx.db, "ownProfileSave", req);
    if (memberId === null) return reply.code(401).type("text/plain").send("not logged in");
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    if (!(await attempts.allow([clientKey(req), `member:${memberId}`])))
      return reply.code(429).type("text/plain").send(say(req, "tooManyAttempts"));
    const email = text(fields, "email", 254).trim();
    if (!isValidEmail(email)) return reply.code(400).type("text/plain").send(say(req, "invalidEmail"));
    const language = text(fields, "in_lang", 2);
    const push = text(fields, "push", 1);
    if (language && language !== "L0" && language !== "L1")
      throw new BadRequest("Field in_lang must be L0 or L1");
    if (push && push !== "0" && push !== "1") throw new BadRequest("Field push must be 0 or 1");
    // only an app that offers the choice sends the segments; without the field they stay
    const segments =
      "segments" in fields ? await chosenSegments(ctx.db, text(fields, "segments", 600)) : undefined;
    if (segments === undefined && "segments" in fields)
      throw new BadRequest("Field segments must name segments, comma-separated");
    const changes = {
      first_name: text(fields, "first_name", 100).trim(),
      middle_name: text(fields, "middle_name", 50).trim(),
      last_name: text(fields, "last_name", 100).trim(),
      email: normaliseEmail(email),
      function: text(fields, "function", 200).trim(),
      company: text(fields, "company", 200).trim(),
      bio: text(fields, "in_bio", 5000),
      ...(language ? { language } : {}),
      ...(push ? { push_notifications: Number(push) } : {}),
      ...(segments !== undefined ? { segments } : {}),
    };
    const held = await loginOf(ctx.db, memberId);
    if (!held) return reply.code(401).type("text/plain").send("not logged in");
    const addressChanges = changes.email !== held.email;
    if (addressChanges) {
      const password = bodyText(req, "current_password", MAX_PASSWORD_LENGTH);
      if (!(await verifyPassword(password, held.password_hash, ctx.config.scryptN)))
        return reply.code(403).type("text/plain").send(PASSWORD_NEEDED);
    }
    const outcome = await writeOnce(ctx.db, req, async (trx) =>
      (await saveOwnProfile(trx, memberId, changes))
        ? { saved: true, answer: textAnswer("success") }
        : { saved: false, answer: textAnswer(say(req, "emailInUse"), 409) },
    );
    if (outcome.saved && addressChanges && held.email) {
      await queueMails(ctx.db, ctx.config, [
        {
          to: held.email,
          subject: "Meridex: your e-mail address was changed",
          text: `The e-mail address of your Meridex account was changed to ${changes.email}.\n\nIf it was not you, answer this mail so that we can give the account back to you.\n`,
        },
      ]);
    }
    return sendAnswer(reply, outcome.answer);
  }

  app.post("/profiles.php", async (req, reply) => {
    const fields = fieldsOf(req);
    if ("in_email" in fields) return handleLogin(fields, req, reply);
    if ("in_new_email" in fields) return handleCreate(fields, req, reply);
    if ("reset_password" in fields) return handleReset(fields, req, reply);
    if ("incomplete_profile" in fields) return handleOwnLoad(fields, req, reply);
    if ("session" in fields) return handleOwnSave(fields, req, reply);
    throw new BadRequest("Unknown profiles request");
  });

  /**
   * Passwords never travel in an address: a GET of profiles.php is refused, except under the
   * plain protocol's profile, whose apps log in and register by a GET with the query.
   */
  app.get("/profiles.php", async (req, reply) => {
    if (plainProtocol(req)) {
      const fields = fieldsOf(req);
      if ("in_email" in fields) return handleLogin(fields, req, reply);
      if ("in_new_email" in fields) return handleCreate(fields, req, reply);
    }
    return reply.code(405).header("Allow", "POST").send({ error: "Use POST with the fields in the body" });
  });

  ctx.targets.set("POST profiles", async (fields) => {
    if (text(fields, "method", 20) !== "all") throw new BadRequest("Unknown method");
    const lastUpdate = await currentRevision(ctx.db);
    return { profiles: await profilesSince(ctx.db, 0), lastUpdate } satisfies ProfilesReply;
  });

  /**
   * The public profiles changed since the app's stamp, and the ids of members deleted since;
   * made once per revision for each stamp that clients send.
   */
  const updates = new RevisionCache<string>(watchOf(ctx.db));
  app.post("/profiles.content.php", async (req, reply) => {
    const since = parseStamp(fieldsOf(req).last_update);
    const json = await updates.get(since, async () => {
      const lastUpdate = await currentRevision(ctx.db);
      const profiles = await profilesSince(ctx.db, since);
      const removed = since > 0 ? (await tombstonesSince(ctx.db, PROFILE_KIND, since)).map(Number) : [];
      return JSON.stringify({ profiles, removed, lastUpdate } satisfies ProfilesReply);
    });
    return sendJson(reply, json);
  });
};
