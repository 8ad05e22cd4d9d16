import type { Db } from "../db/connection.js";
import { readProgramme } from "./programme.js";
import { scheduleDocument } from "./schedule_document.js";
import { scheduleXml } from "./schedule_xml.js";

export type ExportFormat = "json" | "xml";

export const EXPORT_TYPES: Record<ExportFormat, string> = {
  json: "application/json",
  xml: "application/xml; charset=utf-8",
};

/** The programme of an event as schedule JSON or XML, or null when there is no such event. */
export async function exportText(
  db: Db,
  eventId: number,
  format: ExportFormat,
  baseUrl: string,
): Promise<string | null> {
  const programme = await readProgramme(db, eventId);
  if (!programme) return null;
  const doc = scheduleDocument(programme, baseUrl);
  if (format === "xml") return scheduleXml(doc);
  return JSON.stringify({
    $schema: "https://c3voc.de/schedule/schema.json",
    generator: { name: "Meridex" },
    schedule: doc,
  });
}

/** The addresses of an event's exports, for the console to show. */
export function exportAddresses(baseUrl: string, eventId: number): Record<ExportFormat, string> {
  const at = (format: ExportFormat) => `${baseUrl}endpoint-1-9/schedule/${eventId}.${format}`;
  return { json: at("json"), xml: at("xml") };
}
