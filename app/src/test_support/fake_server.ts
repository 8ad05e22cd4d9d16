import { vi } from "vitest";
import { ALL_EXTENSIONS, PROTOCOL_HEADER } from "../../../shared/wire";

/**
 * The one fake server of the app tests: `fetch` is replaced by a table of answers per endpoint
 * path, and every request is recorded. Unit tests only.
 */

/** One request as the app sent it. */
export interface SentRequest {
  url: string;
  method: string;
  /** The path below the endpoint ("profiles.php"; "" for the endpoint itself); other addresses as they stand, less the query. */
  path: string;
  /** The fields of the body (POST) or of the query (GET), in order. */
  fields: URLSearchParams;
  /** The fields of the address's query, in order (a GET's are its `fields`). */
  query: URLSearchParams;
  /** The same fields as a record (of a repeated name, the last value). */
  body: Record<string, string>;
  headers: Record<string, string>;
}

/**
 * A reply: a text (status 200), a status with a text, a request that never reaches the server,
 * one that is never answered (until the app gives it up), or one worked out per request.
 */
export type Answer =
  | string
  | { status: number; body?: string; headers?: Record<string, string> }
  | "fail"
  | "hang"
  | ((request: SentRequest) => Answer | Promise<Answer>);

export interface FakeServer {
  /** Every request in the order sent. */
  sent: SentRequest[];
  /** The answer per path; paths without one get the fallback. */
  answers: Record<string, Answer>;
  fallback: Answer;
  /** The fields of every request to a path, as records. */
  fieldsSentTo(path: string): Record<string, string>[];
}

const ENDPOINT_PATH = /^.*\/endpoint-1-9\//;

/** What our server names in its protocol header: every extension. */
export const OUR_PROTOCOL = ALL_EXTENSIONS.join(", ");

function sentRequest(url: string, init: RequestInit = {}): SentRequest {
  const address = new URL(url);
  const method = init.method ?? "GET";
  const path = ENDPOINT_PATH.test(address.pathname)
    ? address.pathname.replace(ENDPOINT_PATH, "")
    : `${address.origin}${address.pathname}`;
  const fields = new URLSearchParams(method === "GET" ? address.search : String(init.body ?? ""));
  const headers = { ...(init.headers as Record<string, string> | undefined) };
  const query = new URLSearchParams(address.search);
  return { url, method, path, fields, query, body: Object.fromEntries(fields), headers };
}

function hang(signal: AbortSignal | null | undefined): Promise<never> {
  return new Promise((_resolve, reject) =>
    signal?.addEventListener("abort", () => reject(new DOMException("aborted", "AbortError"))),
  );
}

async function reply(
  answer: Answer,
  request: SentRequest,
  protocol: Record<string, string>,
  signal?: AbortSignal | null,
): Promise<Response> {
  if (typeof answer === "function") return reply(await answer(request), request, protocol, signal);
  if (answer === "fail") throw new TypeError("Failed to fetch");
  if (answer === "hang") return hang(signal);
  if (typeof answer === "string") return new Response(answer, { status: 200, headers: protocol });
  // Statuses without a body (304) take none.
  return new Response(answer.status === 304 ? null : (answer.body ?? ""), {
    status: answer.status,
    headers: { ...protocol, ...answer.headers },
  });
}

/**
 * Installs the fake server as `fetch` until `vi.unstubAllGlobals()`; unanswered paths get "{}".
 * Every reply names the protocol extensions like our server's (`null`: a server of the plain
 * protocol, which names none).
 */
export function fakeServer(
  answers: Record<string, Answer> = {},
  fallback: Answer = "{}",
  protocol: string | null = OUR_PROTOCOL,
): FakeServer {
  const protocolHeader: Record<string, string> = protocol === null ? {} : { [PROTOCOL_HEADER]: protocol };
  const server: FakeServer = {
    sent: [],
    answers,
    fallback,
    fieldsSentTo: (path) => server.sent.filter((s) => s.path === path).map((s) => s.body),
  };
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string, init?: RequestInit) => {
      const request = sentRequest(String(url), init);
      server.sent.push(request);
      return reply(server.answers[request.path] ?? server.fallback, request, protocolHeader, init?.signal);
    }),
  );
  return server;
}
