// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { setHtml } from "../screens/markup";
import { getStreamitem, streamSource } from "./items";

/**
 * Each planted payload writes its own number, 1 to 4, so a failing check also tells which one ran.
 */
const win = window as unknown as { ran?: number };

// The flag lives on the shared window, so it is removed after each test; a leftover value would
// fail the next check for undefined.
afterEach(() => {
  delete win.ran;
});

describe("a news text from outside", () => {
  it("shows its text, links as text (the open view has them), and keeps no script, handler, app action or unsafe address", async () => {
    const content =
      'Keynote <b>now</b>!<script>window.ran = 1</script><img src="x" onerror="window.ran = 2">' +
      '<a href="javascript:window.ran = 3">click</a> <a href="https://orvane.example/k">slides</a>' +
      '<span onclick="window.ran = 4" data-tap="reloadApp">tap</span><img src="data:image/svg+xml,<svg onload=alert(1)>">' +
      '<span class="ml_watch_internal_image"></span>';
    const source = streamSource(
      { event_0: [{ id: 1, published: "2026-12-01 10:00:00", content, user: "<i>x</i>" }] },
      null,
    );
    const ul = document.createElement("ul");
    document.body.append(ul);
    setHtml(ul, getStreamitem(source, 0, "page", "event_0", null, 0));

    const body = ul.querySelector(".feed_content")!;
    expect(body.textContent).toContain("Keynote now!");
    expect(body.querySelector("b")?.textContent).toBe("now");
    expect([...body.querySelectorAll("a")].map((a) => a.textContent)).toEqual(["click", "slides"]);
    expect(body.querySelector(".ml_watch_internal_image")).not.toBeNull();
    // The user name is not sanitized but put into the template as plain text, so its tags must
    // come out as visible characters.
    expect(ul.querySelector(".feed_user")?.textContent).toBe("<i>x</i>");
    // The entry's own button carries a data-tap, so it is excluded; any other data-tap would come
    // from the content.
    expect(
      ul.querySelectorAll("script, [onerror], [onclick], [onload], [data-tap]:not(.entry_button)"),
    ).toHaveLength(0);
    // nothing in the entry's button takes the focus or opens elsewhere
    expect(body.querySelectorAll("[href], [tabindex], [target]")).toHaveLength(0);
    expect(
      [...body.querySelectorAll("img")].every(
        (img) => !/^(javascript|data):/i.test(img.getAttribute("src") ?? ""),
      ),
    ).toBe(true);
    // Clicking gives a surviving onclick or javascript: address its chance to run. Image errors
    // and such navigations happen later, hence the short wait before the flag is read.
    for (const el of body.querySelectorAll<HTMLElement>("a, span")) el.click();
    await new Promise((r) => setTimeout(r, 20));
    expect(win.ran).toBeUndefined();
  });
});
