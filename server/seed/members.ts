import { readFileSync } from "node:fs";
import type { Insertable } from "kysely";
import { PostgresAdapter, sql } from "kysely";
import type { Db } from "../src/db/connection.js";
import { nextRevision } from "../src/db/revisions.js";
import type { MemberTable } from "../src/members/tables.js";
import { storePicture } from "../src/pictures/pictures.js";
import { hashPassword } from "../src/sessions/auth.js";
import { drawPicture } from "./drawing.js";
import type { SeedPart } from "./index.js";

export interface SeedMember {
  id: number;
  first_name: string;
  middle_name: string;
  last_name: string;
  email: string | null;
  function: string;
  company: string;
  bio: string;
  picture: boolean;
  twitter_profile: string | null;
  linkedin_profile: string | null;
  linkedin_profile_url: string | null;
  language: string;
}

interface SeedFile {
  administrator: SeedMember;
  members: SeedMember[];
}

const data = JSON.parse(readFileSync(new URL("./members.json", import.meta.url), "utf8")) as SeedFile;

export function memberRow(
  m: SeedMember,
  passwordHash: string | null,
  revision: number,
  pictureId: number | null = null,
): Insertable<MemberTable> {
  return {
    id: m.id,
    email: m.email,
    password_hash: passwordHash,
    first_name: m.first_name,
    middle_name: m.middle_name,
    last_name: m.last_name,
    function: m.function,
    company: m.company,
    bio: m.bio,
    picture_id: pictureId === null ? null : String(pictureId),
    twitter_profile: m.twitter_profile,
    linkedin_profile: m.linkedin_profile,
    linkedin_profile_url: m.linkedin_profile_url,
    facebook_profile: null,
    facebook_profile_link: null,
    runkeeper_profile: null,
    runkeeper_profile_link: null,
    language: m.language,
    push_notifications: 1,
    segments: demoSegments(m.id),
    revision,
    created_at: Date.now(),
  };
}

/** The demo's members work in one or two of the six segments, by their number. */
function demoSegments(id: number): string {
  if (id === 0) return "";
  const first = 1 + (id % 6);
  return id % 3 === 0 ? [first, 1 + ((id + 2) % 6)].sort((a, b) => a - b).join(",") : String(first);
}

/** A drawn portrait with the member's initials, stored with the picture service. */
export async function portrait(db: Db, m: SeedMember): Promise<number> {
  const initials = `${m.first_name.charAt(0)}${m.last_name.charAt(0)}`.toUpperCase();
  return storePicture(db, await drawPicture({ draw: "portrait", text: initials, hue: (m.id * 47) % 360 }));
}

/** Moves PostgreSQL's id counter past the ids written explicitly (SQLite does so by itself). */
export async function advanceMemberIds(db: Db): Promise<void> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return;
  await sql`select setval(pg_get_serial_sequence('members', 'id'), (select max(id) + 1 from members), false)`.execute(
    db,
  );
}

/**
 * The administrator (id 0, never listed, sends personal messages) in every deployment; the demo
 * members only in the demo data set. They all log in with the demo password, hashed once; the
 * demo administrator too, with the organiser role.
 */
export const membersSeed: SeedPart = {
  name: "members",
  order: 10,
  async run(db, config, kind) {
    const revision = await nextRevision(db);
    const hash = kind === "demo" ? await hashPassword(config.demoPassword, config.scryptN) : null;
    // In the demo the administrator is also the organiser who logs in to the console.
    const administrator =
      kind === "demo"
        ? { ...memberRow(data.administrator, hash, revision), organiser: 1 }
        : memberRow({ ...data.administrator, email: null }, null, revision);
    await db.insertInto("members").values(administrator).execute();
    if (hash !== null) {
      const rows: Insertable<MemberTable>[] = [];
      for (const m of data.members)
        rows.push(memberRow(m, hash, revision, m.picture ? await portrait(db, m) : null));
      await db.insertInto("members").values(rows).execute();
    }
    await advanceMemberIds(db);
  },
};
