/*
 * Answers the web push requests of a logged-in member. The route checks the fields, the
 * credentials give the member, and the action then picks one branch. Reading the settings returns
 * early, while the three changing actions first pass the check for a write that was answered
 * before.
 */
import {
  REMINDER_MINUTES,
  type ReminderMinutes,
  type WebPushChangeReply,
  type WebPushSettingsReply,
} from "../../../shared/wire.js";
import { BadRequest, type EndpointModule } from "../http/context.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore } from "../http/write_keys.js";
import { isDeviceKey } from "../members/login_codes.js";
import { reminderMinutesOf, setReminderMinutes } from "../members/profiles.js";
import { readSubscription, subscribe, unsubscribe } from "../push/web_push_subscriptions.js";
import { credentialsOf, memberOf } from "../sessions/credentials.js";

/**
 * Choices are compared as text, hence the leads mapped to strings. Fields are optional here
 * because each action needs different ones; only "reminders" has its need stated, and a missing
 * subscription field is caught in the handler.
 */
const WEB_PUSH_FIELDS = routeFields(
  {
    action: Field.choice(["settings", "subscribe", "unsubscribe", "reminders"], "Unknown action"),
    minutes: optional(
      Field.choice(
        REMINDER_MINUTES.map(String),
        `Field minutes must be one of ${REMINDER_MINUTES.join(", ")}`,
      ),
    ),
    endpoint: optional(Field.text(1000)),
    p256dh: optional(Field.text(200)),
    auth: optional(Field.text(100)),
    device_key: optional(Field.text(128)),
  },
  { when: "action", needs: { reminders: ["minutes"] } },
);

/**
 * A member's web push and reminders: the server's key and the member's reminder lead
 * ("settings"), a browser's subscription held or ended ("subscribe", "unsubscribe" with the
 * app's key `device_key`), and the lead changed ("reminders", `minutes`).
 */
export const webPush: EndpointModule = (app, ctx) => {
  app.post("/webPush.php", WEB_PUSH_FIELDS.route, async (req, reply) => {
    const memberId = await memberOf(ctx.db, "webPush", req);
    if (memberId === null) return reply.code(401).send({ success: false } satisfies WebPushChangeReply);
    const fields = WEB_PUSH_FIELDS.of(req);
    const action = fields.action;
    if (action === "settings") {
      return {
        success: true,
        key: await ctx.webPush.publicKey(),
        reminder_minutes: (await reminderMinutesOf(ctx.db, memberId)) as ReminderMinutes,
      } satisfies WebPushSettingsReply;
    }
    // When this is true the reply is returned as it stands and nothing below runs, so a repeated
    // request does not write twice.
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    if (action === "reminders") {
      // The route has already demanded `minutes` for this action, so "10" becomes 10. Without that
      // rule a missing field would turn into NaN here.
      const minutes = Number(fields.minutes);
      await setReminderMinutes(ctx.db, memberId, minutes);
      return { success: true } satisfies WebPushChangeReply;
    }
    const endpoint = fields.endpoint ?? "";
    if (action === "unsubscribe") {
      await unsubscribe(ctx.db, memberId, endpoint);
      return { success: true } satisfies WebPushChangeReply;
    }
    // Missing fields arrive as empty strings, so an incomplete subscription ends in the same 400
    // as a malformed one.
    const sub = readSubscription(endpoint, fields.p256dh ?? "", fields.auth ?? "");
    if (!sub) throw new BadRequest("Not a push subscription");
    const deviceKey = fields.device_key ?? "";
    // A device key of the wrong form does not fail the request; it is passed on as an empty
    // string. A refusal by subscribe gives 403, apart from the 400 for unreadable fields.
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
