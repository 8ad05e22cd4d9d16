/*
 * Builds configs from small environment objects, with loadConfig's defaults filling the rest, and
 * checks the base address derived from each and the start-up notes that embed it.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "./config.js";
import { addressNotes, publicBaseUrl } from "./public_address.js";

describe("the server's outside address", () => {
  // A wildcard host turns into the loopback of its own address family, bracketed for IPv6. Port 80
  // stays written out, and a public URL replaces host and port and gains its missing final slash.
  it.each([
    [{ HOST: "127.0.0.1", PORT: "8080" }, "http://127.0.0.1:8080/"],
    [{ HOST: "0.0.0.0", PORT: "8080" }, "http://127.0.0.1:8080/"],
    [{ HOST: "::", PORT: "8080" }, "http://[::1]:8080/"],
    [{ HOST: "meridex.lan", PORT: "80" }, "http://meridex.lan:80/"],
    [{ HOST: "0.0.0.0", PUBLIC_URL: "https://app.example.nl/meridex" }, "https://app.example.nl/meridex/"],
  ])("with %o is %s", (env, address) => {
    expect(publicBaseUrl(loadConfig(env))).toBe(address);
  });

  it("is said at the start, with a warning only when phones on the network could not follow it", () => {
    const local = addressNotes(loadConfig({ HOST: "127.0.0.1", PORT: "8080" }));
    // Listing info alone makes this fail if a warning is given as well.
    expect(local).toEqual({ info: expect.stringContaining("http://127.0.0.1:8080/app/") });
    expect(local.info).toContain("organiser console: http://127.0.0.1:8080/console/");
    const everywhere = addressNotes(loadConfig({ HOST: "0.0.0.0", PORT: "8080" }));
    expect(everywhere.warning).toMatch(/phones on the network .* Set PUBLIC_URL/);
    // The host is still the wildcard; the public URL alone silences the warning.
    const published = addressNotes(loadConfig({ HOST: "0.0.0.0", PUBLIC_URL: "https://app.example.nl/" }));
    expect(published).toEqual({ info: expect.stringContaining("https://app.example.nl/app/") });
  });
});
