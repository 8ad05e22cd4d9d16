/*
 * Pins down how differently shaped account answers are reduced to one identity form, and that a
 * sealed token can be opened again only with the key that sealed it. Both parts call plain
 * functions directly, without a network or database.
 */
import { describe, expect, it } from "vitest";
import { identityFrom } from "./identity.js";
import { openToken, sealToken } from "./sealed_tokens.js";

describe("network accounts", () => {
  // The Facebook row also shows a numeric id becoming text and a javascript: picture address being
  // dropped to "".
  it.each([
    [
      "OpenID Connect claims",
      "linkedin",
      { sub: "ab12", given_name: "Eva", family_name: "de Wit", picture: "https://media.example/eva.jpg" },
      {
        subject: "ab12",
        firstName: "Eva",
        lastName: "de Wit",
        handle: "",
        profileUrl: "",
        pictureUrl: "https://media.example/eva.jpg",
      },
    ],
    [
      "Twitter's own form",
      "twitter",
      {
        data: {
          id: "99",
          name: "Eva de Wit",
          username: "evawit",
          profile_image_url: "https://pbs.example/e.png",
        },
      },
      {
        subject: "99",
        firstName: "Eva",
        lastName: "de Wit",
        handle: "evawit",
        profileUrl: "https://twitter.com/evawit",
        pictureUrl: "https://pbs.example/e.png",
      },
    ],
    [
      "Facebook's own form",
      "facebook",
      { id: 123, first_name: "Eva", last_name: "Wit", picture: { data: { url: "javascript:alert(1)" } } },
      {
        subject: "123",
        firstName: "Eva",
        lastName: "Wit",
        handle: "",
        profileUrl: "https://www.facebook.com/123",
        pictureUrl: "",
      },
    ],
  ] as const)("are read from %s", (_form, network, answer, identity) => {
    expect(identityFrom(network, answer)).toEqual(identity);
  });

  it("need an id", () => {
    // A name alone is not enough: with neither sub nor id the result is null.
    expect(identityFrom("linkedin", { name: "Nobody" })).toBeNull();
  });
});

describe("sealed access tokens", () => {
  const key = "ab".repeat(32);
  it("open with their key only", () => {
    const sealed = sealToken(key, "access-token-1");
    expect(sealed).not.toContain("access-token-1");
    expect(openToken(key, sealed)).toBe("access-token-1");
    // This key has a valid length, so it is the GCM tag check that fails and gives null.
    expect(openToken("cd".repeat(32), sealed)).toBeNull();
    // Without dots there is no tag or data part, so null comes back before any deciphering.
    expect(openToken(key, "broken")).toBeNull();
  });
});
