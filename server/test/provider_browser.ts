/**
 * A browser's visit to the demo OpenID provider: its cookie jar, following the provider's
 * redirects until it leaves for our callback (whose address it answers, unfollowed).
 */
export function providerBrowser(callback: string) {
  const cookies = new Map<string, string>();
  async function go(address: string, init: RequestInit = {}): Promise<Response> {
    let url = address;
    let request = init;
    for (;;) {
      const res = await fetch(url, {
        ...request,
        redirect: "manual",
        headers: { ...request.headers, cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join("; ") },
      });
      for (const line of res.headers.getSetCookie()) {
        const [pair] = line.split(";");
        const at = pair.indexOf("=");
        cookies.set(pair.slice(0, at), pair.slice(at + 1));
      }
      const location = res.headers.get("location");
      if (!location || location.startsWith(callback)) return res;
      url = new URL(location, url).href;
      request = { headers: request.headers };
    }
  }

  /** Signs in with a name at the provider's page the authorization address shows; answers the callback address. */
  async function signIn(authorization: string, login: string): Promise<URL> {
    const page = await go(authorization);
    const action = /action="([^"]+)"/.exec(await page.text())?.[1] ?? "";
    const res = await go(new URL(action, authorization).href, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      body: `login=${encodeURIComponent(login)}&password=any`,
    });
    return new URL(res.headers.get("location") ?? "");
  }

  return { go, signIn };
}
