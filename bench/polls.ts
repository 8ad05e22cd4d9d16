/**
 * The unchanged polls of a logged-in member, formed here as the app forms them (each with the
 * stamp or version the server's last reply named, so each is answered "nothing changed"), beside
 * the connection check they are measured against. BENCH_ONLY=polls loads them alone.
 */
import type { Credentials } from "./browser.js";
import type { LoadTarget } from "./load.js";

const FORM = { "content-type": "application/x-www-form-urlencoded" };

export interface Poll {
  label: string;
  target: LoadTarget;
}

async function ask(url: string, body?: string): Promise<Response> {
  return fetch(url, body === undefined ? {} : { method: "POST", headers: FORM, body });
}

const post = (url: string, fields: Record<string, string>): LoadTarget => ({
  url,
  method: "POST",
  headers: FORM,
  body: new URLSearchParams(fields).toString(),
});

/** Asks once, then again with what the reply named, so that the second form is an unchanged poll. */
export async function unchangedPolls(serverUrl: string, who: Credentials): Promise<Poll[]> {
  const at = `${serverUrl}endpoint-1-9/`;
  const json = async (target: LoadTarget) => (await ask(target.url, target.body)).json();

  const general = (last: string) =>
    `${at}?${new URLSearchParams({ target: "dyn_content", method: "get", last_update: last, keys: "'app_name','1op1_enabled'" })}`;
  const version = String((await json({ url: general(""), method: "GET" })).last_update);

  const own = (held?: string) =>
    post(`${at}profiles.php`, {
      user_id: who.userId,
      session_id: who.sessionId,
      incomplete_profile: "",
      ...(held ? { version: held } : {}),
    });
  const ownVersion = String((await json(own())).version);

  const personal = (stamp: string) =>
    post(`${at}personalContent.php`, {
      personId: who.userId,
      sessionId: who.sessionId,
      action: "personal_updates",
      lastUpdate: stamp,
    });
  const personalStamp = String((await json(personal("0"))).last_update);

  const appointments = (stamp: string) =>
    post(`${at}1op1.php`, {
      action: "fetch",
      user: who.userId,
      session_id: who.sessionId,
      last_fetch: stamp,
    });
  const appointmentsStamp = String((await json(appointments("0"))).last_fetch);

  const profiles = (stamp: string) => post(`${at}profiles.content.php`, { last_update: stamp });
  const profilesStamp = String((await json(profiles("0"))).lastUpdate);

  const stream = (stamp: string) => post(`${at}content_stream.php`, { type: "get", last_load: stamp });
  const streamStamp = String((await json(stream("0"))).last_load);

  const update = (stamp: string) => post(`${at}appContentUpdate.php`, { last_update: stamp });
  const updateStamp = String((await json({ url: `${at}appContent.php`, method: "GET" })).last_update);

  return [
    { label: "connection check (no data)", target: { url: `${at}checkonline.php`, method: "POST" } },
    { label: "general content (304)", target: { url: general(version), method: "GET" } },
    { label: "own profile", target: own(ownVersion) },
    { label: "profiles update", target: profiles(profilesStamp) },
    { label: "stream load", target: stream(streamStamp) },
    { label: "personal update", target: personal(personalStamp) },
    { label: "appointments fetch", target: appointments(appointmentsStamp) },
    { label: "event update", target: update(updateStamp) },
  ];
}
