import type { TestServer } from "./harness.js";
import { formEncode } from "./harness.js";

/**
 * A browser of the console for server tests: keeps the cookies it was given, and sends the
 * CSRF token of the last page it read with every form, unless told not to.
 */
export interface ConsoleClient {
  get(path: string): Promise<ConsoleReply>;
  post(
    path: string,
    fields?: Record<string, unknown>,
    opts?: { csrf?: string | null },
  ): Promise<ConsoleReply>;
  /** The token of the last page's forms. */
  csrf: string;
  cookies: Map<string, string>;
}

export interface ConsoleReply {
  status: number;
  body: string;
  location?: string;
  setCookies: string[];
}

/** A console browser on a host name, from a client address (the harness's own when not given). */
export function consoleClient(s: TestServer, host = "localhost", remoteAddress?: string): ConsoleClient {
  const cookies = new Map<string, string>();
  const client: ConsoleClient = {
    csrf: "",
    cookies,
    get: (path) => send("GET", path),
    post: (path, fields = {}, opts = {}) => {
      const token = opts.csrf === undefined ? client.csrf : opts.csrf;
      return send("POST", path, token === null ? fields : { _csrf: token, ...fields });
    },
  };
  async function send(
    method: "GET" | "POST",
    path: string,
    fields?: Record<string, unknown>,
  ): Promise<ConsoleReply> {
    const res = await s.app.inject({
      method,
      url: path,
      ...(remoteAddress ? { remoteAddress } : {}),
      headers: {
        host,
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join("; "),
        ...(fields ? { "content-type": "application/x-www-form-urlencoded" } : {}),
      },
      ...(fields ? { payload: formEncode(fields) } : {}),
    });
    const raw = res.headers["set-cookie"];
    const setCookies = raw === undefined ? [] : Array.isArray(raw) ? raw : [String(raw)];
    for (const line of setCookies) {
      const [pair] = line.split(";");
      const [name, value] = pair.split("=");
      if (value === "" || /Expires=Thu, 01 Jan 1970/.test(line)) cookies.delete(name);
      else cookies.set(name, value);
    }
    const token = /name="_csrf" value="([^"]+)"/.exec(res.body)?.[1];
    if (token) client.csrf = token;
    return {
      status: res.statusCode,
      body: res.body,
      location: res.headers.location as string | undefined,
      setCookies,
    };
  }
  return client;
}

/** Logs in to the console (reading the login page first for its token). */
export async function consoleLogin(
  s: TestServer,
  email: string,
  password = s.config.demoPassword,
  host?: string,
) {
  const client = consoleClient(s, host);
  await client.get("/console/login");
  const reply = await client.post("/console/login", { email, password });
  return { client, reply };
}

/** The demo administrator, who is the demo's organiser. */
export const ORGANISER_EMAIL = "organiser@example.nl";

/** The fields of a programme item's form as the demo's first one (32801 of event 322) stands, with some changed. */
export const programmeForm = (changes: Record<string, unknown>) => ({
  intent: "save",
  progTit__0: "Registration and coffee",
  progTit__1: "Registratie en koffie",
  progDat: "2027-03-18",
  progTyB: "08:30",
  progTyE: "09:00",
  ProgCon__0: "Pick up your badge in the foyer.",
  ProgCon__1: "Haal je badge op in de foyer.",
  "progLoc[]": ["3225"],
  "progCat[]": ["3235"],
  progTyp: "",
  progPar: "0",
  progImg: "",
  progVolg: "1",
  progExecutives: "",
  ...changes,
});
