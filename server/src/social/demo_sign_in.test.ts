/*
 * Tests the demo provider over real HTTP rather than by calling its page functions. One provider
 * serves the whole run, and every test opens its own interaction through signInPage, which builds
 * the authorization request with the app's own linkedin client code and picks the form's address
 * out of the returned HTML. The tests then post to that address or open its abort link, and judge
 * the status, body or redirect that comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { providerBrowser } from "../../test/provider_browser.js";
import { type DemoProvider, startDemoProvider } from "./demo_provider.js";
import { oauthNetwork } from "./networks.js";

/**
 * The demo provider's sign-in page, driven as a browser would: the authorization request, the
 * page with the provider's cookies, the form sent back, and the redirects to our callback.
 */

const CALLBACK = "http://127.0.0.1:9/endpoint-1-9/social_callback.php";
let provider: DemoProvider;

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the provider builds its issuer from the port it got.
  provider = await startDemoProvider("127.0.0.1", 0, CALLBACK);
});
afterAll(() => provider.close());

async function signInPage(language = "en-GB,en") {
  // The state is a fixed 43 characters, so the callback test can check that it comes back
  // unchanged.
  const { url } = await oauthNetwork("linkedin", provider.networks.linkedin).start(CALLBACK, "s".repeat(43));
  const b = providerBrowser(CALLBACK);
  const page = await b.go(url, { headers: { "accept-language": language } });
  const body = await page.text();
  // The page's action is a bare path, so it is resolved against the issuer before it can be
  // requested.
  const action = /action="([^"]+)"/.exec(body)?.[1] ?? "";
  return { b, page, body, action: new URL(action, provider.issuer).href };
}

describe("the demo provider's sign-in page", () => {
  it.each([
    ["en-GB,en", "Sign in", "This demo stands in for LinkedIn"],
    ["nl-NL,nl;q=0.9,en;q=0.5", "Inloggen", "Deze demo staat voor LinkedIn"],
  ])(
    "in %s: the form in the app's look, with no debug information and a strict policy",
    async (language, title, lead) => {
      const { page, body } = await signInPage(language);
      expect(page.status).toBe(200);
      expect(body).toContain(`<h1>${title}</h1>`);
      expect(body).toContain(lead);
      expect(body).not.toMatch(/DEBUG|SESSION|PARAMS|uid<\/strong>/);
      expect(body).toContain('<input id="login" name="login"');
      expect(body).toContain('<input id="password" name="password" type="password"');
      const policy = page.headers.get("content-security-policy") ?? "";
      // The hash changes with every edit of the stylesheet, so only its form is matched.
      expect(policy).toMatch(/^default-src 'none'; style-src 'sha256-[A-Za-z0-9+/=]+'/);
      expect(policy).not.toContain("script");
    },
  );

  it("signs in with the name given and sends the browser to the callback with a code", async () => {
    const { b, action } = await signInPage();
    const res = await b.go(action, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "login=anna&password=any",
    });
    const back = new URL(res.headers.get("location") ?? "");
    expect(back.href.startsWith(CALLBACK)).toBe(true);
    expect(back.searchParams.get("code")).toBeTruthy();
    expect(back.searchParams.get("state")).toBe("s".repeat(43));
  });

  it("shows the form again for an empty name, and cancels on its cancel link", async () => {
    const { b, action } = await signInPage();
    // "%20" decodes to one space, which is trimmed to an empty name; the interaction stays open,
    // so the abort below can still use the same address.
    const empty = await b.go(action, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: "login=%20&password=x",
    });
    expect(empty.status).toBe(200);
    expect(await empty.text()).toContain('name="login"');
    const cancelled = new URL((await b.go(`${action}/abort`)).headers.get("location") ?? "");
    expect(cancelled.searchParams.get("error")).toBe("access_denied");
  });

  it("refuses a sign-in address without the browser's interaction", async () => {
    const { action } = await signInPage();
    // A plain fetch carries none of the cookies held by the browser helper, so the provider finds
    // no interaction for the address.
    const res = await fetch(action, { redirect: "manual" });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain("This sign-in has ended");
  });
});
