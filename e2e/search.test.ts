/*
 * Drives the app's search in a browser and compares the result page with the texts expected in
 * each language. A test begins with `start`, which picks the language on the first-use page, and
 * then sends one or more terms through `searchFor`, which needs the header that `start` waited
 * for. `texts` reads the page back as plain strings and `groups` as pairs of a heading and its
 * entries, so a comparison covers the order of the groups as well as their content.
 */
import { describe, expect, it } from "vitest";
import { type Session, type Size, useE2e, waitForShownPage } from "./harness";

const e2e = useE2e();

async function start(s: Session, language: "EN" | "NL"): Promise<void> {
  await s.page.goto(e2e.server.appUrl);
  // `hidden` is also met by an element that does not exist, so this passes whether the overlay was
  // taken away or just made invisible.
  await s.page.locator("#head_overlay").waitFor({ state: "hidden" });
  // The attribute holds a JSON array, so for English the selector looks for the literal value
  // `["EN"]`, brackets and quotes included.
  await s.page.locator(`#firstuse_page [data-args='["${language}"]']`).click();
  await waitForShownPage(s, "start_page");
}

/** Types the term into the header's search field (opened first on a phone) and submits it. */
async function searchFor(s: Session, term: string): Promise<void> {
  // `isVisible()` answers at once without waiting. Where the button is not shown, the field is
  // taken to be open already and is filled directly.
  if (await s.page.locator("#btn_src1").isVisible()) await s.page.locator("#btn_src1").click();
  await s.page.fill("#in_search", term);
  await s.page.press("#in_search", "Enter");
  await waitForShownPage(s, "search_page");
}

/**
 * Runs of white space become one space, so line breaks and indentation in the markup do not count
 * in a comparison.
 */
const texts = (s: Session, selector: string): Promise<string[]> =>
  s.page.$$eval(selector, (els) => els.map((el) => (el.textContent ?? "").replace(/\s+/g, " ").trim()));

/** The shown groups: heading and entry texts. */
async function groups(s: Session): Promise<[string, string[]][]> {
  // The callback runs inside the browser and cannot reach `texts`, which is why it folds white
  // space itself.
  return s.page.$$eval("#search_results .favo_head", (heads) =>
    heads.map((h) => {
      // the list follows its heading, after the zone note of a programme group
      let list = h.nextElementSibling;
      if (list?.classList.contains("zone_note")) list = list.nextElementSibling;
      // A heading without a following list gives an empty array, so the test fails on a readable
      // difference and not on an exception.
      const entries = [...(list?.children ?? [])].map((li) =>
        (li.textContent ?? "").replace(/\s+/g, " ").trim(),
      );
      return [(h.textContent ?? "").trim(), entries] as [string, string[]];
    }),
  );
}

describe("search", () => {
  it("lists programme items, speakers and members in groups; a programme result opens its programme entry", async () => {
    // a phone in another zone than the event's: the found sessions' times say whose they are
    const s = await e2e.open("desktop", { timezoneId: "Asia/Tokyo" });
    await start(s, "EN");
    await searchFor(s, "Keynote");
    expect(await texts(s, "#search_page .page_title")).toEqual(["Search results"]);
    // The zone note is a paragraph too and is left out here, to be checked by itself on the next
    // line.
    expect(await texts(s, "#search_results > p:not(.zone_note)")).toEqual(["You searched for Keynote"]);
    expect(await texts(s, "#search_results .zone_note")).toEqual(["Times in Amsterdam time"]);
    const found = await groups(s);
    expect(found.map(([head]) => head)).toEqual([
      "Found program-items",
      "Found photos",
      "Found videos",
      "Found news",
    ]);
    // `found[0]` is the programme group, as the heading check above has just fixed the order.
    // `arrayContaining` lets further entries match the term as well.
    expect(found[0][1]).toEqual(
      expect.arrayContaining([
        expect.stringContaining("Keynote: building trust"),
        expect.stringContaining("Closing keynote"),
      ]),
    );
    await s.screenshot("search-results-desktop-en");

    await searchFor(s, "el amrani");
    expect(await groups(s)).toEqual([
      ["Found persons", [expect.stringContaining("Amira El Amrani")]],
      ["Found speakers", [expect.stringContaining("Fatima El Amrani")]],
    ]);

    await searchFor(s, "closing keynote");
    const entry = s.page.locator("#search_results .fav_prog li").first();
    // Leaves the bare item id: `search_PROGRAMME_32804` becomes `32804`.
    const id = (await entry.getAttribute("id"))?.replace(/^search_PROGRAMME_/, "");
    await entry.click();
    await waitForShownPage(s, "even_programme_page");
    // The entry's id on the programme page has another prefix, so it is matched by its ending.
    // `detail_open` shows that the entry itself was opened, not merely the page it is on.
    await s.page.locator(`#even_programme_page [id$="_PROGRAMME_${id}"].detail_open`).waitFor();
    await s.screenshot("search-opened-programme-desktop-en");
    await s.close();
  });

  it("asks for three characters, says when nothing is found, and the clear icon empties the field", async () => {
    const s = await e2e.open("desktop");
    await start(s, "EN");
    // Two characters, one short of the minimum.
    await searchFor(s, "ke");
    expect(await texts(s, "#search_results .redmsg")).toEqual(["Please enter at least 3 characters"]);
    expect(await groups(s)).toEqual([]);
    await s.screenshot("search-minchar-desktop-en");

    // A term with markup has to come back literally. Were it inserted as HTML, the text read below
    // would be `zzqx` without its tags.
    await searchFor(s, "<b>zzqx</b>");
    expect(await texts(s, "#search_results > p")).toEqual(["You searched for <b>zzqx</b>", "No results"]);
    await s.screenshot("search-noresults-desktop-en");

    const icon = s.page.locator("#inp_src .icon_clear");
    // The opacity can pass through values between 0 and 1 while the icon fades in, so the test
    // waits for the end value before it clicks.
    await s.page.waitForFunction(() => {
      const el = document.querySelector("#inp_src .icon_clear");
      return el && getComputedStyle(el).opacity === "1";
    });
    await icon.click();
    expect(await s.page.inputValue("#in_search")).toBe("");
    await s.page.waitForFunction(() => {
      const el = document.querySelector("#inp_src .icon_clear");
      return el && getComputedStyle(el).opacity === "0";
    });
    // Emptying the field leaves the results of the last search on the page.
    expect(await texts(s, "#search_results > p")).toEqual(["You searched for <b>zzqx</b>", "No results"]);
    await s.close();
  });

  it.each<[Size, "EN" | "NL"]>([
    ["phone", "EN"],
    ["phone", "NL"],
    ["desktop", "NL"],
  ])("looks right at %s size in %s", async (size, language) => {
    const s = await e2e.open(size);
    await start(s, language);
    const name = `${size}-${language.toLowerCase()}`;
    await searchFor(s, "jansen");
    const heads = (await groups(s)).map(([head]) => head);
    expect(heads).toEqual(
      language === "EN" ? ["Found persons", "Found speakers"] : ["Gevonden personen", "Gevonden sprekers"],
    );
    await s.screenshot(`search-results-${name}`);
    await searchFor(s, "ke");
    await s.screenshot(`search-minchar-${name}`);
    await searchFor(s, "zzqx");
    // The first paragraph repeats the search term, so the message is taken from the end of the
    // list.
    expect((await texts(s, "#search_results > p")).at(-1)).toBe(
      language === "EN" ? "No results" : "Geen resultaten gevonden",
    );
    await s.screenshot(`search-noresults-${name}`);
    await s.close();
  });
});
