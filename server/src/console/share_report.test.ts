/*
 * Runs the shares report against a test server that records demo shares. Two members share three
 * items through the app's own endpoints: one in an event, one in the general stream and one that
 * does not exist. An organiser's console client then checks the shares page, the summary page and
 * the CSV. The order of the shares matters, since the page is expected newest first and the CSV
 * oldest first.
 */
import { expect, it } from "vitest";
import { consoleLogin, ORGANISER_EMAIL } from "../../test/console_client.js";
import { demoMember, loginAs } from "../../test/demo.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { eventRow } from "../events/items.js";
import { linkAccount } from "../social/accounts.js";
import { addStreamItem } from "../stream/records.js";

/** A demo member with a linked network account, logged in on a phone. */
async function sharer(s: TestServer, n: number, network: "twitter" | "linkedin") {
  const member = demoMember(n);
  const login = await loginAs(s, member.email);
  // The account is linked straight in the database, so no network login has to be played through.
  // The subject joins network and number, which keeps it different for each member.
  await linkAccount(
    s.database.db,
    login.user_id,
    network,
    { subject: `${network}-${n}`, firstName: "", lastName: "", handle: "", profileUrl: "", pictureUrl: "" },
    null,
  );
  // Joined the same way as the report's own names, leaving out empty parts, so the expectations
  // can compare whole cells.
  return {
    ...login,
    name: [member.first_name, member.middle_name, member.last_name].filter(Boolean).join(" "),
  };
}

async function share(
  s: TestServer,
  who: { user_id: number; session_id: string },
  network: string,
  item: string | number,
  text: string,
) {
  // Facebook shares go to share.php itself, the other networks to a share.php under their own
  // name.
  const res = await s.post(network === "facebook" ? "share.php" : `${network}/share.php`, {
    user_id: who.user_id,
    session_id: who.session_id,
    item_id: item,
    text,
    platform: network,
  });
  // Holds for an item that does not exist too: the share of "not-an-id" below must succeed to
  // reach the report.
  expect(res.json().success).toBe(true);
}

describeServer(
  "the shares report",
  (use) => {
    it("says there is nothing yet, then lists each share under the event of its item, and as CSV", async () => {
      const s = use();
      const { client } = await consoleLogin(s, ORGANISER_EMAIL);
      // The empty state has to be checked before anything is shared. The CSV then still has its
      // header line, ended by CRLF.
      expect((await client.get("/console/reports/shares")).body).toContain("The demo records the shares");
      expect((await client.get("/console/reports/shares.csv")).body).toBe(
        "shared,network,member,name,item,event,event name,item text,text\r\n",
      );

      const db = s.database.db;
      const eventName = (await eventRow(db, 324))?.name ?? "";
      // The content has tags on purpose: the report must show it as the plain text "Keynote
      // starts".
      const inEvent = await addStreamItem(db, {
        kind: "text",
        platform: "Meridex",
        event_id: 324,
        content: "<p>Keynote <b>starts</b></p>",
      });
      // Given no event_id, this item is expected in the CSV with event 0 and under "General
      // stream".
      const general = await addStreamItem(db, {
        kind: "photo",
        platform: "Meridex",
        caption: "The harbour",
      });
      const anna = await sharer(s, 3, "linkedin");
      const bram = await sharer(s, 4, "twitter");
      // Shared in the order event, general stream, unknown item, so the page must list the groups
      // the other way round.
      await share(s, anna, "linkedin", inEvent, "Great keynote");
      await share(s, bram, "twitter", general, "@everyone <look>");
      await share(s, anna, "linkedin", "not-an-id", "Odd one");

      const page = (await client.get("/console/reports/shares")).body;
      // The first piece is everything before the first section, so it is dropped.
      const sections = page.split("<section>").slice(1);
      // Newest first: the event groups in the order of their newest share.
      expect(sections.map((x) => /<h2>([^<]*)<\/h2>/.exec(x)?.[1])).toEqual([
        "No such stream item",
        "General stream",
        eventName,
      ]);
      expect(sections[2]).toContain(
        `<td>${anna.name}</td><td>LinkedIn</td><td>Keynote starts</td><td>Great keynote</td>`,
      );
      // The member's text must arrive escaped in the page, with <look> shown as text and not taken
      // for a tag.
      expect(sections[1]).toContain(
        `<td>${bram.name}</td><td>Twitter</td><td>photo: The harbour</td><td>@everyone &lt;look&gt;</td>`,
      );
      expect(sections[0]).toContain("<td>not-an-id</td><td>Odd one</td>");

      const reports = (await client.get("/console/reports")).body;
      expect(reports).toContain(`<tr><td>${eventName}</td><td>1</td></tr>`);

      const csv = (await client.get("/console/reports/shares.csv")).body.trim().split("\r\n");
      // The first pattern pins the whole line, time included; the other two start at the network
      // and leave the time out. In the last line the event id and the item text are empty, hence
      // the double commas.
      expect(csv.slice(1)).toEqual([
        expect.stringMatching(
          new RegExp(
            `^[\\d-]+T[\\d:.]+Z,linkedin,${anna.user_id},${anna.name},${inEvent},324,${eventName},Keynote starts,Great keynote$`,
          ),
        ),
        // A member's text that a spreadsheet would run as a formula is kept as text.
        expect.stringMatching(
          new RegExp(
            `,twitter,${bram.user_id},${bram.name},${general},0,General stream,photo: The harbour,'@everyone <look>$`,
          ),
        ),
        expect.stringMatching(
          new RegExp(`,linkedin,${anna.user_id},${anna.name},not-an-id,,No such stream item,,Odd one$`),
        ),
      ]);
    });
  },
  { config: { demoShares: true } },
);
