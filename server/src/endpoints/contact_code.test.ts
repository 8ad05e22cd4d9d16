/*
 * Checks the codes with which one member adds another to their favourite persons. Two logged-in
 * members play the owner and the scanner: the owner asks for a code or renews it, and the scanner
 * sends its text back. Results are read both from the replies and from the stored favourites.
 * Refusals name a reason, which separates codes not signed by this server from signed ones that no
 * longer count.
 */
import { randomBytes } from "node:crypto";
import { expect, it } from "vitest";
import { PROTOCOL_HEADER, readContactCode } from "../../../shared/wire.js";
import { demoMember, type Login, loginAs } from "../../test/demo.js";
import { favouritePersons } from "../../test/favourites.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { contactCodeText } from "../members/contact_codes.js";

const send = (s: TestServer, login: Login, fields: Record<string, unknown>) =>
  s.post("contactCode.php", { user_id: login.user_id, session_id: login.session_id, ...fields });

const personFavourites = (s: TestServer, memberId: number) => favouritePersons(s.database.db, memberId);

/** A text with one character of it changed. */
const changedAt = (code: string, index: number) =>
  code.slice(0, index) + (code[index] === "A" ? "B" : "A") + code.slice(index + 1);

describeServer("contact codes", (use) => {
  it("issues one code per member, adds its member to the scanner's persons, and a new code withdraws the last", async () => {
    const s = use();
    // Each test uses its own pair of demo members, so codes and favourites of one do not reach the
    // other.
    const [owner, scanner] = await Promise.all([
      loginAs(s, demoMember(40).email),
      loginAs(s, demoMember(41).email),
    ]);
    const first = await send(s, owner, { action: "code" });
    // Node gives header names in lower case, so the shared constant is converted before the
    // lookup.
    expect(String(first.headers[PROTOCOL_HEADER.toLowerCase()])).toContain("contact-codes");
    const code: string = first.json().code;
    expect(readContactCode(code)?.memberId).toBe(owner.user_id);
    expect(code).not.toContain(owner.session_id);
    // Asking again returns the same code; only `renew` replaces it.
    expect((await send(s, owner, { action: "code" })).json()).toEqual({ success: true, code });

    const before = await personFavourites(s, scanner.user_id);
    const added = await send(s, scanner, { action: "add", code });
    expect([added.status, added.json()]).toEqual([200, { success: true, member_id: owner.user_id }]);
    // The set covers an owner who was among the favourites already, and the numeric comparison is
    // needed because a plain `sort` would put 10 before 9.
    expect(await personFavourites(s, scanner.user_id)).toEqual(
      [...new Set([...before, owner.user_id])].sort((a, b) => a - b),
    );
    // Reads the favourite back through the personal record as well, so that the change is seen in
    // a reply and not only in the table.
    const record = await s.post("personalContent.php", {
      personId: scanner.user_id,
      sessionId: scanner.session_id,
      action: "personal_updates",
      lastUpdate: 0,
    });
    expect(record.json().content.favo.content.all.PERSONS).toContain(owner.user_id);

    const renewed = (await send(s, owner, { action: "renew" })).json().code;
    expect(renewed).not.toBe(code);
    expect((await send(s, owner, { action: "code" })).json().code).toBe(renewed);
    // The old code still has a valid signature but an outdated serial, so the reason is
    // `withdrawn` and not `foreign`.
    const old = await send(s, scanner, { action: "add", code });
    expect([old.status, old.json()]).toEqual([403, { success: false, reason: "withdrawn" }]);
    expect((await send(s, scanner, { action: "add", code: renewed })).json().success).toBe(true);
  });

  it("refuses codes it did not sign, withdrawn ones and the scanner's own, adding nobody", async () => {
    const s = use();
    const [owner, scanner] = await Promise.all([
      loginAs(s, demoMember(42).email),
      loginAs(s, demoMember(43).email),
    ]);
    const code: string = (await send(s, owner, { action: "code" })).json().code;
    const own: string = (await send(s, scanner, { action: "code" })).json().code;
    const parts = readContactCode(code);
    if (!parts) throw new Error("no code");
    // Each case holds a description, the text sent and the expected reason. Changing the key,
    // signature, serial or member id breaks the signature and gives `foreign`. The last case is
    // signed with this server's own key but has a serial that was not issued, so it passes the
    // signature and fails as `withdrawn`.
    const cases: [string, string, string][] = [
      [
        "another server's code",
        contactCodeText(randomBytes(32).toString("hex"), parts.memberId, parts.serial),
        "foreign",
      ],
      ["a changed signature", changedAt(code, code.length - 3), "foreign"],
      ["a changed serial", changedAt(code, code.indexOf(parts.serial)), "foreign"],
      [
        "another member's id under the signature",
        code.replace(`.${parts.memberId}.`, `.${scanner.user_id}.`),
        "foreign",
      ],
      ["a text that is no code", "https://example.org/contact", "foreign"],
      ["nothing", "", "foreign"],
      ["the scanner's own code", own, "own"],
      ["a code never issued", contactCodeText(s.config.contactCodeKey, 7, "x".repeat(16)), "withdrawn"],
    ];
    const before = await personFavourites(s, scanner.user_id);
    for (const [what, text, reason] of cases) {
      const res = await send(s, scanner, { action: "add", code: text });
      // The description stands on both sides, so a failure shows which case it was.
      expect([what, res.status, res.json()]).toEqual([what, 403, { success: false, reason }]);
    }
    // Compared once after all the cases, so a single person added by any of them would show.
    expect(await personFavourites(s, scanner.user_id)).toEqual(before);

    // a member who left takes the code along
    await s.post("profile_delete.php", {
      delete_userid: owner.user_id,
      user_id: owner.user_id,
      session_id: owner.session_id,
    });
    // The text is the one issued before the profile was deleted: its signature still fits, but its
    // member is gone.
    expect((await send(s, scanner, { action: "add", code })).json()).toEqual({
      success: false,
      reason: "withdrawn",
    });
    // An unknown action is a malformed request and gets 400, unlike the 403 of a refused code.
    expect((await send(s, scanner, { action: "scan" })).status).toBe(400);
  });
});
