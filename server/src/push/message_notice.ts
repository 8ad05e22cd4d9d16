import type { ServerContext } from "../http/context.js";
import { memberById } from "../members/profiles.js";
import { noticeToMember } from "./notices.js";

/**
 * A new personal message tells its recipient's phones who sent it, in the recipient's language;
 * the message itself stays in the app.
 */
export async function noticeOfMessage(
  ctx: ServerContext,
  senderId: number,
  recipientId: number,
): Promise<void> {
  const [sender, recipient] = await Promise.all(
    [senderId, recipientId].map((id) =>
      memberById(ctx.db, id, ["first_name", "middle_name", "last_name", "language"]),
    ),
  );
  if (!recipient) return;
  const name = sender
    ? [sender.first_name, sender.middle_name, sender.last_name].filter((p) => p).join(" ")
    : "";
  const dutch = recipient.language === "L1";
  const title = dutch ? "Nieuw bericht" : "New message";
  const text = name ? `${dutch ? "Nieuw bericht van" : "New message from"} ${name}` : title;
  await noticeToMember(ctx, recipientId, { title, text, open: { kind: "message", from: senderId } });
}
