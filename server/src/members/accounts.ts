import type { Insertable, Updateable } from "kysely";
import type { Config } from "../config/config.js";
import type { Db } from "../db/connection.js";
import { nextRevision } from "../db/revisions.js";
import {
  checkPassword,
  createSession,
  hashPassword,
  hashToken,
  newToken,
  sessionPolicy,
} from "../sessions/auth.js";
import { normaliseEmail } from "./records.js";
import type { MemberTable } from "./tables.js";

/** A password reset link is valid for one hour and one use. */
export const RESET_VALID_MS = 60 * 60 * 1000;

/**
 * Checks an address and password. An unknown address, a member without a password and a wrong
 * password all take the same time and give the same null. A hash made at another cost than the
 * current one is made again at the current cost.
 */
export async function memberByPassword(db: Db, config: Config, email: string, password: string) {
  const member = await db
    .selectFrom("members")
    .select(["id", "password_hash"])
    .where("email", "=", normaliseEmail(email))
    .executeTakeFirst();
  const check = await checkPassword(password, member?.password_hash, config.scryptN);
  if (!check.ok || !member) return null;
  const memberId = Number(member.id);
  if (check.rehash) {
    const passwordHash = await hashPassword(password, config.scryptN);
    await db.updateTable("members").set({ password_hash: passwordHash }).where("id", "=", memberId).execute();
  }
  return memberId;
}

/** Checks an address and password and starts an app session for the member. */
export async function login(db: Db, config: Config, email: string, password: string) {
  const memberId = await memberByPassword(db, config, email, password);
  if (memberId === null) return null;
  return { memberId, sessionId: await createSession(db, memberId, sessionPolicy(config)) };
}

export function emptyMember(revision: number): Insertable<MemberTable> {
  return {
    email: null,
    password_hash: null,
    first_name: "",
    middle_name: "",
    last_name: "",
    function: "",
    company: "",
    bio: "",
    picture_id: null,
    twitter_profile: null,
    linkedin_profile: null,
    linkedin_profile_url: null,
    facebook_profile: null,
    facebook_profile_link: null,
    runkeeper_profile: null,
    runkeeper_profile_link: null,
    language: "L0",
    push_notifications: 1,
    revision,
    created_at: Date.now(),
  };
}

/** Adds a member with these columns beside the empty ones at a revision; answers its id. */
export async function addMember(
  db: Db,
  revision: number,
  columns: Partial<Insertable<MemberTable>>,
): Promise<number> {
  const row = await db
    .insertInto("members")
    .values({ ...emptyMember(revision), ...columns })
    .returning("id")
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/** Changes these columns of a member at a new revision, so that the phones fetch the profile again. */
export async function changeMember(
  db: Db,
  memberId: number,
  changes: Updateable<MemberTable>,
): Promise<void> {
  await db
    .updateTable("members")
    .set({ ...changes, revision: await nextRevision(db) })
    .where("id", "=", memberId)
    .execute();
}

/** Creates a member with an address and password; null when the address is taken. */
export async function createAccount(db: Db, config: Config, email: string, password: string) {
  const address = normaliseEmail(email);
  const passwordHash = await hashPassword(password, config.scryptN);
  return db.transaction().execute(async (trx) => {
    const taken = await trx
      .selectFrom("members")
      .select("id")
      .where("email", "=", address)
      .executeTakeFirst();
    if (taken) return null;
    const revision = await nextRevision(trx);
    const row = await trx
      .insertInto("members")
      .values({ ...emptyMember(revision), email: address, password_hash: passwordHash })
      .returning("id")
      .executeTakeFirstOrThrow();
    const memberId = Number(row.id);
    return { memberId, sessionId: await createSession(trx, memberId, sessionPolicy(config)) };
  });
}

/** A one-time reset token for the member with that address, or null when there is none. */
export async function createResetToken(
  db: Db,
  email: string,
): Promise<{ token: string; email: string } | null> {
  const member = await db
    .selectFrom("members")
    .select(["id", "email"])
    .where("email", "=", normaliseEmail(email))
    .executeTakeFirst();
  if (!member?.email) return null;
  const token = newToken();
  await db
    .insertInto("password_resets")
    .values({
      token_hash: hashToken(token),
      member_id: Number(member.id),
      expires_at: Date.now() + RESET_VALID_MS,
      used: 0,
    })
    .execute();
  return { token, email: member.email };
}

/** Whether a reset token may still be used. */
export async function resetTokenValid(db: Db, token: string): Promise<boolean> {
  const row = await db
    .selectFrom("password_resets")
    .select(["used", "expires_at"])
    .where("token_hash", "=", hashToken(token))
    .executeTakeFirst();
  return !!row && Number(row.used) === 0 && Number(row.expires_at) > Date.now();
}

/**
 * Sets a new password with a reset token and uses the token up. Everything that could still
 * let someone in ends with it: the member's other reset tokens, login codes and sessions, so a
 * stolen session, code or older link does not survive the reset. False when the token is not valid.
 */
export async function resetPassword(
  db: Db,
  config: Config,
  token: string,
  password: string,
): Promise<boolean> {
  const passwordHash = await hashPassword(password, config.scryptN);
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable("password_resets")
      .set({ used: 1 })
      .where("token_hash", "=", hashToken(token))
      .where("used", "=", 0)
      .where("expires_at", ">", Date.now())
      .returning("member_id")
      .executeTakeFirst();
    if (!used) return false;
    const memberId = Number(used.member_id);
    await trx
      .updateTable("members")
      .set({ password_hash: passwordHash })
      .where("id", "=", memberId)
      .execute();
    await trx.updateTable("password_resets").set({ used: 1 }).where("member_id", "=", memberId).execute();
    await trx.updateTable("login_codes").set({ used: 1 }).where("member_id", "=", memberId).execute();
    await trx.updateTable("sessions").set({ ended: 1 }).where("member_id", "=", memberId).execute();
    return true;
  });
}
