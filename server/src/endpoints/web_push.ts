import {
  REMINDER_MINUTES,
  type ReminderMinutes,
  type WebPushChangeReply,
  type WebPushSettingsReply,
} from "../../../shared/wire.js";
import { BadRequest, type EndpointModule, fieldsOf, text } from "../http/context.js";
import { answeredBefore } from "../http/write_keys.js";
import { isDeviceKey } from "../members/login_codes.js";
import { readSubscription, subscribe, unsubscribe } from "../push/web_push_subscriptions.js";
import { credentialsOf, memberOf } from "../sessions/credentials.js";

/**
 * A member's web push and reminders: the server's key and the member's reminder lead
 * ("settings"), a browser's subscription held or ended ("subscribe", "unsubscribe" with the
 * app's key `device_key`), and the lead changed ("reminders", `minutes`).
 */
export const webPush: EndpointModule = (app, ctx) => {
  app.post("/webPush.php", async (req, reply) => {
    const memberId = await memberOf(ctx.db, "webPush", req);
    if (memberId === null) return reply.code(401).send({ success: false } satisfies WebPushChangeReply);
    const fields = fieldsOf(req);
    const action = text(fields, "action", 20);
    if (action === "settings") {
      const member = await ctx.db
        .selectFrom("members")
        .select("reminder_minutes")
        .where("id", "=", memberId)
        .executeTakeFirstOrThrow();
      return {
        success: true,
        key: await ctx.webPush.publicKey(),
        reminder_minutes: member.reminder_minutes as ReminderMinutes,
      } satisfies WebPushSettingsReply;
    }
    if (!["subscribe", "unsubscribe", "reminders"].includes(action)) throw new BadRequest("Unknown action");
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    if (action === "reminders") {
      const minutes = Number(text(fields, "minutes", 2));
      if (!(REMINDER_MINUTES as readonly number[]).includes(minutes))
        throw new BadRequest(`Field minutes must be one of ${REMINDER_MINUTES.join(", ")}`);
      await ctx.db
        .updateTable("members")
        .set({ reminder_minutes: minutes })
        .where("id", "=", memberId)
        .execute();
      return { success: true } satisfies WebPushChangeReply;
    }
    const endpoint = text(fields, "endpoint", 1000);
    if (action === "unsubscribe") {
      await unsubscribe(ctx.db, memberId, endpoint);
      return { success: true } satisfies WebPushChangeReply;
    }
    const sub = readSubscription(endpoint, text(fields, "p256dh", 200), text(fields, "auth", 100));
    if (!sub) throw new BadRequest("Not a push subscription");
    const deviceKey = text(fields, "device_key", 128);
    const outcome = await subscribe(
      ctx.db,
      memberId,
      String(credentialsOf("webPush", req).token),
      sub,
      isDeviceKey(deviceKey) ? deviceKey : "",
    );
    if (outcome === "refused") return reply.code(403).send({ success: false } satisfies WebPushChangeReply);
    return { success: true } satisfies WebPushChangeReply;
  });
};
