/*
 * Walks one password reset from request to finished change against a test server: the request
 * through profiles.php, the link out of the mail, then the form page and its posts. The steps
 * share one token and build on each other, so their order matters: the mismatched post must leave
 * the token usable, and the successful one must use it up.
 */
import { expect, it } from "vitest";
import { demoMember, loginAs } from "../../test/demo.js";
import { describeServer } from "../../test/harness.js";
import { mailsTo } from "../../test/mail_outbox.js";

describeServer("password reset", (use) => {
  it("resets a password through a one-time link in a mail, for known addresses only, answering alike", async () => {
    const { email } = demoMember(5);
    const known = await use().post("profiles.php", { reset_password: "1", email });
    const unknown = await use().post("profiles.php", { reset_password: "1", email: "nobody@example.nl" });
    expect(known.json()).toEqual({ success: true, message: "" });
    // Comparing the raw bodies shows that the answer does not tell whether an address belongs to a
    // member.
    expect(unknown.body).toBe(known.body);
    const invalid = await use().post("profiles.php", { reset_password: "1", email: "not an address" });
    expect(invalid.json().success).toBe(false);
    expect(invalid.json().message).toBeTruthy();

    const mails = await mailsTo(use(), email);
    expect(mails).toHaveLength(1);
    expect(mails[0]).toContain(email);
    // Quoted-printable text breaks long lines with a trailing = and writes = as =3D, so both are
    // undone before the 64 hex digits can match in one piece.
    const token = /password_reset\.php\?token=([0-9a-f]{64})/.exec(
      mails[0].replace(/=\r?\n/g, "").replace(/=3D/g, "="),
    )?.[1];
    expect(token).toBeTruthy();

    // Opened before the reset, so that the last step can show this session answering 401 after the
    // change.
    const before = await loginAs(use(), email);
    const page = await use().get("password_reset.php", { token });
    expect(page.status).toBe(200);
    expect(page.body).toContain('name="password"');
    const mismatch = await use().post("password_reset.php", {
      token,
      password: "brand-new-pass",
      repeat: "other-pass",
    });
    expect(mismatch.status).toBe(400);
    const done = await use().post("password_reset.php", {
      token,
      password: "brand-new-pass",
      repeat: "brand-new-pass",
    });
    expect(done.status).toBe(200);
    const again = await use().post("password_reset.php", {
      token,
      password: "another-pass",
      repeat: "another-pass",
    });
    expect(again.status).toBe(400);

    expect((await loginAs(use(), email)).succes).toBe(false);
    expect((await loginAs(use(), email, "brand-new-pass")).succes).toBe(true);
    const oldSession = await use().post("profiles.php", {
      user_id: before.user_id,
      session_id: before.session_id,
      incomplete_profile: "",
    });
    expect(oldSession.status).toBe(401);
  });
});
