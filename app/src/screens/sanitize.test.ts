// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { isSafeLink, isSafePicture, sanitizeHtml } from "./sanitize";

describe("sanitizeHtml", () => {
  it("keeps emphasis and links but removes script, handlers, app actions and unsafe addresses", () => {
    const out = sanitizeHtml(
      '<b>Hi</b><script>alert(1)</script><img src="x.png" onerror="alert(2)">' +
        '<a href="javascript:alert(3)">bad</a><a href="https://orvane.example/">good</a>' +
        '<span data-tap="reloadApp" data-args="[]">tap</span><img src="data:image/png;base64,AA">',
    ).value;
    expect(out).toContain("<b>Hi</b>");
    // Matched against the whole output, so a leftover in any element fails. The data: picture
    // needs the app's own rules, since DOMPurify by default lets such addresses through on images.
    expect(out).not.toMatch(/script|onerror|javascript:|data-tap|data-args|data:image/);
    expect(out).toContain('href="https://orvane.example/"');
    // Only the address is dropped; the link element and its text stay readable.
    expect(out).toContain(">bad</a>");
  });

  it("gives empty markup for absent text", () => {
    expect(sanitizeHtml(undefined).value).toBe("");
  });
});

describe("address classification", () => {
  // Columns are the address, whether it may be a link, and whether it may be a picture. An address
  // without a scheme passes for both, while mailto: and tel: pass only as links. The leading space
  // and mixed case matter because browsers ignore both when reading a scheme.
  it.each([
    ["https://a.example/x", true, true],
    ["http://a.example/x", true, true],
    ["mailto:a@b.nl", true, false],
    ["tel:+31201234567", true, false],
    ["imgs/cat_1_big.png", true, true],
    ["javascript:alert(1)", false, false],
    [" JavaScript:alert(1)", false, false],
    ["data:text/html,<b>", false, false],
    ["file:///etc/passwd", false, false],
  ])("%s: link %s, picture %s", (address, link, picture) => {
    expect(isSafeLink(address)).toBe(link);
    expect(isSafePicture(address)).toBe(picture);
  });
});
