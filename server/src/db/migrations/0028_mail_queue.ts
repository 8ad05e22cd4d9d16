import type { Migration } from "../migrate.js";
import { bigint, withAutoId } from "../schema.js";

/** Mails waiting to be sent, each as its whole message; a sender takes the due ones. */
export const mailQueue: Migration = {
  name: "0028_mail_queue",
  async up(db, dialect) {
    await withAutoId(db.schema.createTable("mail_queue"), dialect)
      .addColumn("recipient", "varchar(254)", (c) => c.notNull())
      .addColumn("message", "text", (c) => c.notNull())
      .addColumn("attempts", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("due_at", bigint, (c) => c.notNull())
      .addColumn("last_error", "text")
      .addColumn("failed_at", bigint)
      .addColumn("created_at", bigint, (c) => c.notNull())
      .execute();
    await db.schema.createIndex("mail_queue_due").on("mail_queue").columns(["failed_at", "due_at"]).execute();
  },
};
