/*
 * Logs one member in twice, logs one of the sessions out, and then loads the profile with each
 * token: the first must be refused and the second still answered.
 */
import { expect, it } from "vitest";
import { demoMember, loginAs } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";

describeServer("logout", (use) => {
  it("ends the session presented and no other", async () => {
    const s = use();
    const { email } = demoMember(0);
    const phone = await loginAs(s, email);
    const laptop = await loginAs(s, email);
    expect(
      (await s.post("logout.php", { user_id: phone.user_id, session_id: phone.session_id })).status,
    ).toBe(200);
    // Differs only in the token, so the status tells whether that session lives.
    const load = (token: string) =>
      s.post("profiles.php", { user_id: phone.user_id, session_id: token, incomplete_profile: "" });
    expect((await load(phone.session_id)).status).toBe(401);
    expect((await load(laptop.session_id)).status).toBe(200);
  });
});
