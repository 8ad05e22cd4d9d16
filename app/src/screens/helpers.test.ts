/*
 * Pins down the exact results of the text, date and markup functions in helpers. The pure text
 * functions run from tables, each row giving the input and the expected value, with the edge cases
 * beside the ordinary ones. The link and notice tests need a DOM: markup is either compared as a
 * string or parsed into elements and queried. The only state the tests share is the document body,
 * which is emptied after each one.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  capitalizeAll,
  escapeHtml,
  getDateMonthName,
  getDateObjectFromString,
  getDayNameShort,
  getURLfromText,
  inertMarkup,
  isEmail,
  querystring,
  replaceURLWithHTMLLinks,
  setActive,
  showNotification,
  singleCharIntegerToDoubleCharString,
} from "./helpers";
import { html, type Markup, trustedMarkup } from "./markup";

afterEach(() => {
  // Notices and choices are found by element id in the one shared document, so elements left
  // behind by an earlier test could be found instead.
  document.body.innerHTML = "";
});

describe("web address pattern", () => {
  it.each([
    ["See http://example.com.", ["http://example.com"]],
    [
      "Two: https://a.org/x?y=1&z=2, and ftp://files.net/a.zip;",
      ["https://a.org/x?y=1&z=2", "ftp://files.net/a.zip"],
    ],
    ["HTTPS://Upper.Case/Path!", ["HTTPS://Upper.Case/Path"]],
    ["file:///tmp/report.pdf", ["file:///tmp/report.pdf"]],
    ["ends at a letter outside A-Z: http://caf\u00e9.example", ["http://caf"]],
    ["(http://in.brackets/page)", ["http://in.brackets/page"]],
    ["no scheme www.example.com, mailto:x@y.z", undefined],
    ["glued texthttp://example.com is not at a word boundary", undefined],
  ])("%s", (text, expected) => {
    // Without an address the result is undefined, not an empty array, and toEqual tells the two
    // apart.
    expect(getURLfromText(text)).toEqual(expected);
  });
});

describe("replaceURLWithHTMLLinks", () => {
  /** The arguments of every converted link, as the tap listener would read them. */
  const linkArgs = (markup: Markup) => {
    const holder = document.createElement("div");
    // Parsing undoes the entity escaping, so data-args reads as plain JSON again, with real quotes
    // and ampersands.
    holder.innerHTML = markup.value;
    return [...holder.querySelectorAll<HTMLElement>('[data-tap="openInAppLink"]')].map((el) =>
      JSON.parse(el.dataset.args ?? "[]"),
    );
  };

  it("links the address of a sentence without its full stop, escaping the text around it", () => {
    const out = replaceURLWithHTMLLinks("Read <this> at https://example.com/a?b=1&c=2.");
    expect(out.value).toBe(
      'Read &lt;this&gt; at <span class="afake" data-tap="openInAppLink" data-args="[&quot;https://example.com/a?b=1&amp;c=2&quot;]" tabindex="0">https://example.com/a?b=1&amp;c=2</span>.',
    );
    expect(linkArgs(out)).toEqual([["https://example.com/a?b=1&c=2"]]);
  });

  // Only the first address qualifies: the walker visits text nodes, which leaves out href and src,
  // and text inside an existing link is skipped.
  it("converts addresses in the text of markup but not inside attributes or links", () => {
    const markup = trustedMarkup(
      '<p class="x">Go to http://a.example, <a href="http://b.example">http://b.example</a> <img src="http://c.example/p.png"></p>',
    );
    const out = replaceURLWithHTMLLinks(markup);
    expect(linkArgs(out)).toEqual([["http://a.example"]]);
    expect(out.value).toContain('<a href="http://b.example">http://b.example</a>');
    expect(out.value).toContain('src="http://c.example/p.png"');
  });

  it("gives markup that already holds a converted link back unchanged, further addresses too", () => {
    const once = replaceURLWithHTMLLinks(html`Hi http://a.example`);
    const again = trustedMarkup(`${once.value} and http://b.example`);
    // toBe asks for the very same object. One converted link anywhere stops the whole conversion,
    // so b.example stays plain text and repeated calls never nest links.
    expect(replaceURLWithHTMLLinks(again)).toBe(again);
  });
});

// A name counts only right after "?" or "&", so "id" is not found inside "user_id", and a query
// without its "?" loses its first field. A field present but empty gives [""], an absent one [].
describe("querystring", () => {
  it.each([
    ["user_id", "?user_id=12&session_id=ab", ["12"]],
    ["USER_ID", "?user_id=12", ["12"]],
    ["user_id", "?user_id=1&x=2&User_Id=3", ["1", "3"]],
    ["name", "?name=Jan%20de%20Vries", ["Jan%20de%20Vries"]],
    ["id", "?user_id=5&id=", [""]],
    ["id", "?user_id=5", []],
    ["a.b", "?axb=1&a.b=2", ["2"]],
    ["user_id", "user_id=5", []],
  ])("%s in %s", (name, query, expected) => {
    expect(querystring(name, query)).toEqual(expected);
  });
});

// The pattern is anchored at both ends, so a trailing space fails. In the bracketed address form
// only the number of digits per part is checked, one to three.
describe("isEmail", () => {
  it.each([
    ["jan@example.com", true],
    ["jan.de.vries@mail.example.co.uk", true],
    ['"jan vries"@[192.168.1.10]', true],
    ["a-b_c+d@sub-domain.example.org", true],
    ["jan..vries@example.com", false],
    [".jan@example.com", false],
    ["jan@localhost", false],
    ["jan@example.c", false],
    ["jan@exa_mple.com", false],
    ["jan example@example.com", false],
    ["jan@example.com ", false],
    ["@example.com", false],
    ["jan@[192.168.1.1000]", false],
  ])("%s → %s", (text, expected) => {
    expect(isEmail(text)).toBe(expected);
  });
});

// Existing entities are not recognised, so "&amp;" is escaped again; the input has to be plain
// text, escaped once.
describe("escapeHtml", () => {
  it.each([
    ["a & b", "a &amp; b"],
    ["<b>bold</b>", "&lt;b&gt;bold&lt;/b&gt;"],
    ["say \"hi\" and 'bye'", "say \"hi\" and 'bye'"],
    ["10\u00a0km", "10&nbsp;km"],
    ["&amp;", "&amp;amp;"],
  ])("%s", (text, expected) => {
    expect(escapeHtml(text)).toBe(expected);
  });
});

// Splitting at each single space yields an empty word between two spaces, which joins back to the
// same spacing.
describe("capitalizeAll", () => {
  it.each([
    ["jAN de VRIES", "Jan De Vries"],
    ["anna  maria", "Anna  Maria"],
    ["", ""],
  ])("%s", (text, expected) => {
    expect(capitalizeAll(text)).toBe(expected);
  });
});

describe("dates", () => {
  // Comparing the local parts rather than a timestamp keeps the result the same in every time
  // zone.
  it("reads a date and time as local time with months from 0", () => {
    const d = getDateObjectFromString("2027-03-08 09:05:07");
    expect([
      d.getFullYear(),
      d.getMonth(),
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
    ]).toEqual([2027, 2, 8, 9, 5, 7]);
  });

  it.each([
    [5, "05"],
    ["5", "05"],
    [0, "00"],
    [10, "10"],
    ["12", "12"],
  ])("two digits for %s", (n, expected) => {
    expect(singleCharIntegerToDoubleCharString(n)).toBe(expected);
  });

  // Month n is read at index n - 1. Zero is refused before the lookup, 13 falls past the end of
  // the table, and an unknown language never reaches it.
  it.each([
    ["english", 1, "January"],
    ["dutch", 3, "maart"],
    ["english", 12, "December"],
    ["dutch", 0, undefined],
    ["dutch", 13, undefined],
    ["french", 1, undefined],
  ])("month name %s %s", (language, month, expected) => {
    expect(getDateMonthName(language, month)).toBe(expected);
  });

  // Weeks run from Monday as 1 to Sunday as 7, so the Sunday value 0 of Date.getDay() has no name
  // here.
  it.each([
    ["english", 1, "Mon"],
    ["dutch", 7, "zo"],
    ["dutch", 4, "do"],
    ["english", 0, undefined],
    ["english", 8, undefined],
  ])("day name %s %s", (language, day, expected) => {
    expect(getDayNameShort(language, day)).toBe(expected);
  });
});

describe("markup helpers on the page", () => {
  it("inertMarkup strips tap actions and makes links text, keeping styles", () => {
    const out = inertMarkup(
      trustedMarkup(
        '<div data-tap="x" data-args="[1]"><a href="https://a.example" target="_blank" rel="noopener" style="color:red" onclick="go()">a</a></div>',
      ),
    );
    expect(out.value).toBe('<div><a style="color:red">a</a></div>');
  });

  it("a second notice replaces the first, also on another page", () => {
    document.body.innerHTML = '<div id="p1"><h2>one</h2></div><div id="p2"><h2>two</h2></div>';
    showNotification(document.getElementById("p1"), html`Saved`, "greenmsg");
    showNotification(document.getElementById("p2"), html`<b>Failed</b>`, "redmsg");
    // Selecting all matches matters: getElementById would return one block even if the first
    // notice had been left on p1.
    const blocks = document.querySelectorAll("#dynamicNotifcationBlock");
    expect(blocks).toHaveLength(1);
    const block = blocks[0] as HTMLElement;
    expect(block.parentElement?.id).toBe("p2");
    expect(block.parentElement?.firstElementChild).toBe(block);
    expect(block.className).toBe("redmsg");
    expect(block.innerHTML).toBe("<b>Failed</b>");
    expect(block.style.marginBottom).toBe("5px");
  });

  it("setActive marks one choice and clears its siblings", () => {
    document.body.innerHTML = `<div id="choices">
      <label id="c0"><input type="radio" name="l" value="L0"><a class="btn_light selected">English</a></label>
      <label id="c1"><input type="radio" name="l" value="L1"><a class="btn_light">Nederlands</a></label>
    </div>`;
    // Only the chosen input is set by the helper; the shared radio name makes the browser clear
    // the others. The "selected" class has no such grouping, so it is removed from the siblings
    // explicitly.
    setActive(document.getElementById("c1") as Element);
    expect((document.querySelector("#c1 input") as HTMLInputElement).checked).toBe(true);
    expect(document.querySelector("#c1 .btn_light")?.classList.contains("selected")).toBe(true);
    expect(document.querySelector("#c0 .btn_light")?.classList.contains("selected")).toBe(false);
  });
});
