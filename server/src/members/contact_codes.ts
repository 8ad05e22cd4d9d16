import { createHmac, randomBytes, timingSafeEqual } from "node:crypto";
import { CONTACT_CODE_TAG, type ContactRefusal, readContactCode } from "../../../shared/wire.js";
import type { Db } from "../db/connection.js";
import type { MemberEraser } from "./erase.js";

/**
 * The members' contact codes: "MXC1.<member id>.<serial>.<signature>", signed with the server's
 * contact code key (HMAC-SHA-256, cut to 128 bits). A member has one code that counts, the one
 * whose serial is held here; a new code draws a new serial, so the last one is withdrawn. The
 * code carries no secret: anyone who sees it may add the member, which is what it is shown for.
 */

export interface ContactCodeTable {
  member_id: number;
  serial: string;
  created_at: number;
}

declare module "../db/types.js" {
  interface Tables {
    contact_codes: ContactCodeTable;
  }
}

const SIGNATURE_BYTES = 16;

function signature(key: string, memberId: number, serial: string): Buffer {
  return createHmac("sha256", Buffer.from(key, "hex"))
    .update(`${CONTACT_CODE_TAG}.${memberId}.${serial}`)
    .digest()
    .subarray(0, SIGNATURE_BYTES);
}

/** The code of a member's serial. */
export function contactCodeText(key: string, memberId: number, serial: string): string {
  return `${CONTACT_CODE_TAG}.${memberId}.${serial}.${signature(key, memberId, serial).toString("base64url")}`;
}

const newSerial = () => randomBytes(12).toString("base64url");

async function heldSerial(db: Db, memberId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom("contact_codes")
    .select("serial")
    .where("member_id", "=", memberId)
    .executeTakeFirst();
  return row?.serial;
}

/** The member's code that counts; the first ask draws it. */
export async function currentContactCode(db: Db, key: string, memberId: number): Promise<string> {
  let serial = await heldSerial(db, memberId);
  if (serial === undefined) {
    await db
      .insertInto("contact_codes")
      .values({ member_id: memberId, serial: newSerial(), created_at: Date.now() })
      .onConflict((oc) => oc.column("member_id").doNothing())
      .execute();
    serial = (await heldSerial(db, memberId)) as string;
  }
  return contactCodeText(key, memberId, serial);
}

/** A new code for the member: the one before is withdrawn. */
export async function renewContactCode(db: Db, key: string, memberId: number): Promise<string> {
  const serial = newSerial();
  await db
    .insertInto("contact_codes")
    .values({ member_id: memberId, serial, created_at: Date.now() })
    .onConflict((oc) => oc.column("member_id").doUpdateSet({ serial, created_at: Date.now() }))
    .execute();
  return contactCodeText(key, memberId, serial);
}

/**
 * The member a scanned code names, or why it is refused: not in the form of a code or not
 * signed with our key ("foreign"), not the member's code that counts or of a member who left
 * ("withdrawn"), or the scanner's own code.
 */
export async function memberOfContactCode(
  db: Db,
  key: string,
  text: string,
  scannerId: number,
): Promise<{ memberId: number } | { refused: ContactRefusal }> {
  const parts = readContactCode(text);
  if (!parts) return { refused: "foreign" };
  const given = Buffer.from(parts.signature, "base64url");
  const expected = signature(key, parts.memberId, parts.serial);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return { refused: "foreign" };
  if ((await heldSerial(db, parts.memberId)) !== parts.serial) return { refused: "withdrawn" };
  if (parts.memberId === scannerId) return { refused: "own" };
  return { memberId: parts.memberId };
}

/** A member's code goes with the member: a code shown before then is withdrawn. */
export const eraseContactCode: MemberEraser = async (trx, memberId) => {
  await trx.deleteFrom("contact_codes").where("member_id", "=", memberId).execute();
};
