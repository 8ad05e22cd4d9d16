/*
 * Runs the notice follower and the picture fallback against the test document: markup is inserted
 * or an error event dispatched, then the resulting text or attributes are read back. The live
 * region has to exist before following starts, since the follower gives up without it.
 */
import { describe, expect, it } from "vitest";
import { followNotices, LIVE_REGION_ID } from "./live_notices";
import { html, insertHtml } from "./markup";
import { installPictureFallback, PICTURE_PLACEHOLDER } from "./picture_fallback";

describe("notices in the live region", () => {
  it("says every notice that appears, wherever it was written, and nothing else", async () => {
    document.body.innerHTML = `<main><section id="p"></section></main><div id="${LIVE_REGION_ID}" role="status"></div>`;
    followNotices();
    const region = document.getElementById(LIVE_REGION_ID) as HTMLElement;
    const page = document.getElementById("p") as HTMLElement;
    insertHtml(page, "afterbegin", html`<p>no notice</p>`);
    // Mutation observers report in a microtask, so one awaited turn is needed before the region
    // can be read.
    await Promise.resolve();
    expect(region.textContent).toBe("");
    // The run of three spaces checks that whitespace is collapsed before the text is said.
    insertHtml(page, "afterbegin", html`<div class="redmsg"><span>Not all   required values</span></div>`);
    await Promise.resolve();
    expect(region.textContent).toBe("Not all required values");
    insertHtml(page, "beforeend", html`<div><div class="greenmsg">Saved</div></div>`);
    await Promise.resolve();
    expect(region.textContent).toBe("Saved");
  });
});

describe("broken pictures", () => {
  it("show the placeholder instead, once", () => {
    installPictureFallback();
    document.body.innerHTML = '<img id="a" src="https://gone.example/x.jpg" srcset="x 2x">';
    const img = document.getElementById("a") as HTMLImageElement;
    img.dispatchEvent(new Event("error"));
    expect([img.getAttribute("src"), img.hasAttribute("srcset")]).toEqual([PICTURE_PLACEHOLDER, false]);
    // A new address set after the first failure must survive a second one.
    img.setAttribute("src", "again.png");
    img.dispatchEvent(new Event("error"));
    expect(img.getAttribute("src")).toBe("again.png");
  });
});
