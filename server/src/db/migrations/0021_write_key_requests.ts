import { keyDigest, seal } from "../../http/write_key_seal.js";
import type { Migration } from "../migrate.js";

/**
 * A key's record names the endpoint and a digest of the request it answered, names the key by its
 * digest and keeps the answer sealed, and is written in the transaction of the write: claims left
 * unanswered by a server that stopped are given up, the answered ones are kept in the new form.
 */
export const writeKeyRequests: Migration = {
  name: "0021_write_key_requests",
  async up(db) {
    await db.schema
      .alterTable("write_keys")
      .addColumn("endpoint", "varchar(200)", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.schema
      .alterTable("write_keys")
      .addColumn("body_hash", "varchar(64)", (c) => c.notNull().defaultTo(""))
      .execute();
    await db.deleteFrom("write_keys").where("status", "is", null).execute();
    const held: { member_id: number; key: string; body: string | null }[] = await db
      .selectFrom("write_keys")
      .select(["member_id", "key", "body"])
      .execute();
    for (const row of held)
      await db
        .updateTable("write_keys")
        .set({ key: keyDigest(row.key), body: row.body === null ? null : seal(row.key, row.body) })
        .where("member_id", "=", row.member_id)
        .where("key", "=", row.key)
        .execute();
  },
};
