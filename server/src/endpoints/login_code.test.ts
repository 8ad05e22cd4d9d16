/*
 * Runs one-time login codes through their life: made from a logged-in session, exchanged for a new
 * one, repeated under a write key, and expired. Each case logs in for itself and makes its own
 * code. Two cases also reach into the login_codes table, to count rows and to move the expiry.
 */
import { expect, it } from "vitest";
import { demoMember, loginAs } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";

const DEVICE = "d".repeat(64);

describeServer("login codes", (use) => {
  const member = demoMember(0);
  const create = async () => {
    const login = await loginAs(use(), member.email);
    const reply = await use().post("login_code.php", {
      action: "create",
      user_id: login.user_id,
      session_id: login.session_id,
      device_key: DEVICE,
    });
    return { login, created: reply.json() as { success: boolean; login_code: string } };
  };
  // Sends no session: the member id, the code and the device key are all an exchange has to show.
  const exchange = (userId: number, code: string) =>
    use().post("login_code.php", {
      action: "exchange",
      user_id: userId,
      login_code: code,
      device_key: DEVICE,
    });

  it("exchanges a code once, for the member it was made for, for a new session", async () => {
    const { login, created } = await create();
    expect(created.success).toBe(true);
    expect(created.login_code).toMatch(/^[0-9a-f]{64}$/);
    // The wrong member tries first, and the exchange after it still succeeds, so a failed attempt
    // must not use the code up.
    expect((await exchange(demoMember(1).id, created.login_code)).status).toBe(401);
    const exchanged = (await exchange(login.user_id, created.login_code)).json();
    expect(exchanged.success).toBe(true);
    expect(exchanged.session_id).not.toBe(login.session_id);
    // A request with the new session id shows that it really logs the member in.
    const own = await use().post("profiles.php", {
      user_id: login.user_id,
      session_id: exchanged.session_id,
      incomplete_profile: "",
    });
    expect(own.json().id).toBe(login.user_id);
    expect((await exchange(login.user_id, created.login_code)).status).toBe(401);
  });

  it("makes one code for a key sent again: the resend answers the same code", async () => {
    const login = await loginAs(use(), member.email);
    const ask = () =>
      use().post(
        "login_code.php",
        { action: "create", user_id: login.user_id, session_id: login.session_id, device_key: DEVICE },
        { "Idempotency-Key": "k-login-code-1" },
      );
    // Counted per member and compared with the count before, so codes already in the table do not
    // matter.
    const codesOfMember = async () =>
      (
        await use()
          .database.db.selectFrom("login_codes")
          .select("code_hash")
          .where("member_id", "=", login.user_id)
          .execute()
      ).length;
    const before = await codesOfMember();
    const first = (await ask()).json();
    expect((await ask()).json()).toEqual(first);
    expect(await codesOfMember()).toBe(before + 1);
  });

  it("refuses a code after its two minutes", async () => {
    const { login, created } = await create();
    // Moves the expiry of every stored code into the past instead of waiting two minutes.
    await use()
      .database.db.updateTable("login_codes")
      .set({ expires_at: Date.now() - 1 })
      .execute();
    expect((await exchange(login.user_id, created.login_code)).status).toBe(401);
  });
});
