import type { DynContent, Segment } from "../../../shared/wire";
import { appPicture } from "../core/app_pictures";
import { provideHooks, registerDataSet } from "../core/hooks";
import { logRequestFailure, serverRequest } from "../core/request";
import {
  homeSegment,
  type ModuleName,
  modules,
  PUSHWOOSH_ANDROID_APP_CODE,
  PUSHWOOSH_APP_ID,
  PUSHWOOSH_APP_NAME,
  setPushSettings,
} from "../core/settings";
import { storage } from "../core/storage";
import { ml_getHtmlStaticSpan, ml_lng } from "../language/language";
import { html, joinMarkup, type Markup, setHtmlById } from "./markup";
import { setCurrentSegment, topSlide } from "./navigation";
import { registerTaps, tap } from "./taps";

/**
 * The general dynamic content: the server's segments, the push service's codes and the
 * one-on-one switch. Loaded once per start, kept in the store, applied when all data is present.
 */

export type { DynContent, Segment };

/** The held record; null until loaded. */
export let dyncontent: DynContent | null = null;

/** Whether one-on-one meetings are offered: the module is on and the server switch is "1". */
export let ENABLED_1op1 = false;

/** The settings asked for, as the list of quoted names the server expects. */
const SETTING_KEYS = "'app_name','pushwoosh_appid','pushwoosh_android_app_code','1op1_enabled'";

function isDynContent(value: unknown): value is DynContent {
  return (
    typeof value === "object" &&
    value !== null &&
    Array.isArray((value as DynContent).segments) &&
    "last_update" in value
  );
}

/** Parses a record; a broken text or a reply of another shape gives undefined. */
export function parseDynContent(text: string | undefined): DynContent | undefined {
  if (text === undefined) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isDynContent(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The stamp sent back: the stored version, but only while a usable record is stored with it,
 * so that a lost or broken stored record is fetched again instead of answered "not modified".
 */
function storedVersion(): string {
  return parseDynContent(storage.get("dyncontent")) ? (storage.get("dyncontent_version") ?? "") : "";
}

/**
 * Loads the record. 200: the reply is stored and held; 304: the stored record is held. The
 * callback runs only when a record is held; any other outcome leaves it unloaded.
 */
export async function initDynContent(callback: () => void): Promise<void> {
  let reply: Awaited<ReturnType<typeof serverRequest>>;
  try {
    reply = await serverRequest("GET", "", {
      target: "dyn_content",
      method: "get",
      last_update: storedVersion(),
      keys: SETTING_KEYS,
    });
  } catch (err) {
    logRequestFailure("dyn_content", err);
    return;
  }
  if (reply.status === 200) {
    const record = parseDynContent(reply.text);
    if (!record) {
      console.log("{ERROR} dyn_content: the reply is not a dynamic content record");
      return;
    }
    storage.set("dyncontent", reply.text);
    storage.set("dyncontent_version", String(record.last_update));
    dyncontent = record;
    callback();
  } else if (reply.status === 304) {
    const record = parseDynContent(storage.get("dyncontent"));
    if (!record) {
      console.log("{ERROR} dyn_content: not modified, but no stored record");
      return;
    }
    dyncontent = record;
    callback();
  } else {
    logRequestFailure("dyn_content", new Error(`HTTP ${reply.status}`));
  }
}

/** Selects a segment and closes the segment overlay. */
function chooseSegment(id: unknown): void {
  setCurrentSegment(Number(id));
  topSlide("sec");
}

registerTaps({ chooseSegment: (id) => chooseSegment(id) });

const segmentPicture = (address: string): Markup => html`<img src="${address}" alt="" style="width:100%">`;

/** One entry of the segment list: the segment's picture with its name in the current language. */
export function getSegmentHTML(segment: Segment, position: number): Markup {
  const name = ml_lng === 1 ? segment.segment_L1 : segment.segment_L0;
  const picture = appPicture(`cat_${String(segment.id_segment)}_big.png`);
  return html`<div id="segment${position}" class="segmentBig" ${tap("chooseSegment", Number(segment.id_segment))}>${segmentPicture(picture)}<div class="segmentName">${name}</div></div>`;
}

/** The segment list: "General" first, then the sixth segment and the first four; the fifth never. */
export function segmentListHTML(segments: readonly Segment[]): Markup {
  const picture = segmentPicture(appPicture("cat_0_big.png"));
  const general = html`<div id="segment0" class="segmentGeneral" ${tap("chooseSegment", homeSegment)}>${picture}${ml_getHtmlStaticSpan("ml_segment_clear")}</div>`;
  const listed: [index: number, position: number][] = [
    [5, 6],
    [0, 1],
    [1, 2],
    [2, 3],
    [3, 4],
  ];
  return joinMarkup([
    general,
    ...listed.filter(([i]) => segments[i]).map(([i, position]) => getSegmentHTML(segments[i], position)),
  ]);
}

/** Whether the server switch says one-on-one meetings are offered ("1" or 1). */
function switchedOn(value: unknown): boolean {
  return String(value ?? "").trim() === "1";
}

/** A setting from the server replaces the build's value; a setting it did not send keeps it. */
function textOr(value: unknown, current: string): string {
  return typeof value === "string" || typeof value === "number" ? String(value) : current;
}

/** Applies the held record: segment list, push settings, one-on-one switch. */
export function loadDynContent(): void {
  if (!dyncontent) return;
  if (modules.segments) setHtmlById("overlay_sec_dyn", segmentListHTML(dyncontent.segments));
  setPushSettings(
    textOr(dyncontent.pushwoosh_appid, PUSHWOOSH_APP_ID),
    textOr(dyncontent.app_name, PUSHWOOSH_APP_NAME),
    textOr(dyncontent.pushwoosh_android_app_code, PUSHWOOSH_ANDROID_APP_CODE),
  );
  ENABLED_1op1 = modules["1op1"] && switchedOn(dyncontent["1op1_enabled"]);
}

/** Hides the page elements of every module that the build switches off. */
export function loadModules(): void {
  for (const [name, on] of Object.entries(modules) as [ModuleName, boolean][]) {
    if (on) continue;
    for (const el of document.querySelectorAll<HTMLElement>(`.mod_${name}`)) el.style.display = "none";
  }
}

registerDataSet({
  name: "dyncontent",
  order: 1,
  load: (done) => void initDynContent(done),
  isLoaded: () => dyncontent !== null,
  isStored: () => parseDynContent(storage.get("dyncontent")) !== undefined,
  readStored: () => {
    const record = parseDynContent(storage.get("dyncontent"));
    if (record) dyncontent = record;
    return record !== undefined;
  },
});

declare module "../core/hooks" {
  interface Hooks {
    loadDynContent(): void;
    loadModules(): void;
  }
}

provideHooks({ loadDynContent, loadModules });
