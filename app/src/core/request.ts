import { encodeFields, type Fields } from "../../../shared/form_encoding";
import { PROTOCOL_HEADER } from "../../../shared/wire";
import { after } from "../platform/timers";
import { serverAnswered, serverUnreachable } from "./reachability";
import { APP_ENDPOINT, REQUEST_TIMEOUT_SECONDS } from "./settings";
import { storage } from "./storage";

export interface Reply {
  status: number;
  text: string;
  /** The extensions the reply's server names (`Meridex-Protocol`); null when it names none. */
  protocol?: string | null;
}

/** The address of an endpoint path ("checkonline.php"), or of the endpoint itself for "". */
export function endpointUrl(path: string): string {
  return APP_ENDPOINT + path;
}

/**
 * The header that tells our server the app's language ("nl" or "en", from the stored choice),
 * so that the texts it answers for the member to read come in that language.
 */
export function languageHeader(): { "Accept-Language": "nl" | "en" } {
  return { "Accept-Language": storage.get("ml_lng") === "1" ? "nl" : "en" };
}

export class RequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

/** A request that got no whole reply within its time-out. */
export class RequestTimeout extends Error {
  constructor(readonly seconds: number) {
    super(`no reply within ${seconds} s`);
  }
}

/**
 * Runs a fetch under a time-out that covers the whole reply, its body included: when it runs
 * out the request is aborted and the promise rejects with `RequestTimeout`.
 */
export async function withTimeout<T>(seconds: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = after(seconds * 1000, () => {
    timedOut = true;
    controller.abort();
  });
  try {
    return await run(controller.signal);
  } catch (err) {
    throw timedOut ? new RequestTimeout(seconds) : err;
  } finally {
    timer.cancel();
  }
}

/** While set: the replies of the requests sent now wait for it, and fail when it says no. */
let replyGate: Promise<boolean> | undefined;

/**
 * Sends the requests `send` makes (synchronously) with their replies held back until `until`
 * resolves: true hands each reply over, false fails each as if no reply had come. The start-up
 * sends its loads beside the connection check this way, so no answer is used before the check.
 */
export function sendHeld(until: Promise<boolean>, send: () => void): void {
  replyGate = until;
  try {
    send();
  } finally {
    replyGate = undefined;
  }
}

/**
 * Sends one request to the server: GET with the fields in the query, POST with them in the body.
 * Resolves with any status; rejects when no reply came, or none within the time-out (seconds).
 * No retry: the caller's next period or the outbox sends again. An absolute address (the
 * control master) is used as it stands. The outcome tells the app whether the server can be
 * reached (`core/reachability.ts`). Every request to our server says the app's language.
 */
export async function serverRequest(
  method: "GET" | "POST",
  path: string,
  fields: Fields = {},
  headers: Record<string, string> = {},
  timeoutSeconds = REQUEST_TIMEOUT_SECONDS,
  cache: RequestCache = "no-store",
): Promise<Reply> {
  const ownServer = !/^https?:\/\//.test(path);
  const base = ownServer ? endpointUrl(path) : path;
  const sent = ownServer ? { ...languageHeader(), ...headers } : headers;
  const body = encodeFields(fields);
  const url = method === "GET" && body ? `${base}${base.includes("?") ? "&" : "?"}${body}` : base;
  const reply = withTimeout(timeoutSeconds, async (signal) => {
    const res = await fetch(url, {
      method,
      headers:
        method === "POST"
          ? { "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8", ...sent }
          : sent,
      body: method === "POST" ? body : undefined,
      cache,
      signal,
    });
    return { status: res.status, text: await res.text(), protocol: res.headers.get(PROTOCOL_HEADER) };
  });
  // Only the app's own server tells whether it can be reached (not the control master).
  if (ownServer) {
    reply.then(
      (r) => serverAnswered(r.status),
      () => serverUnreachable(),
    );
  }
  const gate = replyGate;
  if (!gate) return reply;
  const held = async (): Promise<void> => {
    if (!(await gate)) throw new RequestError("held back: the connection check failed", 0);
  };
  return reply.then(
    async (r) => {
      await held();
      return r;
    },
    async (err: unknown) => {
      await held();
      throw err;
    },
  );
}

/** The text of a successful reply (2xx); any other status throws. */
export function successText(reply: Reply): string {
  if (reply.status < 200 || reply.status >= 300) throw new RequestError(`HTTP ${reply.status}`, reply.status);
  return reply.text;
}

/** A POST whose reply text is wanted only on success (2xx); other statuses reject. */
export async function postText(
  path: string,
  fields: Fields = {},
  headers?: Record<string, string>,
): Promise<string> {
  return successText(await serverRequest("POST", path, fields, headers));
}

/** A GET whose reply text is wanted only on success (2xx); other statuses reject. */
export async function getText(path: string, fields: Fields = {}): Promise<string> {
  return successText(await serverRequest("GET", path, fields));
}

/**
 * A GET of an answer that is the same for everyone, kept by the browser and checked with the
 * server at every use: while it is unchanged the server answers with its headers only (304) and
 * the kept text is handed over.
 */
export async function getKeptText(path: string, fields: Fields = {}): Promise<string> {
  return successText(await serverRequest("GET", path, fields, {}, REQUEST_TIMEOUT_SECONDS, "no-cache"));
}

/** Writes a failed request to the log with its error text; the caller goes on with what it holds. */
export function logRequestFailure(what: string, err: unknown): void {
  console.log(`${what} failed: ${err instanceof Error ? err.message : String(err)}`);
}

/** Parses a reply text as JSON; a broken text gives undefined and a log line. */
export function parseJson<T>(text: string, what: string): T | undefined {
  try {
    return JSON.parse(text) as T;
  } catch {
    console.log(`{ERROR} ${what}: the reply is not valid JSON`);
    return undefined;
  }
}
