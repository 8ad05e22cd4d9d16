import type { FastifyReply, FastifyRequest } from "fastify";
import {
  type AccountReply,
  type LoginReply,
  OWN_PROFILE_UNCHANGED,
  type OwnProfile,
  type ProfilesReply,
  type ResetReply,
} from "../../../shared/wire.js";
import { publicBaseUrl } from "../config/public_address.js";
import { CounterCache } from "../db/counter_cache.js";
import { watchOf } from "../db/revision_watch.js";
import { currentRevision, parseStamp, tombstonesSince } from "../db/revisions.js";
import { BadRequest, type EndpointModule } from "../http/context.js";
import { plainProtocol } from "../http/protocol.js";
import { RevisionCache, sendJson, shortDigest } from "../http/reply_cache.js";
import { Field, type FieldsOf, optional, routeFields, target } from "../http/route_fields.js";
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

const SEGMENTS_REFUSAL = "Field segments must name segments, comma-separated";

const password = () => optional(Field.text(MAX_PASSWORD_LENGTH));
const address = () => optional(Field.text(254));

/** The login, the registration, the reset mail and the own profile, told apart by their fields. */
const PROFILE_FIELDS = routeFields({
  in_email: address(),
  in_passw: password(),
  in_new_email: address(),
  in_new_passw: password(),
  in_her_passw: password(),
  reset_password: optional(Field.own()),
  incomplete_profile: optional(Field.own()),
  version: optional(Field.own()),
  session: optional(Field.own()),
  email: address(),
  in_lang: optional(Field.choice(["", "L0", "L1"], "Field in_lang must be L0 or L1")),
  push: optional(Field.choice(["", "0", "1"], "Field push must be 0 or 1")),
  segments: optional(Field.matching(600, /^(\d{1,9}(,\d{1,9}){0,49})?$/, SEGMENTS_REFUSAL)),
  first_name: optional(Field.text(100)),
  middle_name: optional(Field.text(50)),
  last_name: optional(Field.text(100)),
  function: optional(Field.text(200)),
  company: optional(Field.text(200)),
  in_bio: optional(Field.text(5000)),
  current_password: password(),
});
type ProfileFields = FieldsOf<typeof PROFILE_FIELDS>;
type PasswordField = "in_passw" | "in_new_passw" | "in_her_passw" | "current_password";

const ALL_PROFILES_FIELDS = routeFields({ method: Field.choice(["all"], "Unknown method") });
const PROFILE_UPDATE_FIELDS = routeFields({ last_update: optional(Field.own()) });

/**
 * A password of the form body only: passwords never count when they come in an address (except
 * under the plain protocol's profile, whose apps send every field of these requests there). The
 * body's fields are those of the checked fields that it holds.
 */
function bodyPassword(req: FastifyRequest, fields: ProfileFields, name: PasswordField): string {
  const inBody =
    plainProtocol(req) || (typeof req.body === "object" && req.body !== null && name in req.body);
  return inBody ? (fields[name] ?? "") : "";
}

/** Most own-profile versions kept (a conference's members). */
const MAX_KEPT_VERSIONS = 20_000;
const UNCHANGED = JSON.stringify(OWN_PROFILE_UNCHANGED);

export const profilesEndpoint: EndpointModule = (app, ctx) => {
  const attempts = new AttemptCounter(ctx.db, "auth", ctx.config.authRateLimit);
  /** Logins: every attempt counts for its client, a wrong password for its address too. */
  const logins = new LoginLimits(
    attempts,
    new AttemptCounter(ctx.db, "login failures", ctx.config.authRateLimit),
  );
  const limited = async (req: FastifyRequest, address: string) =>
    !(await attempts.allow([clientKey(req), `mail:${normaliseEmail(address)}`]));

  async function handleLogin(fields: ProfileFields, req: FastifyRequest, reply: FastifyReply) {
    const email = fields.in_email ?? "";
    const password = bodyPassword(req, fields, "in_passw");
    const outcome = await logins.attempt(clientKey(req), `mail:${normaliseEmail(email)}`, () =>
      login(ctx.db, ctx.config, email, password),
    );
    if (outcome.kind === "limited")
      return reply
        .code(429)
        .send({ succes: false, message: say(req, "tooManyAttempts") } satisfies LoginReply);
    if (outcome.kind === "wrong") return { succes: false } satisfies LoginReply;
    return {
      succes: true,
      user_id: outcome.value.memberId,
      session_id: outcome.value.sessionId,
    } satisfies LoginReply;
  }

  async function handleCreate(fields: ProfileFields, req: FastifyRequest, reply: FastifyReply) {
    const email = (fields.in_new_email ?? "").trim();
    const password = bodyPassword(req, fields, "in_new_passw");
    const repeated = bodyPassword(req, fields, "in_her_passw");
    const refused = (message: string): AccountReply => ({ succes: false, message });
    if (await limited(req, email)) return reply.code(429).send(refused(say(req, "tooManyAttempts")));
    if (!isValidEmail(email)) return refused(say(req, "enterValidEmail"));
    if (password !== repeated) return refused(say(req, "passwordsDiffer"));
    const refusal = refusePassword(password, requestLanguage(req));
    if (refusal) return refused(refusal);
    const session = await createAccount(ctx.db, ctx.config, email, password);
    if (!session) return refused("User already exists");
    return { succes: true, id: session.memberId, session_id: session.sessionId } satisfies AccountReply;
  }

  /**
   * Answers alike whether or not a member has the address, so the form does not tell who is a
   * member; the mail goes out after the answer.
   */
  async function handleReset(fields: ProfileFields, req: FastifyRequest, reply: FastifyReply) {
    const email = (fields.email ?? "").trim();
    if (await limited(req, email))
      return reply
        .code(429)
        .send({ success: false, message: say(req, "tooManyAttempts") } satisfies ResetReply);
    if (!isValidEmail(email))
      return { success: false, message: say(req, "enterValidEmail") } satisfies ResetReply;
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
    return { success: true, message: "" } satisfies ResetReply;
  }

  /**
   * The own profile, named by a digest of its content; an app holding that one gets the short
   * answer. The digest of each member's profile is kept until a member's row changes.
   */
  const watch = watchOf(ctx.db);
  const ownVersions = watch && new CounterCache<number, string>(watch, "members", MAX_KEPT_VERSIONS);
  async function handleOwnLoad(fields: ProfileFields, req: FastifyRequest, reply: FastifyReply) {
    const memberId = await memberOf(ctx.db, "ownProfileLoad", req);
    if (memberId === null) return reply.code(401).send({ error: "Not logged in" });
    if (fields.version !== undefined && fields.version === ownVersions?.held(memberId))
      return sendJson(reply, UNCHANGED);
    const mark = ownVersions?.mark();
    const own = await ownProfileOf(ctx.db, memberId);
    if (!own) return reply.code(401).send({ error: "Not logged in" });
    const version = shortDigest(JSON.stringify(own));
    ownVersions?.keep(memberId, version, mark);
    if (fields.version === version) return sendJson(reply, UNCHANGED);
    return { ...own, version } satisfies OwnProfile;
  }

  /**
   * Saves the own profile; limited like the login, since it tells whether an address is taken
   * and checks a password. A new e-mail address needs the current password (from the body), and
   * the old address is told of the change: a stolen session alone cannot take the account over.
   */
  async function handleOwnSave(fields: ProfileFields, req: FastifyRequest, reply: FastifyReply) {
    const memberId = await memberOf(ctx.db, "ownProfileSave", req);
    if (memberId === null) return reply.code(401).type("text/plain").send("not logged in");
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    if (!(await attempts.allow([clientKey(req), `member:${memberId}`])))
      return reply.code(429).type("text/plain").send(say(req, "tooManyAttempts"));
    const email = (fields.email ?? "").trim();
    if (!isValidEmail(email)) return reply.code(400).type("text/plain").send(say(req, "invalidEmail"));
    const language = fields.in_lang;
    const push = fields.push;
    // only an app that offers the choice sends the segments; without the field they stay
    const segments =
      fields.segments === undefined ? undefined : await chosenSegments(ctx.db, fields.segments);
    if (fields.segments !== undefined && segments === undefined) throw new BadRequest(SEGMENTS_REFUSAL);
    const changes = {
      first_name: (fields.first_name ?? "").trim(),
      middle_name: (fields.middle_name ?? "").trim(),
      last_name: (fields.last_name ?? "").trim(),
      email: normaliseEmail(email),
      function: (fields.function ?? "").trim(),
      company: (fields.company ?? "").trim(),
      bio: fields.in_bio ?? "",
      ...(language ? { language } : {}),
      ...(push ? { push_notifications: Number(push) } : {}),
      ...(segments !== undefined ? { segments } : {}),
    };
    const held = await loginOf(ctx.db, memberId);
    if (!held) return reply.code(401).type("text/plain").send("not logged in");
    const addressChanges = changes.email !== held.email;
    if (addressChanges) {
      const password = bodyPassword(req, fields, "current_password");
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

  app.post("/profiles.php", PROFILE_FIELDS.route, async (req, reply) => {
    const fields = PROFILE_FIELDS.of(req);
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
  app.get("/profiles.php", PROFILE_FIELDS.route, async (req, reply) => {
    if (plainProtocol(req)) {
      const fields = PROFILE_FIELDS.of(req);
      if ("in_email" in fields) return handleLogin(fields, req, reply);
      if ("in_new_email" in fields) return handleCreate(fields, req, reply);
    }
    return reply.code(405).header("Allow", "POST").send({ error: "Use POST with the fields in the body" });
  });

  ctx.targets.set(
    "POST profiles",
    target(ALL_PROFILES_FIELDS, async () => {
      const lastUpdate = await currentRevision(ctx.db);
      return { profiles: await profilesSince(ctx.db, 0), lastUpdate } satisfies ProfilesReply;
    }),
  );

  /**
   * The public profiles changed since the app's stamp, and the ids of members deleted since;
   * made once per revision for each stamp that clients send.
   */
  const updates = new RevisionCache<string>(watchOf(ctx.db));
  app.post("/profiles.content.php", PROFILE_UPDATE_FIELDS.route, async (req, reply) => {
    const since = parseStamp(PROFILE_UPDATE_FIELDS.of(req).last_update);
    const json = await updates.get(since, async () => {
      const lastUpdate = await currentRevision(ctx.db);
      const profiles = await profilesSince(ctx.db, since);
      const removed = since > 0 ? (await tombstonesSince(ctx.db, PROFILE_KIND, since)).map(Number) : [];
      return JSON.stringify({ profiles, removed, lastUpdate } satisfies ProfilesReply);
    });
    return sendJson(reply, json);
  });
};
