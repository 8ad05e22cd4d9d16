import { describe, expect, it } from "vitest";
import { html, joinMarkup } from "./markup";
import { tap } from "./taps";

describe("html", () => {
  it("escapes interpolated text for element text and quoted attributes", () => {
    const name = `"><img src=x onerror=alert(1)>'`;
    expect(html`<div title="${name}">${name}</div>`.value).toBe(
      '<div title="&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;">&quot;&gt;&lt;img src=x onerror=alert(1)&gt;&#39;</div>',
    );
  });

  it("keeps nested markup, joins lists and drops absent values", () => {
    const items = ["a&b", "c"].map((t) => html`<li>${t}</li>`);
    expect(html`<ul>${items}${null}${undefined}${false}</ul>`.value).toBe(
      "<ul><li>a&amp;b</li><li>c</li></ul>",
    );
    expect(joinMarkup(["<x>", html`<br>`], ",").value).toBe("&lt;x&gt;,<br>");
  });

  it("builds tap attributes whose arguments survive quotes", () => {
    expect(html`<a ${tap("setCurrent", "it's")}>`.value).toBe(
      '<a data-tap="setCurrent" data-args="[&quot;it&#39;s&quot;]">',
    );
  });
});
