/*
 * Tests the rating page through HTTP requests to review.php and checks the resulting rows in
 * session_ratings. Most tests follow one path: a GET hands out a form, its token is read from the
 * HTML, and a POST sends the rating with that token. They cover who a rating is held for, when it
 * replaces an earlier one, and which requests are refused. The rate limit has its own server with
 * a low setting.
 */
import { expect, it } from "vitest";
import { consoleLogin, ORGANISER_EMAIL } from "../../test/console_client.js";
import { describeServer, type TestServer } from "../../test/harness.js";
import { createSession } from "../sessions/auth.js";

/**
 * Gives "" when the page holds no form, which the refusal tests rely on.
 */
const formToken = (page: string) => /name="form_token" value="([0-9a-f]{64})"/.exec(page)?.[1] ?? "";

/** The console's ratings report, as the organiser reads it: the page and its CSV. */
async function ratingsReport(server: TestServer) {
  const { client } = await consoleLogin(server, ORGANISER_EMAIL);
  return {
    page: (await client.get("/console/reports")).body,
    csv: (await client.get("/console/reports/ratings.csv")).body,
  };
}

/**
 * The session is created straight in the database, without a login request, then exchanged for a
 * code through login_code.php.
 */
async function loginCode(server: TestServer, memberId: number): Promise<string> {
  const session_id = await createSession(server.database.db, memberId);
  const created = await server.post("login_code.php", {
    action: "create",
    user_id: memberId,
    session_id,
    device_key: "d".repeat(64),
  });
  return created.json().login_code;
}

describeServer("review.php", (use) => {
  it("shows the form in the member's language, stores a posted rating once, and the organiser's export has it", async () => {
    // No member or device is named here, so the stored rating has a null member_id.
    const page = await use().get("review.php", { prog_id: 32801, lang: 1 });
    expect(page.status).toBe(200);
    expect(page.body).toContain('<html lang="nl">');
    expect(page.body).toContain("Registratie en koffie");
    expect(page.body).toContain("Verstuur beoordeling");
    const token = formToken(page.body);
    expect(token).not.toBe("");

    const sent = await use().post("review.php", {
      form_token: token,
      lang: 1,
      rating: 4,
      comment: "<b>Goed</b> & snel",
    });
    expect(sent.status).toBe(200);
    expect(sent.body).toContain("Bedankt");
    // The first send marked the form used, so this one finds no open form and the rating stays 4.
    const again = await use().post("review.php", { form_token: token, lang: 0, rating: 1 });
    expect(again.status).toBe(400);

    // The comment is stored as typed; escaping belongs to the pages that show it.
    const stored = await use().database.db.selectFrom("session_ratings").selectAll().execute();
    expect(stored).toMatchObject([
      { prog_id: 32801, member_id: null, rating: 4, comment: "<b>Goed</b> & snel" },
    ]);
    const report = await ratingsReport(use());
    expect(report.page).toMatch(/<tr><td>32801<\/td><td>1<\/td><td>4<\/td><\/tr>/);
    // The two adjacent commas after the comment are the empty member column of an anonymous
    // rating.
    expect(report.csv.trim().split("\r\n")).toEqual([
      "program item,rating,comment,member,given",
      expect.stringMatching(/^32801,4,<b>Goed<\/b> & snel,,\d{4}-\d\d-\d\dT[\d:.]+Z$/),
    ]);
  });

  it("names the member only through a one-time login code, and a new rating replaces the member's earlier one", async () => {
    const rate = async (rating: number) => {
      // Opening the form uses up the login code, as the repeated GET below shows with its 400, so
      // each rating needs a new one.
      const code = await loginCode(use(), 2);
      const page = await use().get("review.php", { prog_id: 32802, lang: 0, user_id: 2, login_code: code });
      expect(page.status).toBe(200);
      expect((await use().get("review.php", { prog_id: 32802, user_id: 2, login_code: code })).status).toBe(
        400,
      );
      return use().post("review.php", { form_token: formToken(page.body), rating, comment: "" });
    };
    expect((await rate(2)).status).toBe(200);
    expect((await rate(5)).status).toBe(200);
    const rows = await use()
      .database.db.selectFrom("session_ratings")
      .selectAll()
      .where("prog_id", "=", 32802)
      .execute();
    // These forms name no device, and null devices do not conflict with one another, so it is
    // storeRating's delete by member that leaves one row: the 2 goes, the 5 stays.
    expect(rows).toMatchObject([{ member_id: 2, rating: 5 }]);
  });

  it("keeps one rating per programme item and device, and every rating of an app that names none", async () => {
    const rate = async (prog_id: number, device: string | undefined, rating: number) => {
      // An undefined device leaves the parameter out of the query altogether.
      const page = await use().get("review.php", { prog_id, ...(device === undefined ? {} : { device }) });
      return (await use().post("review.php", { form_token: formToken(page.body), rating })).status;
    };
    const [d, e] = ["d".repeat(64), "e".repeat(64)];
    // The sends run one after another, which fixes the order of the rows by id. The second updates
    // the first one's row in place, so rating 5 still comes first.
    const sent = [
      await rate(32803, d, 1),
      await rate(32803, d, 5),
      await rate(32803, e, 3),
      await rate(32804, d, 4),
      await rate(32803, undefined, 2),
      await rate(32803, undefined, 2),
      await rate(32803, "not-a-device-key", 2),
    ];
    // Seven sends succeed but six rows remain, since only the first pair shares an item and a
    // device. The malformed key counts as no device, giving three rows with null.
    expect(sent).toEqual(Array(7).fill(200));
    const rows = await use()
      .database.db.selectFrom("session_ratings")
      .select(["prog_id", "device", "rating"])
      .where("prog_id", "in", [32803, 32804])
      .orderBy("id")
      .execute();
    expect(rows).toEqual([
      { prog_id: 32803, device: d, rating: 5 },
      { prog_id: 32803, device: e, rating: 3 },
      { prog_id: 32804, device: d, rating: 4 },
      ...Array(3).fill({ prog_id: 32803, device: null, rating: 2 }),
    ]);
  });

  // The wrong login code has the right form but was not handed out, so it is the lookup that fails
  // and not the format.
  it.each([
    ["an unknown session", { prog_id: "999999" }, 404],
    ["a session id that is not an id", { prog_id: "1 OR 1=1" }, 404],
    ["a wrong login code", { prog_id: "32801", user_id: "2", login_code: "f".repeat(64) }, 400],
  ])("refuses %s", async (_case, query, status) => {
    const page = await use().get("review.php", query);
    expect(page.status).toBe(status);
    expect(formToken(page.body)).toBe("");
  });

  it("escapes what it shows back and keeps the form for a missing rating", async () => {
    const token = formToken((await use().get("review.php", { prog_id: 32801 })).body);
    const res = await use().post("review.php", {
      form_token: token,
      comment: '"><script>alert(1)</script>',
    });
    expect(res.status).toBe(400);
    expect(res.body).toContain("Choose a rating from 1 to 5.");
    expect(res.body).not.toContain("<script>alert");
    // A missing rating does not use up the token, so the same form can be corrected and sent
    // again.
    expect(formToken(res.body)).toBe(token);
    expect((await use().post("review.php", { form_token: "0".repeat(64), rating: 3 })).status).toBe(400);
  });
});

// A separate server, so the limit of 2 does not touch the tests above, which send more than that.
describeServer(
  "review.php limits",
  (use) => {
    it("refuses ratings over the limit per minute", async () => {
      const send = async () => {
        // Each send takes a new form, so the refusal comes from the limit (429) and not from a
        // used token (400).
        const token = formToken((await use().get("review.php", { prog_id: 32801 })).body);
        return (await use().post("review.php", { form_token: token, rating: 3 })).status;
      };
      // The awaits run from left to right, so the third send is the one over the limit.
      expect([await send(), await send(), await send()]).toEqual([200, 200, 429]);
    });
  },
  { config: { ratingRateLimit: 2 } },
);
