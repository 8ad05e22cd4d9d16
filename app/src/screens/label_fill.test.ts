/*
 * Checks how label keys in class names become text on the page, how the chosen language survives a
 * restart, and how registered texts join the fixed ones. Tests begin with a simulated start, which
 * prepares store and page, loads fresh modules and fills once. After that the store carries the
 * language and the class attribute carries the key, so a text registered later reaches the screen
 * at the next fill.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

// setLang calls startGone after its refill; the mock lets the language tests run without an
// overlay to hide.
vi.mock("./navigation", () => ({ startGone: vi.fn() }));

type Language = typeof import("../language/language");
type Fill = typeof import("./label_fill");

/** A fresh language module on a page and a store in the given state (a restart). */
async function start(
  pageHtml: string,
  stored: Record<string, string> = {},
): Promise<{ language: Language; fill: Fill }> {
  localStorage.clear();
  // Callers give the keys without the prefix under which the app stores them.
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`Tamro_Meridex_LIVE_${key}`, value);
  document.body.innerHTML = pageHtml;
  // The reset comes before both imports, so the language state is new and label_fill works on the
  // same language instance as the test. Store and page are ready by then, because
  // initLanguageLabels reads the one and fills the other.
  vi.resetModules();
  const language = await import("../language/language");
  const fill = await import("./label_fill");
  fill.initLanguageLabels();
  return { language, fill };
}

const textOf = (id: string) => document.getElementById(id)?.textContent;
const stored = (key: string) => localStorage.getItem(`Tamro_Meridex_LIVE_${key}`);
/** The stored dynamic table once the registering task is over. */
const storedDynamic = async () => {
  // The write is put off until the registering code has run, so one awaited microtask has to pass
  // before the store is read.
  await Promise.resolve();
  return stored("ml_multiLangDynamicLabels");
};

describe("the fill", () => {
  it.each([
    ["one key", "ml_home", "Home"],
    ["the last of two keys", "ml_back big ml_home", "Home"],
    ["the last of two keys, written the other way round", "ml_home ml_back", "Back"],
    ["letters only inside a longer class name", "btn_ml_home xml_back", "TODO"],
    ["a key neither table holds", "ml_no_such_label", "ml_no_such_label"],
    ["a key with markup letters", "ml_a<b>", "ml_a<b>"],
  ])("fills %s", async (_what, classes, shown) => {
    // The class is empty during the start's own fill, which therefore skips the span; the old
    // child is still there for the fill under test to replace.
    await start(`<span id="x" class="">old <b>child</b></span>`);
    document.getElementById("x")?.setAttribute("class", classes);
    (await import("./label_fill")).ml_loadLabels();
    expect(textOf("x")).toBe(shown);
    // No children means that the old child is gone and that the key "ml_a<b>" was escaped rather
    // than parsed as a tag.
    expect(document.getElementById("x")?.children).toHaveLength(0);
  });

  it("fills hidden blocks and inline elements only, static text before dynamic text", async () => {
    const { language, fill } = await start(
      `<div id="d" class="ml_home" hidden></div><p id="p" class="ml_home">kept</p>` +
        `<span id="s" class="ml_back"></span><span id="dyn" class="ml_dyn_x"></span>`,
    );
    language.ml_addDynamicLabels({
      ml_back: ["Dynamic back", "Dynamisch"],
      ml_dyn_x: ["Only dynamic", "Alleen dynamisch"],
    });
    fill.ml_loadLabels();
    // The paragraph keeps its text because only div and span elements are filled. ml_back is in
    // both tables, and the fixed "Back" wins over "Dynamic back".
    expect([textOf("d"), textOf("p"), textOf("s"), textOf("dyn")]).toEqual([
      "Home",
      "kept",
      "Back",
      "Only dynamic",
    ]);
  });

  it("inserts static texts as markup", async () => {
    await start(`<div id="w" class="ml_firstuse_welcome"></div>`);
    // A br element can exist here only if the fixed text was parsed as markup; escaped, it would
    // be visible letters.
    expect(document.querySelector("#w br")).not.toBeNull();
  });
});

describe("language choice", () => {
  it("starts in English on a first start and stores the index, not the code", async () => {
    const { language } = await start(`<span id="h" class="ml_home"></span>`);
    expect(stored("ml_lng")).toBe("0");
    expect(stored("langApp")).toBeNull();
    expect(language.ml_lng).toBe(0);
  });

  it("after choosing Dutch, a restart reads back the text '1' and is Dutch everywhere", async () => {
    const { fill } = await start(`<span id="h" class="ml_back"></span>`);
    fill.setLang("NL");
    expect([stored("ml_lng"), stored("langApp")]).toEqual(["1", "NL"]);
    expect([textOf("h"), document.documentElement.lang]).toEqual(["Terug", "nl"]);

    // This start clears the store and puts back the index alone, so Dutch has to come from ml_lng
    // without the help of langApp.
    const { language } = await start(
      `<span id="h" class="ml_back"></span><span id="w" class="ml_prof"></span>` +
        `<input id="f" placeholder="Search" aria-label="Search" data-ml-name="ml_hdr_search">`,
      { ml_lng: stored("ml_lng") ?? "" },
    );
    // toEqual tells the number 1 from the text "1", so the stored text must have been converted on
    // reading.
    expect([language.ml_lng, document.documentElement.lang]).toEqual([1, "nl"]);
    expect([textOf("h"), textOf("w")]).toEqual(["Terug", "Profiel"]);
    // An input has no content to fill; its name comes through data-ml-name, and the placeholder
    // changes because the field already has one.
    const field = document.getElementById("f");
    expect([field?.getAttribute("placeholder"), field?.getAttribute("aria-label")]).toEqual([
      "Zoeken",
      "Zoeken",
    ]);
    expect(language.ml_label("ml_feed_timeago_2")).toBe(" minuten geleden");
    expect(language.ml_pick(["Monday", "Maandag"])).toBe("Maandag");
    expect(`segment_L${language.ml_lng}`).toBe("segment_L1");
    expect(language.ml_addDynamicLabel("ml_event_title7", ["Summit", "Top"])).toBe("Top");
  });

  it("refills every tagged element at once; an unknown code keeps the language", async () => {
    const { language, fill } = await start(
      `<span id="a" class="ml_home"></span><div id="b" class="ml_back"></div>`,
    );
    fill.setLang("NL");
    // "Home" is the same word in both languages, so the second element is the one that proves the
    // refill.
    expect([textOf("a"), textOf("b")]).toEqual(["Home", "Terug"]);
    // An unknown code still runs the refill, but with the index unchanged at 1 and the stored
    // choice untouched.
    fill.setLang("DE");
    expect(language.ml_lng).toBe(1);
    expect([stored("ml_lng"), stored("langApp")]).toEqual(["1", "NL"]);
    fill.setLang("EN");
    expect([textOf("b"), document.documentElement.lang]).toEqual(["Back", "en"]);
  });
});

describe("dynamic labels", () => {
  let language: Language;
  let fill: Fill;
  beforeEach(async () => {
    ({ language, fill } = await start(`<span id="e" class="ml_event_title1"></span>`));
  });

  it("keeps the second pair of a key registered twice; the screen changes at the next fill", async () => {
    language.ml_addDynamicLabel("ml_event_title1", ["First", "Eerste"]);
    fill.ml_loadLabels();
    language.ml_addDynamicLabel("ml_event_title1", ["Second", "Tweede"]);
    // Registering changes the table only; the element keeps "First" until the fill below.
    expect(textOf("e")).toBe("First");
    fill.ml_loadLabels();
    expect(textOf("e")).toBe("Second");
    expect(JSON.parse((await storedDynamic()) ?? "")).toEqual({ ml_event_title1: ["Second", "Tweede"] });
  });

  it("stores the table on every registration, an empty one included, as pairs of texts", async () => {
    // The old value is written after the start, so reading "{}" proves that even an empty
    // registration overwrites the store.
    localStorage.setItem("Tamro_Meridex_LIVE_ml_multiLangDynamicLabels", "stale");
    language.ml_addDynamicLabels({});
    expect(await storedDynamic()).toBe("{}");
    // Values that are not texts are converted before storing: 12 becomes "12" and null becomes an
    // empty text.
    language.ml_addDynamicLabels({ ml_loca_name_3: [12, null] });
    expect(JSON.parse((await storedDynamic()) ?? "")).toEqual({ ml_loca_name_3: ["12", ""] });
  });

  it("a static span of a key only the dynamic table holds shows the key, then the text after a fill", () => {
    language.ml_addDynamicLabel("ml_block_NEWS_4", ["Latest", "Laatste"]);
    // The static span looks in the fixed table only and falls back to the key. The key is also its
    // class, which is how the next fill finds the dynamic text.
    document.body.innerHTML = language.ml_getHtmlStaticSpan("ml_block_NEWS_4").value;
    expect(document.body.textContent).toBe("ml_block_NEWS_4");
    fill.ml_loadLabels();
    expect(document.body.textContent).toBe("Latest");
  });

  it("a static span escapes a key from a server reply", () => {
    expect(language.ml_getHtmlStaticSpan('ml_x"><img src=x>').value).toBe(
      '<span class="ml_x&quot;&gt;&lt;img src=x&gt;">ml_x&quot;&gt;&lt;img src=x&gt;</span>',
    );
    expect(language.ml_getHtmlStaticSpan("ml_message_posted_success").value).toBe(
      '<span class="ml_message_posted_success">Message posted</span>',
    );
  });
});
