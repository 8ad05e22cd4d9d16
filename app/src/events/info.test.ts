// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { APP_CUSTOM } from "../core/settings";
import {
  type EventData,
  evenLoadVars,
  type InformationRecord,
  setCurrentEventId,
  setEventData,
} from "./event_data";

// Vitest hoists this call above the imports, so every module loaded here that asks for the
// navigation gets these stubs.
vi.mock("../screens/navigation", () => ({ setCurrent: vi.fn(), startGone: vi.fn(), curseg: 0 }));

const { WriteStaticContent } = await import("./info");
const { ml_multiLangDynamicLabels } = await import("../language/language");
const { setLang } = await import("../screens/label_fill");

/**
 * The Dutch title is the English one plus " NL", so an expected title shows which language was
 * drawn. `fields` is spread last and overrides the defaults.
 */
function info(title: string, fields: Partial<InformationRecord>): InformationRecord {
  return {
    info_page: [title, `${title} NL`],
    info_content: ["<p>x</p>", "<p>y</p>"],
    info_imgs: "",
    info_kolom: 1,
    ...fields,
  };
}

function open(records: InformationRecord[]): void {
  setEventData({
    content: {
      events: {
        322: {
          data: { id: 322 },
          information: records.map((_, i) => i + 1),
          program: [],
          speakers: [],
          locations: [],
          categories: [],
          sponsors: [],
          attendees: [],
        },
      },
      information: Object.fromEntries(records.map((r, i) => [String(i + 1), r])),
    },
    last_update: 1,
  } as unknown as EventData);
  // `WriteStaticContent` takes no list; it reads the module's `information`. The data and the
  // current event id therefore have to be in place before `evenLoadVars` runs.
  setCurrentEventId(322);
  evenLoadVars();
}

const titles = (col: number): string[] =>
  [...document.querySelectorAll(`#infocol${col} h2`)].map((h) => h.textContent ?? "");

beforeEach(() => {
  document.body.innerHTML = '<div id="infocol1">old</div><div id="infocol2">old</div>';
  // The language is module state and one test switches it to Dutch, so it is put back before each
  // test.
  setLang("EN");
});

describe("information page", () => {
  const records = [
    info("Welcome", { info_kolom: 1, info_imgs: 31 }),
    info("Parking", { info_kolom: 2 }),
    info("Hidden", { info_kolom: 3 }),
    info("English only", { info_kolom: 1, info_content: ["<p>en</p>", ""] }),
  ];

  it("puts each record in its column, leaves out column 3, and puts the picture first at 500 by 500 fitted", () => {
    open(records);
    WriteStaticContent();
    expect(titles(1)).toEqual(["Welcome", "English only"]);
    expect(titles(2)).toEqual(["Parking"]);
    expect(document.querySelector("#infocol1 .info_item img")?.getAttribute("src")).toBe(
      `${APP_CUSTOM}image.php?id=31&h=500&w=500&m=f`,
    );
    // Label keys count from 0 in list order, so "Hidden" is number 2. Labels are registered for
    // records that no column shows as well.
    expect(ml_multiLangDynamicLabels.get("ml_info_tit_2")?.pair).toEqual(["Hidden", "Hidden NL"]);
  });

  it("leaves out a record whose Dutch content is empty while the language is Dutch", () => {
    setLang("NL");
    open(records);
    WriteStaticContent();
    // "English only" has a Dutch title, but its Dutch body is "", and the empty body alone drops
    // the record.
    expect(titles(1)).toEqual(["Welcome NL"]);
  });

  it("decodes the escaped body and then sanitizes it", () => {
    // The body is escaped once as a whole: decoding turns `&amp;amp;` into `&amp;`, which the HTML
    // parser then reads as `&`.
    open([
      info("Escaped", {
        info_content: [
          "&lt;p class=&quot;lead&quot;&gt;Tom &amp;amp; Jerry&lt;/p&gt;&lt;img src=x onerror=alert(1)&gt;&lt;script&gt;alert(2)&lt;/script&gt;&lt;a href=&quot;javascript:alert(3)&quot; data-tap=&quot;setCurrent&quot;&gt;go&lt;/a&gt;",
          "",
        ],
      }),
    ]);
    WriteStaticContent();
    const body = document.querySelector("#infocol1 .info_text") as HTMLElement;
    expect(body.querySelector("p.lead")?.textContent).toBe("Tom & Jerry");
    // This depends on the order of steps: while still escaped, the text holds no tags for the
    // sanitizer to remove, and decoding afterwards would bring them to life.
    expect(body.innerHTML).not.toMatch(/onerror|<script|javascript:|data-tap/);
    expect(body.querySelector("a")?.textContent).toBe("go");
  });
});
