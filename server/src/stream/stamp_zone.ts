import type { StreamAnswer } from "../../../shared/wire.js";

/**
 * Stream stamps are kept in UTC ("YYYY-MM-DD hh:mm:ss"). The plain protocol reads them as local
 * time, so a server of its profile writes them in the deployment's zone.
 */
export function stampInZone(stamp: string, zone: string): string {
  const at = Date.parse(`${stamp.replace(" ", "T")}Z`);
  if (Number.isNaN(at)) return stamp;
  // Sweden's form of a date and time is "YYYY-MM-DD hh:mm:ss".
  return new Intl.DateTimeFormat("sv-SE", {
    timeZone: zone,
    year: "numeric",
    month: "2-digit",
    day: "2-digit",
    hour: "2-digit",
    minute: "2-digit",
    second: "2-digit",
    hourCycle: "h23",
  })
    .format(at)
    .replace("T", " ");
}

/** The answer with every item's and reply's stamp written in the zone. */
export function answerInZone(answer: StreamAnswer, zone: string): StreamAnswer {
  for (const kind of [answer.text, answer.photos, answer.videos])
    for (const items of Object.values(kind))
      for (const item of Object.values(items)) item.published = stampInZone(item.published, zone);
  for (const byParent of Object.values(answer.replies ?? {}))
    for (const list of Object.values(byParent))
      for (const reply of list)
        if (typeof reply.published === "string") reply.published = stampInZone(reply.published, zone);
  return answer;
}
