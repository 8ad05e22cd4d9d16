/**
 * The event update at 1, 3 and 10 times the large set's events, in both forms the server takes:
 * the stamp alone (the app) and every held id with the stamp (an app of the plain protocol), each
 * against the connection check of the same server. Nothing changes meanwhile, so each form is
 * answered "nothing changed since"; the held ids must still be received and read.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { CONTENT_KINDS } from "../shared/wire.js";
import { prepareDataSet } from "./dataset.js";
import { CONNECTIONS, type LoadResult, type LoadTarget, runLoad, warmUp } from "./load.js";
import { copyBuiltApp, startServer } from "./server.js";

export const EVENT_SCALES = [1, 3, 10];

export interface ScaleFigures {
  scale: number;
  /** Ids the client holds (every item of the record). */
  ids: number;
  heldBytes: number;
  check: LoadResult;
  stamp: LoadResult;
  held: LoadResult;
}

const FORM = { "content-type": "application/x-www-form-urlencoded" };

/** The held ids as an app of the plain protocol sends them, with the stamp last. */
export function heldForm(record: {
  content: Record<string, { ids?: number[] }>;
  last_update: number;
}): string {
  const pairs = CONTENT_KINDS.flatMap((kind) =>
    (record.content[kind]?.ids ?? []).map((id) => `state%5B${kind}%5D%5B%5D=${id}`),
  );
  return [...pairs, `last_update=${record.last_update}`].join("&");
}

export async function measureUpdateScale(
  folder: string,
  progress: (text: string) => void,
): Promise<ScaleFigures[]> {
  const figures: ScaleFigures[] = [];
  for (const scale of EVENT_SCALES) {
    const dir = join(folder, `scale-${scale}`);
    mkdirSync(dir, { recursive: true });
    progress(`event update at ${scale} × the large set: seeding`);
    await prepareDataSet("large", join(dir, "data"), scale);
    const server = await startServer(join(dir, "data"), copyBuiltApp(join(dir, "app")));
    try {
      const at = `${server.url}endpoint-1-9/`;
      const record = await (await fetch(`${at}appContent.php`)).json();
      const held = heldForm(record);
      const update = (body: string): LoadTarget => ({
        url: `${at}appContentUpdate.php`,
        method: "POST",
        headers: FORM,
        body,
      });
      const targets = {
        check: { url: `${at}checkonline.php`, method: "POST" } satisfies LoadTarget,
        stamp: update(`last_update=${record.last_update}`),
        held: update(held),
      };
      const results: Partial<Record<keyof typeof targets, LoadResult>> = {};
      for (const [form, target] of Object.entries(targets) as [keyof typeof targets, LoadTarget][]) {
        progress(`event update at ${scale} × the large set: ${form}`);
        await warmUp(target);
        results[form] = await runLoad(target, CONNECTIONS);
      }
      figures.push({
        scale,
        ids: held.split("&").length - 1,
        heldBytes: held.length,
        check: results.check as LoadResult,
        stamp: results.stamp as LoadResult,
        held: results.held as LoadResult,
      });
    } finally {
      await server.stop();
    }
  }
  return figures;
}
