// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from "vitest";

vi.mock("./navigation", () => ({ startGone: vi.fn() }));

const HOSTILE =
  '<em>Keynote</em><script>window.labelRan=1</script><img src="x.png" onerror="window.labelRan=2">' +
  '<a data-tap="reloadApp" href="javascript:window.labelRan=3">tap</a>';

function expectHarmless(el: Element | null): void {
  // A missing element gives undefined here and fails, so the negative check below cannot pass
  // merely because nothing was found.
  expect(el?.querySelector("em")?.textContent).toBe("Keynote");
  expect(el?.innerHTML).not.toMatch(/script|onerror|data-tap|javascript:/);
}

describe("dynamic labels from the server", () => {
  let language: typeof import("../language/language");
  let fill: typeof import("./label_fill");
  beforeEach(async () => {
    localStorage.clear();
    // The registered labels live in the language module, so each test loads it anew; label_fill is
    // imported after the reset and shares that instance.
    vi.resetModules();
    language = await import("../language/language");
    fill = await import("./label_fill");
  });

  it("are sanitized by the fill, which keeps emphasis", () => {
    document.body.innerHTML = `<span id="t" class="ml_event_title9"></span>`;
    language.ml_addDynamicLabel("ml_event_title9", [HOSTILE, HOSTILE]);
    fill.ml_loadLabels();
    expectHarmless(document.getElementById("t"));
  });

  it("built by the app keep their app links through the fill", async () => {
    const { html } = await import("./markup");
    const { tap } = await import("../core/taps");
    const link = html`<a ${tap("setCurrent", "start")}>${"<home>"}</a>`;
    document.body.innerHTML = `<div id="m" class="ml_mess_content_5"></div>`;
    expect(language.ml_addDynamicMarkupLabel("ml_mess_content_5", [link, link]).value).toBe(link.value);
    fill.ml_loadLabels();
    expect(document.getElementById("m")?.innerHTML).toBe(link.value);
  });

  it("show literally in a dynamic span until the next fill", () => {
    document.body.innerHTML = language.ml_getHtmlDynamicSpan("ml_links_titel_2", [
      "<em>Keynote</em>",
      "",
    ]).value;
    // The span is built with the text escaped, so the tags are readable; the fill then replaces it
    // with sanitized markup.
    expect(document.body.textContent).toBe("<em>Keynote</em>");
    fill.ml_loadLabels();
    expect(document.querySelector("span em")?.textContent).toBe("Keynote");
  });

  it("are decoded and then sanitized in a dynamic block", () => {
    // The ampersand has to go first: replaced last, it would turn "&lt;" into "&amp;lt;", and one
    // decoding would leave text instead of the tags to be sanitized.
    const escaped = HOSTILE.replaceAll("&", "&amp;")
      .replaceAll("<", "&lt;")
      .replaceAll(">", "&gt;")
      .replaceAll('"', "&quot;");
    document.body.innerHTML = fill.ml_getHtmlDynamicDiv("ml_info_cont_0", [`${escaped} &#039;s`, ""]).value;
    const block = document.querySelector("div.ml_info_cont_0");
    expectHarmless(block);
  });
});
