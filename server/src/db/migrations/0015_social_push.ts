/*
 * Creates three separate tables: lasting links between members and network accounts, short-lived
 * flows that expire, and push tokens. Members are referenced by plain id, without foreign keys.
 */
import type { Migration } from "../migrate.js";
import { bigint } from "../schema.js";

/** Members' social network accounts, social login and linking flows in progress, and push tokens. */
export const socialPush: Migration = {
  name: "0015_social_push",
  async up(db) {
    // The key gives a network account to one member at most.
    await db.schema
      .createTable("social_accounts")
      .addColumn("network", "varchar(20)", (c) => c.notNull())
      .addColumn("subject", "varchar(255)", (c) => c.notNull())
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("access_token", "text")
      .addColumn("created_at", bigint, (c) => c.notNull())
      .addPrimaryKeyConstraint("social_accounts_pk", ["network", "subject"])
      .execute();
    // The rule in the other direction: a member has at most one account per network, so linking a
    // second one fails until the first is removed.
    await db.schema
      .createIndex("social_accounts_member")
      .on("social_accounts")
      .columns(["member_id", "network"])
      .unique()
      .execute();

    // A flow is found by the hash of its state. member_id may be null, since a flow can start
    // without a known member.
    await db.schema
      .createTable("social_flows")
      .addColumn("state_hash", "varchar(64)", (c) => c.primaryKey())
      .addColumn("browser_hash", "varchar(64)", (c) => c.notNull())
      .addColumn("network", "varchar(20)", (c) => c.notNull())
      .addColumn("member_id", bigint)
      .addColumn("web", "integer", (c) => c.notNull())
      .addColumn("device_hash", "varchar(64)")
      .addColumn("code_verifier", "varchar(200)", (c) => c.notNull())
      .addColumn("nonce", "varchar(200)", (c) => c.notNull())
      .addColumn("expires_at", bigint, (c) => c.notNull())
      .execute();

    // The token itself is the key, so it belongs to one member and session at a time; registering
    // it again must update that row.
    await db.schema
      .createTable("push_tokens")
      .addColumn("token", "varchar(500)", (c) => c.primaryKey())
      .addColumn("member_id", bigint, (c) => c.notNull())
      .addColumn("session_hash", "varchar(64)", (c) => c.notNull())
      .addColumn("updated_at", bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("push_tokens_member").on("push_tokens").column("member_id").execute();
    // Lets the tokens of one session be found without knowing the member.
    await db.schema.createIndex("push_tokens_session").on("push_tokens").column("session_hash").execute();
  },
};
