/*
 * Drives requests up to and past the server's limits and checks both sides: what is refused, and
 * what must still get through. The first suite covers form size, message rate, field lengths and
 * the size of an update; the second covers failed console logins. Each suite starts its server
 * with a low rate limit in its config, and the loops take their length from that config, so they
 * reach the limit in a few requests.
 */
import { expect, it } from "vitest";
import { consoleClient, ORGANISER_EMAIL } from "../test/console_client.js";
import { describeServer } from "../test/harness.js";
import { createSession } from "./sessions/auth.js";

describeServer(
  "request limits",
  (use) => {
    // Posts the payload exactly as written, without credentials, so a test controls the number of
    // pairs and bytes itself.
    const raw = (path: string, payload: string) =>
      use().app.inject({
        method: "POST",
        url: `/endpoint-1-9/${path}`,
        headers: { "content-type": "application/x-www-form-urlencoded" },
        payload,
      });
    // `names(3)` gives `n0=&n1=&n2=`: many pairs in few bytes.
    const names = (n: number) => Array.from({ length: n }, (_, i) => `n${i}=`).join("&");

    it("refuses a form of more pairs than the limit with 413, and takes one at the limit", async () => {
      expect((await raw("appContentUpdate.php", names(use().config.formPairLimit + 1))).statusCode).toBe(413);
      expect((await raw("appContentUpdate.php", names(use().config.formPairLimit))).statusCode).toBe(200);
    });

    it("keeps the body limit per route: the event update takes what other routes refuse", async () => {
      // A single pair of 200,017 characters, so the refusal comes from the size of the body and
      // not from the number of pairs.
      const big = `state[program][]=${"1".repeat(200_000)}`;
      expect((await raw("checkonline.php", big)).statusCode).toBe(413);
      // Each pair is 32 characters, so 20,000 of them with their separators make 659,999: well
      // over the size `checkonline.php` has just refused.
      const ids = Array.from({ length: 20_000 }, (_, i) => `state%5Bprogram%5D%5B%5D=${5_000_000 + i}`).join(
        "&",
      );
      expect(ids.length).toBeGreaterThan(200_000);
      expect((await raw("appContentUpdate.php", ids)).statusCode).toBe(200);
      expect((await raw("appContentUpdate.php", `${ids}&${"x".repeat(1024 * 1024)}`)).statusCode).toBe(413);
    });

    it("limits the messages a member sends per minute", async () => {
      const s = use();
      const token = await createSession(s.database.db, 4);
      const statuses: number[] = [];
      // Two more than the limit: with 5 that is seven messages, sent one after another so that the
      // order of the statuses is known.
      for (let i = 0; i < s.config.messageRateLimit + 2; i++) {
        const res = await s.post("personalContent.php", {
          action: "mess_post",
          personId: 4,
          sessionId: token,
          message: { to: 5, content: `message ${i}` },
        });
        statuses.push(res.status);
      }
      // Together the two checks fix the whole list: five answers of 200 in all and 429 for the
      // last two leave the 200s only the first five places.
      expect(statuses.filter((st) => st === 200)).toHaveLength(s.config.messageRateLimit);
      expect(statuses.slice(-2)).toEqual([429, 429]);
    });

    it.each([
      ["a push token over the field's length", "push.register.php", { device_id: "t".repeat(1001) }],
      ["a device key over its length", "push.register.php", { device_id: "t", device_key: "k".repeat(129) }],
      ["a linking code over its length", "social.php", { action: "link", link_code: "c".repeat(101) }],
      [
        "a login code purpose over its length",
        "login_code.php",
        { action: "create", purpose: "p".repeat(11) },
      ],
    ])("refuses %s with 400 and keeps nothing", async (_case, path, fields) => {
      const s = use();
      const token = await createSession(s.database.db, 12);
      // Counts whole tables and not just member 12's rows, so a row stored under another member
      // would show too.
      const counts = () =>
        Promise.all(
          (["push_tokens", "login_codes", "social_accounts"] as const).map((t) =>
            s.database.db
              .selectFrom(t)
              .select((eb) => eb.fn.countAll().as("n"))
              .executeTakeFirstOrThrow(),
          ),
        );
      const before = await counts();
      // The case's fields are spread last, so the overlong `device_key` replaces the valid one of
      // 64 characters.
      const res = await s.post(path, {
        user_id: 12,
        session_id: token,
        device_key: "k".repeat(64),
        ...fields,
      });
      expect(res.status).toBe(400);
      expect(await counts()).toEqual(before);
    });

    it("sends a conversation's new message, not the whole conversation, after it is added", async () => {
      const s = use();
      const [a, b] = [await createSession(s.database.db, 9), await createSession(s.database.db, 10)];
      const call = (personId: number, sessionId: string, fields: Record<string, unknown>) =>
        s.post("personalContent.php", { personId, sessionId, ...fields });
      // Four long messages and the later short one make five, exactly this suite's
      // `messageRateLimit`; another send by member 9 within the minute would be refused.
      for (let i = 0; i < 4; i++)
        await call(9, a, { action: "mess_post", message: { to: 10, content: "x".repeat(4000) } });
      // Taken after the long messages and before the short one, so that the next poll has just one
      // message to report.
      const stamp = (await call(10, b, { action: "personal_updates", lastUpdate: 0 })).json().last_update;
      await call(9, a, { action: "mess_post", message: { to: 10, content: "one more" } });
      const update = await call(10, b, { action: "personal_updates", lastUpdate: stamp });
      const [conversation] = update.json().content.mess.content.conversation_updates;
      expect(conversation.changes_only).toBe(true);
      expect(conversation.messages.map((m: { content: string[] }) => m.content[0])).toEqual(["one more"]);
      // The conversation holds over 16,000 characters by now, so an answer that carried it whole
      // could not pass.
      expect(update.body.length).toBeLessThan(2000);
    });
  },
  { config: { messageRateLimit: 5 } },
);

describeServer(
  "console login limits",
  (use) => {
    // A new client for every attempt, so attempts have only the address and the email in common.
    const attempt = async (ip: string, password: string) => {
      const client = consoleClient(use(), "localhost", ip);
      await client.get("/console/login");
      return (await client.post("/console/login", { email: ORGANISER_EMAIL, password })).status;
    };

    it("counts failures for the address: a right password from another client still gets in", async () => {
      const s = use();
      const limit = s.config.authRateLimit;
      const guesses: number[] = [];
      // Runs `limit + 1` times: with 10, ten guesses get 401 and the eleventh 429.
      for (let i = 0; i <= limit; i++) guesses.push(await attempt("10.0.0.1", `guess-${i}`));
      expect(guesses).toEqual([...Array(limit).fill(401), 429]);
      // the guessing client is over its own limit, even with the right password
      expect(await attempt("10.0.0.1", s.config.demoPassword)).toBe(429);
      // another client's wrong password meets the address's failures; its right one gets in
      expect(await attempt("10.0.0.2", "one-more-guess")).toBe(429);
      expect(await attempt("10.0.0.3", s.config.demoPassword)).toBe(303);
    });
  },
  { config: { authRateLimit: 10 } },
);
