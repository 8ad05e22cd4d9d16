/*
 * Runs two server processes over one PostgreSQL database behind nginx and checks that what one
 * does holds on the other. The suite's setup starts the mail catcher and then the pair, which both
 * tests share, so they run against the same database and processes. Actions mostly go in through
 * nginx, while checks address a machine directly, since a reply through nginx does not tell which
 * machine gave it. The second test deletes a machine's folder and restarts that machine, so it
 * stands last. Without a PostgreSQL address or an nginx binary the suite is skipped with the
 * reason in its name.
 */
import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ORGANISER_EMAIL, programmeForm } from "./console_client.js";
import { demoMember } from "./demo.js";
import { formEncode } from "./harness.js";
import { type Nginx, nginxInstalled, startNginx } from "./nginx.js";
import { photoWithLocation } from "./photo_fixture.js";
import {
  freePort,
  type ProcessDatabase,
  processDatabase,
  type ServerProcess,
  startServerProcess,
} from "./server_process.js";
import { type SmtpCatcher, startSmtpCatcher } from "./smtp_catcher.js";

// biome-ignore lint/suspicious/noExplicitAny: answers are read field by field
type Answer = Record<string, any>;

const PG_URL = process.env.TEST_DATABASE_URL ?? "";

/** Two machines: server processes with data folders of their own over one PostgreSQL database, nginx before them. */
interface Pair {
  over: ProcessDatabase;
  servers: ServerProcess[];
  /**
   * Runs parallel to `servers`: the folder at an index belongs to the server at that index, and a
   * restart relies on this.
   */
  folders: string[];
  nginx: Nginx;
  /** Starts (again) the server of a folder, with the pair's settings. */
  start(folder: string): Promise<ServerProcess>;
}

async function startPair(env: Record<string, string> = {}): Promise<Pair> {
  const over = await processDatabase("postgres");
  // Drawn once per pair and captured by `start`, so both machines get the same value and so does a
  // machine started again later.
  const secretsKey = randomBytes(32).toString("hex");
  // `env` is spread last, so a caller's settings win over the ones given here.
  const start = (folder: string) =>
    startServerProcess(over, {
      env: { DATA_DIR: folder, SECRETS_KEY: secretsKey, TRUST_PROXY: "127.0.0.1", ...env },
    });
  const folders = [0, 1].map(() => mkdtempSync(join(tmpdir(), "meridex-machine-")));
  // one after the other: the first draws the keys the second then finds
  const servers = [await start(folders[0]), await start(folders[1])];
  // Nginx comes after the servers because its configuration is written from their ports, and it
  // resolves only once its health address answers.
  const nginx = await startNginx(
    servers.map((s) => s.port),
    await freePort(),
  );
  return { over, servers, folders, nginx, start };
}

/**
 * Undoes the setup from the outside in: nginx first, then the processes, and only then the folders
 * and the database they use. The pair is undefined when the setup failed before it was assigned.
 */
async function stopPair(pair: Pair | undefined) {
  if (!pair) return;
  await pair.nginx.stop();
  await Promise.all(pair.servers.map((s) => s.stop()));
  // `force` lets this pass for a folder that no longer exists.
  for (const folder of pair.folders) rmSync(folder, { recursive: true, force: true });
  await pair.over.drop();
}

/**
 * Bypasses nginx to ask one particular machine. The closing slash matters, because the helpers
 * append their paths to it without one.
 */
const direct = (server: ServerProcess) => `http://127.0.0.1:${server.port}/`;

/**
 * Merges the HTTP status with the fields of the JSON reply. The reply is spread last, so a
 * `status` field of its own would replace the HTTP one, and a body that is not JSON throws.
 */
async function post(base: string, path: string, fields: Record<string, unknown>): Promise<Answer> {
  const res = await fetch(`${base}endpoint-1-9/${path}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: formEncode(fields),
  });
  return { status: res.status, ...JSON.parse(await res.text()) };
}

/**
 * Answers the raw response, unlike `post`, so the caller can look at the status before it tries to
 * read the body as JSON.
 */
async function postPhoto(base: string, member: Answer, caption: string, photo: Buffer) {
  const form = new FormData();
  form.append("type", "post_image");
  form.append("user_id", String(member.user_id));
  form.append("session_id", member.session_id);
  // The caption is percent-encoded by hand, since multipart fields are sent as they are; the tests
  // then look for it in plain form.
  form.append("message", encodeURIComponent(caption));
  form.append("file", new Blob([new Uint8Array(photo)], { type: "image/jpeg" }), "IMG_0001.jpg");
  return fetch(`${base}endpoint-1-9/content_stream.php`, { method: "POST", body: form });
}

/** The picture ids of the photo posts a stream load through `base` holds, by caption. */
async function photosByCaption(base: string): Promise<Map<string, number>> {
  // The photos come nested two levels deep, so the inner records are flattened into one list. A
  // reply without photos gives an empty map.
  const answer = await post(base, "content_stream.php", { type: "get", last_load: "0" });
  const photos = Object.values(answer.photos ?? {}).flatMap((byId) => Object.values(byId as Answer));
  return new Map(
    photos.map((p: Answer) => [String(p.text), Number(/id=(\d+)/.exec(String(p.photo_url))?.[1])]),
  );
}

/**
 * `query` is appended after the id, so it has to start with "&", as in "&w=200".
 */
const picture = async (base: string, id: number, query = "") => {
  const res = await fetch(`${base}custom/image.php?id=${id}${query}`);
  return { status: res.status, bytes: Buffer.from(await res.arrayBuffer()) };
};

const personal = (base: string, login: Answer) =>
  post(base, "personalContent.php", {
    personId: login.user_id,
    sessionId: login.session_id,
    action: "personal_updates",
    lastUpdate: 0,
  });

/** A console browser through one address: its cookies kept, the last page's token sent with a form. */
function consoleBrowser(base: string) {
  const cookies = new Map<string, string>();
  let csrf = "";
  return async (path: string, fields?: Record<string, unknown>) => {
    // `base` ends in "/" and the path starts with one, so the path's own is dropped. Redirects are
    // not followed, which keeps the 303, its location and its cookies readable.
    const res = await fetch(base + path.slice(1), {
      method: fields ? "POST" : "GET",
      redirect: "manual",
      headers: {
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join("; "),
        ...(fields ? { "content-type": "application/x-www-form-urlencoded" } : {}),
      },
      body: fields ? formEncode({ _csrf: csrf, ...fields }) : undefined,
    });
    for (const line of res.headers.getSetCookie()) {
      const [name, value] = line.split(";")[0].split("=");
      cookies.set(name, value);
    }
    const body = await res.text();
    // A page without a form, such as a redirect's, leaves the earlier token in place. A GET of a
    // page with a form therefore has to come before the first POST.
    csrf = /name="_csrf" value="([^"]+)"/.exec(body)?.[1] ?? csrf;
    return { status: res.status, location: res.headers.get("location"), body };
  };
}

/**
 * The database is looked at first, so when both are missing the reason names TEST_DATABASE_URL.
 */
const skipped = !PG_URL
  ? "TEST_DATABASE_URL is not set"
  : !nginxInstalled()
    ? "nginx is not installed (apt-get install nginx-light)"
    : "";
if (skipped) describe.skip(`two machines behind nginx skipped: ${skipped}`, () => {});

describe.skipIf(skipped)("two machines behind nginx over one PostgreSQL database", () => {
  let pair: Pair | undefined;
  let smtp: SmtpCatcher | undefined;
  beforeAll(async () => {
    // The catcher has to be up first, because its address goes into the servers' environment.
    smtp = await startSmtpCatcher();
    // The load below comes from one address and a few members, far past the limits for people.
    pair = await startPair({ SMTP_URL: smtp.url, AUTH_RATE_LIMIT: "100000", POST_RATE_LIMIT: "100000" });
  }, 120_000);
  afterAll(async () => {
    await stopPair(pair);
    await smtp?.close();
  }, 60_000);

  it("carry a member's journey: login, photo post, console edit and logout, each seen by both machines", async () => {
    const { nginx, servers } = pair as Pair;
    const machines = servers.map(direct);
    const login = await post(nginx.url, "profiles.php", {
      in_email: demoMember(2).email,
      in_passw: (pair as Pair).over.config.demoPassword,
    });
    expect(login.succes).toBe(true);
    // Each machine takes the session, and holds it from here on.
    for (const machine of machines) expect((await personal(machine, login)).result).toBe("success");

    const photo = await photoWithLocation(800, 600);
    const posted = await postPhoto(nginx.url, login, "Through the balancer", photo);
    expect([posted.status, (await posted.json()).success]).toEqual([200, true]);
    const ids = await Promise.all(
      machines.map(async (m) => (await photosByCaption(m)).get("Through the balancer")),
    );
    // Fails too when the caption is missing or its address held no id, as undefined and NaN are
    // not greater than 0.
    expect(ids[0]).toBeGreaterThan(0);
    expect(ids[1]).toBe(ids[0]);
    const originals = await Promise.all(machines.map((m) => picture(m, ids[0] as number)));
    expect(originals.map((o) => o.status)).toEqual([200, 200]);
    expect(originals[1].bytes.equals(originals[0].bytes)).toBe(true);
    // a variant each machine renders into its own cache
    for (const machine of machines)
      expect((await picture(machine, ids[0] as number, "&w=200")).status).toBe(200);

    // Taken before the edit, so that the later requests with this stamp ask for what changed
    // since. It comes from one machine and is then used on both.
    const stamp = (await post(machines[0], "appContentUpdate.php", { last_update: 0 })).last_update;
    const browse = consoleBrowser(nginx.url);
    // Loads the form for its cookies and token, which the sign-in below sends back.
    await browse("/console/login");
    const signedIn = await browse("/console/login", {
      email: ORGANISER_EMAIL,
      password: (pair as Pair).over.config.demoPassword,
    });
    expect([signedIn.status, signedIn.location]).toEqual([303, "/console/"]);
    expect((await browse("/console/events/322/program/32801")).status).toBe(200);
    const saved = await browse(
      "/console/events/322/program/32801",
      programmeForm({ progTit__0: "Coffee behind the balancer", progTit__1: "Koffie achter de verdeler" }),
    );
    expect(saved.location).toBe("/console/events/322/program/32801?done=saved");
    for (const machine of machines) {
      const update = await post(machine, "appContentUpdate.php", { last_update: stamp });
      expect(update.program?.new?.["32801"]?.progTit?.[0]).toBe("Coffee behind the balancer");
    }

    expect(await post(nginx.url, "logout.php", login)).toEqual({ status: 200, success: true });
    // The other machine hears of the logout a moment after its commit.
    for (const machine of machines)
      await expect
        .poll(async () => (await personal(machine, login)).result, { timeout: 2000 })
        .toBe("not_authenticated");
  }, 60_000);

  it("lose no photo, mail or key when one machine's data folder is deleted under load", async () => {
    const p = pair as Pair;
    const catcher = smtp as SmtpCatcher;
    const members = [5, 6, 7, 8].map((n) => demoMember(n));
    const logins = await Promise.all(
      members.map((m) =>
        post(p.nginx.url, "profiles.php", { in_email: m.email, in_passw: p.over.config.demoPassword }),
      ),
    );
    // Asks as the first member each time, so a difference between two answers can come only from
    // the machine asked.
    const keyOf = async (base: string) =>
      (await post(base, "webPush.php", { ...logins[0], action: "settings" })).key as string;
    const key = await keyOf(direct(p.servers[0]));
    expect(key).toMatch(/^[A-Za-z0-9_-]{80,}$/);
    expect(await keyOf(direct(p.servers[1]))).toBe(key);

    const photo = await photoWithLocation(400, 300);
    const posted: string[] = [];
    // Counts accepted resets per address, to be compared with the mails that arrive.
    const mailed = new Map<string, number>();
    const refused: string[] = [];
    // The load runs for about three seconds and the folder goes after one, so uploads and
    // renderings happen both before and after the deletion.
    const until = Date.now() + 3000;
    const deletion = new Promise<void>((resolve) =>
      setTimeout(() => {
        rmSync(p.folders[0], { recursive: true, force: true });
        resolve();
      }, 1000),
    );
    await Promise.all(
      logins.map(async (login, i) => {
        // Each member's requests follow one another while the four members run side by side. The
        // time is checked only between rounds, so a round begun before the end is completed.
        for (let n = 0; Date.now() < until; n++) {
          // Member and round make the caption unique, so it can serve as the key for finding the
          // stored row: the third member's sixth photo is "Under load 2.5".
          const caption = `Under load ${i}.${n}`;
          const res = await postPhoto(p.nginx.url, login, caption, photo);
          if (res.status === 200 && (await res.json()).success) posted.push(caption);
          else refused.push(`photo ${res.status}`);
          const reset = await post(p.nginx.url, "profiles.php", {
            reset_password: "1",
            email: members[i].email,
          });
          if (reset.status === 200 && reset.success)
            mailed.set(members[i].email, (mailed.get(members[i].email) ?? 0) + 1);
          else refused.push(`reset ${reset.status}`);
          // a variant of a seeded picture that the machine losing its folder renders and caches
          const side = [50, 96, 200, 500][n % 4];
          // Sizes cycle by 4 and pictures by 6, so a member's combinations repeat only after 12
          // rounds. Round 7 asks for picture 2 at 500 by 500.
          const variant = await picture(direct(p.servers[0]), 1 + (n % 6), `&w=${side}&h=${side}&m=c&k=${i}`);
          if (variant.status !== 200) refused.push(`variant ${variant.status}`);
        }
      }),
    );
    await deletion;
    expect(refused).toEqual([]);
    // Keeps the checks below from passing on an empty or tiny list: nine photos are more than two
    // for each of the four members.
    expect(posted.length).toBeGreaterThan(8);

    // Reads the ids straight from the table, so the check covers what was committed and not what
    // one stream load returns.
    const rows = await p.over.database.db
      .selectFrom("stream_items")
      .select(["caption", "photo_url"])
      .where("kind", "=", "photo")
      .execute();
    const stored = new Map(rows.map((r) => [r.caption, Number(/id=(\d+)/.exec(r.photo_url ?? "")?.[1])]));
    for (const caption of posted) {
      const id = stored.get(caption);
      expect(id, caption).toBeGreaterThan(0);
      for (const server of p.servers)
        expect((await picture(direct(server), id as number)).status, caption).toBe(200);
    }

    // Counts mails for the same addresses as `mailed`. The comparison is exact, so a lost mail
    // keeps it from matching, and so does one sent twice.
    const caught = () =>
      Object.fromEntries(
        [...mailed.keys()].map((to) => [to, catcher.mails.filter((m) => m.to.includes(to)).length]),
      );
    // one sender sends them one by one: on a loaded machine the queue takes a while to empty
    await expect.poll(caught, { timeout: 30_000 }).toEqual(Object.fromEntries(mailed));

    // The machine starts again on an empty folder: the keys it finds in the database are the same.
    await p.servers[0].stop();
    // Replaces the entry in the pair, so that `direct` uses the new process's port and the
    // teardown stops this process and not the ended one.
    p.servers[0] = await p.start(p.folders[0]);
    expect(await keyOf(direct(p.servers[0]))).toBe(key);
    // The first accepted photo dates from the start of the load, and the restarted machine must
    // still serve it.
    expect((await picture(direct(p.servers[0]), stored.get(posted[0]) as number)).status).toBe(200);
  }, 90_000);
});
