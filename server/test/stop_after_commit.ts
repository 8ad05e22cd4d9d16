/**
 * Loaded first into a server process by the crash tests (`node --import`): the process kills
 * itself (SIGKILL, as `kill -9`) right after the commit of the first transaction that stored a
 * message, before anything else of that request (its answer above all) can happen. Both stores'
 * drivers are wrapped: better-sqlite3's statements and pg's client, whose connections are told
 * apart (the server's other writers, the mail sender and the reminders, commit on their own).
 */
import SQLite from "better-sqlite3";
import pg from "pg";

const STORES_MESSAGE = /^insert into "messages"/i;
const COMMIT = /^commit$/i;
/** The connections (SQLite's one, pg's clients) whose open transaction stored a message. */
const storedMessage = new WeakSet<object>();

/** Notes a statement on a connection; answers whether it is the commit after which the process stops. */
function stopsAfter(connection: object, text: string): boolean {
  if (STORES_MESSAGE.test(text)) storedMessage.add(connection);
  return storedMessage.has(connection) && COMMIT.test(text.trim());
}

const sqliteConnection = {};

const stop = () => process.kill(process.pid, "SIGKILL");

const probe = new SQLite(":memory:");
const statement = Object.getPrototypeOf(probe.prepare("select 1")) as Record<
  string,
  (...a: unknown[]) => unknown
>;
probe.close();
for (const name of ["run", "all", "get"]) {
  const original = statement[name];
  statement[name] = function (this: { source: string }, ...args: unknown[]) {
    const result = original.apply(this, args);
    if (stopsAfter(sqliteConnection, this.source)) stop();
    return result;
  };
}

const query = pg.Client.prototype.query as (...a: unknown[]) => unknown;
pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
  const first = args[0];
  const text = typeof first === "string" ? first : ((first as { text?: string } | null)?.text ?? "");
  const result = query.apply(this, args);
  if (stopsAfter(this, text) && result instanceof Promise) return result.then(stop);
  return result;
} as typeof pg.Client.prototype.query;
