/*
 * Builds synthetic members by index arithmetic and inserts them as rows. The generator touches no
 * database and uses no randomness, so the same count and first id give the same people. The writer
 * hashes one password, takes one revision, stores a small pool of portraits, and only then builds
 * the rows that refer to them.
 */
import type { Config } from "../src/config/config.js";
import type { Db } from "../src/db/connection.js";
import { nextRevision } from "../src/db/revisions.js";
import { hashPassword } from "../src/sessions/auth.js";
import { advanceMemberIds, memberRow, portrait, type SeedMember } from "./members.js";

const FIRST = [
  "Anna",
  "Bram",
  "Chen",
  "Daan",
  "Eva",
  "Fleur",
  "Gijs",
  "Hugo",
  "Iris",
  "Jesse",
  "Koen",
  "Lotte",
  "Mila",
  "Noah",
  "Olga",
  "Pim",
  "Quinten",
  "Roos",
  "Sem",
  "Tess",
  "Umar",
  "Vera",
  "Wim",
  "Yara",
  "Zoë",
];
const MIDDLE = ["", "", "", "van", "de", "van der", "van den", "ter", "van 't", ""];
const LAST = [
  "Bakker",
  "Visser",
  "Smit",
  "Meijer",
  "Boer",
  "Mulder",
  "Bos",
  "Vos",
  "Peters",
  "Hendriks",
  "Dekker",
  "Dijkstra",
  "Jansen",
  "Vries",
  "Berg",
  "Leeuwen",
  "Wit",
  "Graaf",
  "Linden",
  "Okafor",
  "Nowak",
  "Raman",
  "El Amrani",
  "Lindqvist",
  "Hoffmann",
];
const JOBS = [
  "Consultant",
  "Data Engineer",
  "CFO",
  "Product Owner",
  "Researcher",
  "Founder",
  "Project Manager",
  "Tax Advisor",
  "",
  "HR Director",
];
const COMPANIES = [
  "Orvane",
  "Polderlab",
  "Kanaalbank",
  "Noordhaven Energie",
  "Brugwerk Infra",
  "Tulp Retail",
  "TU Delft",
  "",
  "Veldkamp Logistics",
];

/**
 * Members for a large-conference data set: ids after the demo members, realistic names spread
 * over the alphabet, some without job title or company. Every third one shares one of a few
 * drawn portraits.
 */
export function generateMembers(count: number, firstId = 61): SeedMember[] {
  return Array.from({ length: count }, (_, i) => {
    const id = firstId + i;
    const first = FIRST[(i * 7) % FIRST.length];
    const middle = MIDDLE[(i * 3) % MIDDLE.length];
    // Both name lists hold 25 entries, so the added quotient shifts the surname after each full
    // round. Index 0 gives Anna Bakker and index 25 gives Anna Visser; first and last name pairs
    // repeat only after 625 members.
    const last = LAST[(i * 11 + Math.floor(i / LAST.length)) % LAST.length];
    return {
      id,
      first_name: first,
      middle_name: middle,
      last_name: last,
      email: `member${id}@example.org`,
      function: JOBS[(i * 5) % JOBS.length],
      company: COMPANIES[(i * 13) % COMPANIES.length],
      bio: "",
      picture: i % 3 === 0,
      twitter_profile: i % 5 === 0 ? `member${id}` : null,
      linkedin_profile: i % 4 === 0 ? `li-${id}` : null,
      linkedin_profile_url: i % 4 === 0 ? `https://www.linkedin.com/in/member${id}` : null,
      language: i % 2 ? "L1" : "L0",
    };
  });
}

/** Writes generated members (after the demo ones) in batches; they log in with the demo password. */
export async function writeLargeMembers(db: Db, config: Config, count: number): Promise<void> {
  const members = generateMembers(count);
  // Scrypt is slow by design, so one hash serves every row.
  const hash = await hashPassword(config.demoPassword, config.scryptN);
  const revision = await nextRevision(db);
  const portraits: number[] = [];
  for (const m of members.slice(0, 24)) portraits.push(await portrait(db, m));
  // The index wraps around the pool: with 24 portraits, member index 27 reuses portrait 3.
  const rows = members.map((m, i) =>
    memberRow(m, hash, revision, m.picture ? portraits[i % portraits.length] : null),
  );
  // Batches bound the number of values in one statement; 1200 members go in as 500, 500 and 200.
  for (let i = 0; i < rows.length; i += 500)
    await db
      .insertInto("members")
      .values(rows.slice(i, i + 500))
      .execute();
  // Must follow the inserts, since PostgreSQL's counter is set from the highest id present.
  await advanceMemberIds(db);
}
