/*
 * Checks the ages shown for stream posts, then the addresses built for outside pages. Ages are
 * measured against a fixed NOW handed to comparetime, so no case depends on the clock. The zone
 * cases also depend on state outside their arguments: the process's time zone and the protocol
 * last taken from a server.
 */
import { describe, expect, it } from "vitest";
import { takeOffered } from "../core/protocol";
import { OUR_PROTOCOL } from "../test_support/fake_server";
import { twitterProfileAddress, webAddress, websiteAddress, youtubeWatchAddress } from "./outside_addresses";
import { comparetime } from "./time_ago";

const NOW = Date.UTC(2027, 2, 18, 12, 0, 0);
/** The stamp the server writes (UTC) for that many minutes before NOW. */
const ago = (minutes: number): string =>
  new Date(NOW - minutes * 60_000).toISOString().slice(0, 19).replace("T", " ");

describe("how long ago a post was made", () => {
  // Days are rounded from hours that are already rounded: 2159 minutes give 36 hours, and 36 / 24
  // = 1.5 rounds up to 2 days. A stamp 30 minutes ahead gives -30, which is below 5 and so counts
  // as just posted.
  it.each([
    [4, " just posted"],
    [-30, " just posted"],
    [5, "5 minutes ago"],
    [60, "1 hours ago"],
    [89, "1 hours ago"],
    [90, "2 hours ago"],
    [1439, "24 hours ago"],
    [1440, "1 days ago"],
    [2159, "2 days ago"],
  ])("%i minutes: %s", (minutes, text) => {
    expect(comparetime(ago(minutes), NOW)).toBe(text);
  });

  it.each([
    [OUR_PROTOCOL, "2027-03-18 11:00:00"],
    // a server of the plain protocol writes the phone's local time (New York: UTC-4 that day)
    [null, "2027-03-18 07:00:00"],
  ])("reads the stamp in UTC from a server that names %s, else as local time", (protocol, stamp) => {
    const zone = process.env.TZ;
    process.env.TZ = "America/New_York";
    takeOffered(protocol);
    try {
      // With no offset the first row would pass even if its stamp were read as local time.
      expect(new Date(NOW).getTimezoneOffset()).not.toBe(0);
      expect(comparetime(stamp, NOW)).toBe("1 hours ago");
    } finally {
      process.env.TZ = zone;
      takeOffered(OUR_PROTOCOL);
    }
  });
});

describe("outside addresses", () => {
  it("build a Twitter page only from a handle", () => {
    expect(twitterProfileAddress("@orvane_nl")).toBe("https://twitter.com/orvane_nl");
    expect(twitterProfileAddress("a/../b")).toBeUndefined();
    expect(twitterProfileAddress("javascript:alert(1)")).toBeUndefined();
  });

  it("build a sponsor's site only from a host name with a path", () => {
    expect(websiteAddress("www.example.nl/about")).toBe("http://www.example.nl/about");
    expect(websiteAddress("javascript:alert(1)")).toBeUndefined();
    // The URL parser takes a backslash in an http address for a slash, so such a text is refused
    // before it is parsed.
    expect(websiteAddress("evil.example\\@good")).toBeUndefined();
    expect(websiteAddress("a b")).toBeUndefined();
  });

  it("take web addresses only when they are http(s), and encode a video id", () => {
    expect(webAddress("https://www.linkedin.com/in/x")).toBe("https://www.linkedin.com/in/x");
    expect(webAddress("data:text/html,x")).toBeUndefined();
    expect(youtubeWatchAddress("a&b=c")).toBe("https://www.youtube.com/watch?v=a%26b%3Dc");
  });
});
