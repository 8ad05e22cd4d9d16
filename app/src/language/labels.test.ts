/*
 * Checks the static label table against its own shape, against the page's markup and against exact
 * texts. The first tests walk the table's entries and the loaded page, so a label missing on
 * either side shows up by name. The later ones pin what is easily lost in an edit: blanks at the
 * ends of joining words, the tap link that closes the login notices, and the Sunday-first weekday
 * order.
 */
import { describe, expect, it } from "vitest";
import { loadPage } from "../test_support/page_fixture";
import { ml_multiLangLabels, weekday } from "./labels";
import { labelKeyOf } from "./language";

describe("static label table", () => {
  // Taken once for the whole suite, so the shape test and the inline script test look at the same
  // entries.
  const entries = Object.entries(ml_multiLangLabels);

  it("has a text in both languages for every key, and every key the page shows", () => {
    for (const [key, pair] of entries) {
      expect(key).toMatch(/^ml_[A-Za-z0-9_]+$/);
      expect(pair).toHaveLength(2);
      // The product is zero as soon as one of the two texts is empty (4 * 0 = 0), so a single
      // check covers both languages; the key is passed as message to tell which entry failed.
      expect(pair[0].length * pair[1].length, key).toBeGreaterThan(0);
    }
    loadPage();
    const shown = [...document.querySelectorAll('[class*="ml_"]')].map((el) => labelKeyOf(el.className));
    // Without this, a page that loaded empty would pass the next check, as an empty list has no
    // unknown keys.
    expect(shown.length).toBeGreaterThan(0);
    // Comparing the leftover keys with an empty list, instead of counting them, puts the names of
    // the missing labels in the failure.
    expect(shown.filter((key) => !Object.hasOwn(ml_multiLangLabels, key))).toEqual([]);
  });

  it("leaves no text of the page outside a label but names and marks that stay in every language", () => {
    loadPage();
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const untranslated = new Set<string>();
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.nodeValue?.trim() ?? "";
      // `closest` starts at the parent itself and then climbs, so text nested deeper inside a
      // label element counts as labelled too. Nodes with only white space are empty after the trim
      // and are skipped.
      if (text && !n.parentElement?.closest('[class*="ml_"], script, style')) untranslated.add(text);
    }
    // The set keeps a repeated text once, and the default sort goes by character code: "*" first,
    // capitals before small letters ("Twitter" before "loading"), "★" last. A text added to this
    // list has to stand at its place in that order.
    expect([...untranslated].sort()).toEqual([
      "*",
      "Disclaimer",
      "English",
      "Facebook",
      "LinkedIn",
      "Loading...",
      "Meridex",
      "Nederlands",
      "Programma-detail volgt",
      "Runkeeper",
      "Twitter",
      "loading",
      "volgt",
      "★",
    ]);
  });

  it.each([
    ["ml_feed_timeago_2", " minutes ago", " minuten geleden"],
    ["ml_prog_txtmyprog_off3", " or ", " of "],
    ["ml_misc_atcomp", " at ", " bij "],
    ["ml_misc_onsocial", " on ", " via "],
    ["ml_share_chars", "No. of characters: ", "Aantal tekens: "],
    ["ml_shareurl_link", "A link wil be added. ", "Er zal een URL worden toegevoegd. "],
    ["ml_1on1_atlocation", " at ", " bij "],
    [
      "ml_prog_txtmyprog_off1",
      "You need to be logged in to view 'My program'.",
      "Voor 'Mijn programma' dient u ingelogd te zijn.",
    ],
    ["ml_TODO", "TODO", "TODO"],
  ])("keeps the blanks and punctuation of %s", (key, en, nl) => {
    // The rows give the key as a plain string, hence the cast; a key that is not in the table
    // yields undefined and fails the comparison.
    expect(ml_multiLangLabels[key as keyof typeof ml_multiLangLabels]).toEqual([en, nl]);
  });

  it("ends the login notices in a tap link to the first-use page, never in inline script", () => {
    // `as const` keeps the keys as literals, so a misspelled one is a compile error when it
    // indexes the table.
    for (const key of [
      "ml_mess_not_authenticated",
      "ml_favo_not_authenticated",
      "ml_share_not_authenticated",
      "ml_1op1_not_authenticated",
    ] as const) {
      for (const text of ml_multiLangLabels[key]) {
        // The blank before `<br>` is the one that ends the sentence in the table, since the link
        // helper starts at `<br>` itself. The `$` lets nothing follow the link, and `[^<]+` asks
        // for a caption of at least one character without nested markup.
        expect(text).toMatch(
          / <br><a href="#firstuse" class="btn btn_primary" data-tap="setCurrent" data-args="\[&quot;firstuse&quot;\]" tabindex="0">[^<]+<\/a>$/,
        );
      }
    }
    // Goes over all labels, not just the four above. An attribute such as " onclick=" matches,
    // while the ordinary word in " on %t" does not, because letters and an equals sign must follow
    // "on" directly.
    expect(entries.map(([, pair]) => pair.join(" ")).join(" ")).not.toMatch(/\son[a-z]+=|javascript:/i);
  });

  it("names the weekdays from Sunday", () => {
    expect(weekday[0]).toEqual(["Sunday", "Zondag"]);
    // Together with index 0 this fixes both ends of the week, in line with the numbers
    // `Date.getDay()` gives (0 to 6).
    expect(weekday[6]).toEqual(["Saturday", "Zaterdag"]);
  });
});
