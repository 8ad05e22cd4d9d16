/*
 * Checks that interpolated values end up as text while nested markup stays markup, that tap
 * attributes carry their arguments back to the registered operation, and that unchanged lists are
 * not inserted again. The tap tests follow the whole way: arguments written into an attribute, an
 * event bubbling up to the tagged element, and the call that results.
 */
import { describe, expect, it, vi } from "vitest";
import { tap } from "../core/taps";
import { html, joinMarkup } from "./markup";

describe("html", () => {
  it("escapes interpolated text for element text and quoted attributes", () => {
    const name = `"><img src=x onerror=alert(1)>'`;
    expect(html`<div title="${name}">${name}</div>`.value).toBe(
      '<div title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;</div>',
    );
  });

  it("keeps nested markup, joins lists and drops absent values", () => {
    // The inner items are already markup, so "a&b" is escaped once and not again when the list is
    // nested in the outer template.
    const items = ["a&b", "c"].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}${null}${undefined}${false}</ul>`.value).toBe(
      "<ul><li>a&amp;b</li><li>c</li></ul>",
    );
    expect(joinMarkup(["<x>", html`<br>`], ",").value).toBe("&lt;x&gt;,<br>");
  });

  it("builds tap attributes whose arguments survive quotes", () => {
    // The arguments travel as a JSON array, and its quotes are escaped so that they cannot end the
    // attribute.
    expect(html`<a ${tap("setCurrent", "it's")}>`.value).toBe(
      '<a data-tap="setCurrent" data-args="[&quot;it&#39;s&quot;]" tabindex="0">',
    );
  });
});

describe("tap listener", () => {
  it("runs the registered operation on a click, on Enter and on Space on a button by role, and warns of a name without one", async () => {
    const { installTapListener, registerTaps } = await import("../core/taps");
    const calls: unknown[][] = [];
    const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
    registerTaps({ venueLocation: (...args) => calls.push(args) });
    installTapListener();
    document.body.innerHTML = `<div ${tap("venueLocation", 1, "x")} id="t"><span id="inner">go</span></div><div data-tap="nothing" id="u"></div><div ${tap("venueLocation", 2)} role="button" id="b"></div>`;
    const key = (id: string, k: string) =>
      document.getElementById(id)!.dispatchEvent(new KeyboardEvent("keydown", { key: k, bubbles: true }));
    document.getElementById("inner")!.click();
    key("t", "Enter");
    // Space only on a button: elsewhere it scrolls the page
    key("t", " ");
    key("b", " ");
    document.getElementById("u")!.click();
    // The click on the inner span finds its tagged ancestor and gives the first [1, "x"], Enter
    // the second. Space on the plain div adds nothing, and on the button gives [2].
    expect(calls).toEqual([[1, "x"], [1, "x"], [2]]);
    expect(warn.mock.calls).toEqual([['No operation is registered for the tap "nothing"']]);
    warn.mockRestore();
  });
});

describe("setHtmlIfChanged", () => {
  it("writes only changed markup, and writes again after anything else wrote the element", async () => {
    const { setHtml, setHtmlIfChanged } = await import("./markup");
    document.body.innerHTML = '<ul id="l"></ul>';
    const el = document.getElementById("l")!;
    const list = (n: number) => html`${Array.from({ length: n }, (_, i) => html`<li>${i}</li>`)}`;
    setHtmlIfChanged(el, list(2));
    const first = el.firstElementChild;
    setHtmlIfChanged(el, list(2));
    // The same node object is still there; writing innerHTML again would have replaced it with an
    // equal but new one.
    expect(el.firstElementChild).toBe(first);
    setHtmlIfChanged(el, list(3));
    expect(el.children).toHaveLength(3);
    // setHtml forgets the remembered markup. Without that, the next call would find list(3) equal
    // to its last write and leave "other" in place.
    setHtml(el, html`<li>other</li>`);
    setHtmlIfChanged(el, list(3));
    expect(el.children).toHaveLength(3);
  });
});
