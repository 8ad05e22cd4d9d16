/*
 * Checks which of the two languages a request header leads to, and that refusals, the password
 * reset page and the rate limit text come back in that language over HTTP. The header rule is
 * tested directly through `languageOf`; the other tests go through `postIn`, which sets the
 * language and the client address of each form. Answers that the app compares, such as "User
 * already exists" and "success", are expected unchanged in Dutch. Each server test takes its
 * addresses from a range of its own, so that only the last test runs into the limit on attempts.
 */
import { describe, expect, it } from "vitest";
import { describeServer, formEncode, type TestServer } from "../../test/harness.js";
import { createResetToken } from "../members/accounts.js";
import { languageOf } from "./texts.js";

// Each row is a header and the language expected for it. In "fr;q=1, NL-be;q=0.5" French weighs
// more but is not on offer, so the Dutch tag wins, whatever its case or region. A weight of 0
// rules a language out, so "nl;q=0, en;q=0.1" gives English. An absent or empty header falls back
// to English.
describe("the language a request asks for", () => {
  it.each([
    ["nl", "nl"],
    ["en", "en"],
    [undefined, "en"],
    ["", "en"],
    ["fr, de;q=0.8", "en"],
    ["nl-NL,nl;q=0.9,en-US;q=0.8,en;q=0.7", "nl"],
    ["en-GB,en;q=0.9,nl;q=0.8", "en"],
    ["fr;q=1, NL-be;q=0.5", "nl"],
    ["en;q=0.2, nl;q=0.6", "nl"],
    ["nl;q=0, en;q=0.1", "en"],
    ["nl;q=abc", "en"],
  ])("%j asks for %s", (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

/** A form POST in a language, from a client address of its own (rate limits count per client). */
async function postIn(
  s: TestServer,
  language: string,
  ip: string,
  path: string,
  fields: Record<string, unknown>,
) {
  const res = await s.app.inject({
    method: "POST",
    url: `/endpoint-1-9/${path}`,
    remoteAddress: ip,
    headers: { "content-type": "application/x-www-form-urlencoded", "accept-language": language },
    payload: formEncode(fields),
  });
  // `json` parses only when called, because some answers, such as the profile save's "success",
  // are bare text on which `JSON.parse` would throw.
  return { status: res.statusCode, body: res.body, json: () => JSON.parse(res.body) };
}

/**
 * The repeated password equals the first unless given, so a case that leaves it out is not refused
 * for differing passwords.
 */
const account = (email: string, password: string, repeated = password) => ({
  in_new_email: email,
  in_new_passw: password,
  in_her_passw: repeated,
});

describeServer("the member's refusal texts in the app's language", (use) => {
  const emma = async (s: TestServer) =>
    (
      await postIn(s, "en", "10.7.0.1", "profiles.php", {
        in_email: "emma.bakker@example.nl",
        in_passw: s.config.demoPassword,
      })
    ).json();
  // Only the address varies between the profile cases; the other fields stay valid, so the address
  // alone decides the answer.
  const save = (id: number, session: string, email: string) => ({
    id,
    session,
    first_name: "Emma",
    last_name: "Bakker",
    email,
    function: "f",
    company: "c",
  });

  it("answers the account, reset and profile refusals in English or Dutch, and compared answers alike", async () => {
    const s = use();
    const { user_id, session_id } = await emma(s);
    // [what, request fields, what is read from the answer, English, Dutch]
    const cases: [string, Record<string, unknown>, "message" | "body", string, string][] = [
      [
        "an account with an invalid address",
        account("not-an-address", "Lang-genoeg-9"),
        "message",
        "Please enter a valid e-mail address.",
        "Vul een geldig e-mailadres in.",
      ],
      [
        "an account whose passwords differ",
        account("new.one@example.com", "Lang-genoeg-9", "Lang-genoeg-8"),
        "message",
        "The passwords differ.",
        "De wachtwoorden zijn niet gelijk.",
      ],
      [
        "an account with a short password",
        account("new.two@example.com", "short1"),
        "message",
        "A password needs at least 8 characters.",
        "Een wachtwoord moet minstens 8 tekens hebben.",
      ],
      [
        "an account with a common password",
        account("new.three@example.com", "password123"),
        "message",
        "This password is too common. Please choose another one.",
        "Dit wachtwoord wordt te vaak gebruikt. Kies een ander wachtwoord.",
      ],
      [
        "an account for a member's address",
        account("daan.jansen@example.nl", "Lang-genoeg-9"),
        "message",
        "User already exists",
        "User already exists",
      ],
      [
        "a reset for an invalid address",
        { reset_password: "1", email: "nobody@" },
        "message",
        "Please enter a valid e-mail address.",
        "Vul een geldig e-mailadres in.",
      ],
      [
        "a profile save with an invalid address",
        save(user_id, session_id, "no address"),
        "body",
        "invalid e-mail address",
        "ongeldig e-mailadres",
      ],
      [
        "a new address without the password",
        save(user_id, session_id, "someone.else@example.com"),
        "body",
        "current password needed",
        "current password needed",
      ],
      [
        "a profile save with a member's address",
        { ...save(user_id, session_id, "daan.jansen@example.nl"), current_password: s.config.demoPassword },
        "body",
        "e-mail address in use",
        "dit e-mailadres is al in gebruik",
      ],
      ["a saved profile", save(user_id, session_id, "emma.bakker@example.nl"), "body", "success", "success"],
    ];
    let client = 0;
    for (const [what, fields, read, english, dutch] of cases) {
      // German stands for a language the server lacks and must give the English text. Every case
      // is posted three times, which works because the refusals create nothing and the last case
      // saves Emma's own address.
      for (const [language, expected] of [
        ["en", english],
        ["nl", dutch],
        ["de", english],
      ]) {
        const res = await postIn(s, language, `10.7.1.${++client}`, "profiles.php", fields);
        // The label names the case and language when an expectation fails, since all 30 share this
        // line.
        expect(read === "message" ? res.json().message : res.body, `${what} (${language})`).toBe(expected);
      }
    }
  });

  it("shows the reset page and its refusals in the browser's language", async () => {
    const s = use();
    // The token is made straight in the database, and the same one serves every post of this test.
    const reset = await createResetToken(s.database.db, "daan.jansen@example.nl");
    const browser = "nl-NL,nl;q=0.9,en;q=0.8";
    const form = await s.get("password_reset.php", { token: reset?.token }, { "accept-language": browser });
    expect(form.body).toContain('<html lang="nl">');
    expect(form.body).toContain("<h1>Kies een nieuw wachtwoord</h1>");
    expect(form.body).toContain("Nieuw wachtwoord (minstens 8 tekens)");
    const differ = await postIn(s, browser, "10.7.3.1", "password_reset.php", {
      token: reset?.token,
      password: "Lang-genoeg-9",
      repeat: "Lang-genoeg-8",
    });
    expect([differ.status, differ.body]).toEqual([
      400,
      expect.stringContaining("De wachtwoorden zijn niet gelijk."),
    ]);
    // The language follows each request and is not tied to the token: the same token now answers
    // in English.
    const common = await postIn(s, "en", "10.7.3.2", "password_reset.php", {
      token: reset?.token,
      password: "iloveyou1",
      repeat: "iloveyou1",
    });
    expect(common.body).toContain("This password is too common.");
    const expired = await s.get("password_reset.php", { token: "unknown" }, { "accept-language": "nl" });
    expect(expired.body).toContain("Deze link is niet meer geldig.");
    // The two refused posts must not have used up the token, or this last one could not succeed.
    const done = await postIn(s, "nl", "10.7.3.3", "password_reset.php", {
      token: reset?.token,
      password: "Lang-genoeg-9",
      repeat: "Lang-genoeg-9",
    });
    expect([done.status, done.body]).toEqual([200, expect.stringContaining("<h1>Wachtwoord gewijzigd</h1>")]);
  });
});

describeServer(
  "the too-many-attempts text in the app's language",
  (use) => {
    it("says too many attempts in the app's language", async () => {
      const s = use();
      const wrong = account("new.member@example.com", "short1");
      // Attempts refused for a short password count too: with a limit of 3, these three use it up
      // and the fourth gets 429. All must come from one address, as the count is kept per client.
      for (let i = 0; i < 3; i++) await postIn(s, "nl", "10.7.2.1", "profiles.php", wrong);
      const dutch = await postIn(s, "nl", "10.7.2.1", "profiles.php", wrong);
      expect([dutch.status, dutch.json().message]).toEqual([
        429,
        "Te veel pogingen. Wacht een minuut en probeer het dan opnieuw.",
      ]);
      // Still the same client, so changing the language changes the text but does not lift the
      // limit.
      const english = await postIn(s, "en", "10.7.2.1", "profiles.php", wrong);
      expect(english.json().message).toBe("Too many attempts. Please wait a minute and try again.");
    });
  },
  { config: { authRateLimit: 3 } },
);
