/*
 * Runs the picture rules over tables of inputs and compares the resulting addresses, with no page
 * and no request. Expected service addresses are built from APP_CUSTOM, so they follow the
 * setting. The last table sends one address through the speaker and the sponsor rule, since both
 * filter it the same way but fall back differently.
 */
import { describe, expect, it } from "vitest";
import { appPicture } from "../core/app_pictures";
import { APP_CUSTOM } from "../core/settings";
import {
  imageServiceUrl,
  SPEAKER_PLACEHOLDER,
  SPONSOR_PLACEHOLDER,
  speakerPicture,
  sponsorPicture,
} from "./pictures";

describe("picture service address", () => {
  it.each([
    [[12], "image.php?id=12"],
    [[12, 50, 50, "c"], "image.php?id=12&h=50&w=50&m=c"],
    [[9, 500, 500, "f"], "image.php?id=9&h=500&w=500&m=f"],
    [["a&b"], "image.php?id=a%26b"],
  ] as const)("%j", (args, tail) => {
    // The rows are readonly tuples of different lengths, which the compiler won't spread into
    // optional parameters without this cast.
    expect(imageServiceUrl(...(args as unknown as Parameters<typeof imageServiceUrl>))).toBe(
      APP_CUSTOM + tail,
    );
  });
});

describe("picture rules", () => {
  // A picture id wins over an address: the last row has both, and id 41 is taken.
  it.each([
    [{ aSpeaImgs: [], aSpeapurl: "" }, SPEAKER_PLACEHOLDER],
    [{ aSpeaImgs: [], aSpeapurl: "https://x.test/p.jpg" }, "https://x.test/p.jpg"],
    [
      { aSpeaImgs: [41, 42], aSpeapurl: "https://x.test/p.jpg" },
      `${APP_CUSTOM}image.php?id=41&h=50&w=50&m=c`,
    ],
  ])("speaker %j", (speaker, url) => {
    expect(speakerPicture(speaker)).toBe(url);
  });

  // Sponsors go the other way round: the address wins over id 5, and ids count only without one.
  it.each([
    [{ spon_iurl: "https://x.test/logo.png", spon_imgs: [5] }, "https://x.test/logo.png"],
    [{ spon_iurl: "", spon_imgs: [5, 6] }, `${APP_CUSTOM}image.php?id=5`],
    [{ spon_iurl: "", spon_imgs: [] }, SPONSOR_PLACEHOLDER],
  ])("sponsor %j", (sponsor, url) => {
    expect(sponsorPicture(sponsor)).toBe(url);
  });

  // The newline row is refused for its control character; the row with a leading space is refused
  // because trimming comes before the scheme check.
  it.each([
    ["javascript:alert(1)", false],
    [" JavaScript:alert(1)", false],
    ["java\nscript:alert(1)", false],
    ["data:image/svg+xml,<svg onload=alert(1)>", false],
    ["http://tracker.example/p.gif", false],
    ["//evil.example/p.png", false],
    ["\\\\evil.example\\p.png", false],
    ["file:///etc/passwd", false],
    ["https://x.test/p.jpg", true],
    ["custom/image.php?id=4", true],
    ["imgs/speaker.png", true],
    [`${APP_CUSTOM}image.php?id=4`, true],
  ])("takes the address %j for a speaker or sponsor picture: %s", (address, taken) => {
    expect(speakerPicture({ aSpeaImgs: [], aSpeapurl: address })).toBe(
      taken ? address.trim() : SPEAKER_PLACEHOLDER,
    );
    expect(sponsorPicture({ spon_iurl: address, spon_imgs: [] })).toBe(
      taken ? address.trim() : SPONSOR_PLACEHOLDER,
    );
    // With an id at hand, a refused address leads to picture 7 and not to the placeholder.
    expect(sponsorPicture({ spon_iurl: address, spon_imgs: [7] })).toBe(
      taken ? address.trim() : `${APP_CUSTOM}image.php?id=7`,
    );
  });

  it("uses the placeholder pictures of the app's image folder", () => {
    expect(SPEAKER_PLACEHOLDER).toBe("imgs/_else_empty.png");
    expect(SPONSOR_PLACEHOLDER).toBe(appPicture("img2_revazadezo.jpg"));
  });
});
