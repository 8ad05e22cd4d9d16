import pg from "pg";
import type { RevisionWatch } from "./revision_watch.js";

/** The channel the counters' trigger notifies on; the payload is "schema name value". */
export const COUNTER_CHANNEL = "meridex_counters";

const RETRY_MS = 1000;

/**
 * Listens for moved counters of the schema the pool works in on a connection of its own, opened
 * like the pool's (`schema`, else the search path the address may set), which names that
 * schema. While the channel is down the watch knows nothing (every poll asks the database), and
 * after a reconnection it reads the counters again, so no change is missed in between.
 */
export function listenForCounters(
  connectionString: string,
  schema: string | undefined,
  watch: RevisionWatch,
): { close(): Promise<void> } {
  let client: pg.Client | undefined;
  let closed = false;
  let retry: NodeJS.Timeout | undefined;

  const connect = async () => {
    const next = new pg.Client({
      connectionString,
      ...(schema ? { options: `-c search_path=${schema}` } : {}),
    });
    let own: string | undefined;
    next.on("notification", (msg) => {
      const [from, name, value] = (msg.payload ?? "").split(" ");
      if (from === own && name && value) watch.moved(name, Number(value));
    });
    const lost = () => {
      if (client !== next) return;
      client = undefined;
      watch.setOpen(false);
      if (!closed) retry = setTimeout(connect, RETRY_MS);
    };
    next.on("error", lost);
    next.on("end", lost);
    try {
      await next.connect();
      own = (await next.query<{ name: string }>("select current_schema() as name")).rows[0]?.name;
      await next.query(`LISTEN ${COUNTER_CHANNEL}`);
      if (closed) return void (await next.end());
      client = next;
      // Whatever moved before the channel was up is read now.
      watch.setOpen(true);
    } catch {
      await next.end().catch(() => {});
      if (!closed) retry = setTimeout(connect, RETRY_MS);
    }
  };
  void connect();
  return {
    async close() {
      closed = true;
      clearTimeout(retry);
      const c = client;
      client = undefined;
      await c?.end().catch(() => {});
    },
  };
}
