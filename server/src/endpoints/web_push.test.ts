/*
 * Sends webPush.php one request after another as a single logged-in member: the settings, a row of
 * refused requests, then a subscription held and ended. The steps build on each other, so the
 * default lead of 10 has to be read before it is set to 0.
 */
import { expect, it } from "vitest";
import { PROTOCOL_HEADER } from "../../../shared/wire.js";
import { demoMember, loginAs } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";

/**
 * 87 base64url characters carry the 65 bytes of an uncompressed P-256 point, the same length the
 * server's own key is checked for. The 22 characters below carry 16 bytes.
 */
const P256DH = `B${"q".repeat(86)}`;
const AUTH = "a".repeat(22);

describeServer("web push and reminder settings", (use) => {
  it("answers the key and the lead, holds a checked subscription and refuses bad fields", async () => {
    const s = use();
    const login = await loginAs(s, demoMember(50).email);
    const send = (fields: Record<string, unknown>) => s.post("webPush.php", { ...login, ...fields });

    const settings = await send({ action: "settings" });
    expect(String(settings.headers[PROTOCOL_HEADER.toLowerCase()])).toContain("web-push");
    expect(settings.json()).toEqual({
      success: true,
      key: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/),
      reminder_minutes: 10,
    });

    const refused: [string, Record<string, unknown>][] = [
      ["an unknown action", { action: "everything" }],
      ["a lead not offered", { action: "reminders", minutes: 7 }],
      [
        "a push service over http",
        { action: "subscribe", endpoint: "http://push.example/1", p256dh: P256DH, auth: AUTH },
      ],
      ["no address", { action: "subscribe", endpoint: "", p256dh: P256DH, auth: AUTH }],
      ["a short key", { action: "subscribe", endpoint: "https://push.example/1", p256dh: "Bq", auth: AUTH }],
      [
        "a secret not in base64url",
        { action: "subscribe", endpoint: "https://push.example/1", p256dh: P256DH, auth: "a/b+".repeat(6) },
      ],
    ];
    // The case's name is compared along with the status, so a failure shows which request was let
    // through.
    for (const [what, fields] of refused) expect([what, (await send(fields)).status]).toEqual([what, 400]);

    const sub = { endpoint: "https://push.example/device-1", p256dh: P256DH, auth: AUTH };
    expect((await send({ action: "subscribe", ...sub })).json()).toEqual({ success: true });
    expect((await send({ action: "reminders", minutes: 0 })).json()).toEqual({ success: true });
    // Zero is a lead of its own and must come back as 0, not fall back to the default of 10.
    expect((await send({ action: "settings" })).json().reminder_minutes).toBe(0);
    const held = () =>
      s.database.db
        .selectFrom("web_push_subscriptions")
        .select("member_id")
        .where("endpoint", "=", sub.endpoint)
        .execute();
    // Exactly one row may hold the endpoint, under the member whose login sent it.
    expect(await held()).toEqual([{ member_id: login.user_id }]);
    expect((await send({ action: "unsubscribe", endpoint: sub.endpoint })).json()).toEqual({ success: true });
    expect(await held()).toEqual([]);
  });
});
