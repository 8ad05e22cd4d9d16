import { generateKeyPairSync, randomBytes } from "node:crypto";
import { createServer, type RequestListener, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import type { KoaContextWithOIDC } from "oidc-provider";
import sharp from "sharp";
import { NETWORKS, type NetworkName } from "../../../shared/wire.js";
import type { Config, NetworkSettings } from "../config/config.js";
import { publicBaseUrl } from "../config/public_address.js";
import { handleSignIn } from "./demo_sign_in.js";

/**
 * A real OpenID provider on this machine for the demo and the tests, standing in for every
 * social network: its login page takes any login name with any password. The names below are
 * demo identities with a full name and a picture; any other name logs in as a person of that
 * name. Each network is a client of its own, with a secret drawn at every start.
 */
export const DEMO_IDENTITIES: Record<string, { given: string; family: string; colour: string }> = {
  anna: { given: "Anna", family: "de Wit", colour: "#1b6ca8" },
  bram: { given: "Bram", family: "Jansen", colour: "#2e7d32" },
  chloe: { given: "Chloé", family: "Bakker", colour: "#8e24aa" },
};

function identityOf(login: string) {
  const known = DEMO_IDENTITIES[login.toLowerCase()];
  if (known) return known;
  const name = login.trim() || "Demo";
  return { given: name.charAt(0).toUpperCase() + name.slice(1), family: "Demo", colour: "#6d4c41" };
}

/** A round picture with the initials of a demo identity. */
async function demoPicture(login: string): Promise<Buffer> {
  const who = identityOf(login);
  const initials = `${who.given.charAt(0)}${who.family.split(" ").pop()?.charAt(0) ?? ""}`.toUpperCase();
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="200" height="200"><rect width="200" height="200" fill="${who.colour}"/><text x="100" y="124" font-family="sans-serif" font-size="72" fill="#fff" text-anchor="middle">${initials.replace(/[<>&"]/g, "")}</text></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

export interface DemoProvider {
  /** The provider's issuer address. */
  issuer: string;
  /** The client settings of every network at this provider. */
  networks: Record<NetworkName, NetworkSettings>;
  close(): Promise<void>;
}

/** Starts the demo provider for a server whose social callback is at `redirectUri`. */
export async function startDemoProvider(
  host: string,
  port: number,
  redirectUri: string,
): Promise<DemoProvider> {
  let handler: RequestListener | undefined;
  const server: Server = createServer((req, res) => {
    const picture = /^\/pictures\/([a-z0-9_-]{1,40})\.png$/i.exec(req.url ?? "");
    if (picture) {
      void demoPicture(picture[1]).then((png) =>
        res.writeHead(200, { "content-type": "image/png" }).end(png),
      );
      return;
    }
    handler?.(req, res);
  });
  await new Promise<void>((resolve) => server.listen(port, host, resolve));
  const issuer = `http://${host}:${(server.address() as AddressInfo).port}`;

  const secrets = Object.fromEntries(
    NETWORKS.map((n) => [n, randomBytes(24).toString("base64url")]),
  ) as Record<NetworkName, string>;
  // Loaded only when a demo provider runs: nothing else of the server needs it.
  const { default: Provider } = await import("oidc-provider");
  const signingKey = generateKeyPairSync("rsa", { modulusLength: 2048 }).privateKey.export({ format: "jwk" });
  const provider = new Provider(issuer, {
    clients: NETWORKS.map((n) => ({
      client_id: `meridex-${n}`,
      client_secret: secrets[n],
      redirect_uris: [redirectUri],
      grant_types: ["authorization_code"],
      response_types: ["code"],
      token_endpoint_auth_method: "client_secret_post",
    })),
    jwks: { keys: [{ ...signingKey, kid: "demo", use: "sig", alg: "RS256" }] as never },
    cookies: { keys: [randomBytes(32).toString("hex")] },
    claims: {
      openid: ["sub"],
      profile: ["name", "given_name", "family_name", "preferred_username", "picture"],
    },
    // The library's own development pages (with their debug fold) are off: the sign-in page is ours.
    features: { devInteractions: { enabled: false } },
    interactions: {
      url: (_ctx: KoaContextWithOIDC, interaction: { uid: string }) => `/interaction/${interaction.uid}`,
    },
    pkce: { required: () => true },
    async findAccount(_ctx: KoaContextWithOIDC, sub: string) {
      const who = identityOf(sub);
      return {
        accountId: sub,
        async claims() {
          return {
            sub,
            name: `${who.given} ${who.family}`,
            given_name: who.given,
            family_name: who.family,
            preferred_username: sub.toLowerCase().replace(/[^a-z0-9_]/g, ""),
            picture: `${issuer}/pictures/${encodeURIComponent(sub.toLowerCase().replace(/[^a-z0-9_-]/g, ""))}.png`,
          };
        },
      };
    },
    // Every network is our own demo: its grant is given without a consent page.
    async loadExistingGrant(ctx: KoaContextWithOIDC) {
      const client = ctx.oidc.client;
      const session = ctx.oidc.session;
      if (!client || !session?.accountId) return undefined;
      const grantId = ctx.oidc.result?.consent?.grantId || session.grantIdFor(client.clientId);
      if (grantId) return ctx.oidc.provider.Grant.find(grantId);
      const grant = new ctx.oidc.provider.Grant({ clientId: client.clientId, accountId: session.accountId });
      grant.addOIDCScope("openid profile");
      await grant.save();
      return grant;
    },
  });
  const callback = provider.callback() as RequestListener;
  handler = (req, res) => {
    if (!handleSignIn(provider, req, res)) callback(req, res);
  };

  const networks = Object.fromEntries(
    NETWORKS.map((n) => [
      n,
      {
        issuer,
        authorizationUrl: "",
        tokenUrl: "",
        userinfoUrl: "",
        clientId: `meridex-${n}`,
        clientSecret: secrets[n],
        scope: "openid profile",
        shareUrl: "",
      } satisfies NetworkSettings,
    ]),
  ) as Record<NetworkName, NetworkSettings>;

  return {
    issuer,
    networks,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The social callback address of a server with these settings. */
export function socialCallbackAddress(config: Config): string {
  return `${publicBaseUrl(config)}endpoint-1-9/social_callback.php`;
}

/**
 * The settings of a server whose every network is the demo provider: logins and linkings go
 * there, and shares are recorded (in the database) instead of sent.
 */
export async function withDemoProvider(
  config: Config,
  port: number,
): Promise<{ config: Config; provider: DemoProvider }> {
  const provider = await startDemoProvider(
    config.host === "0.0.0.0" ? "127.0.0.1" : config.host,
    port,
    socialCallbackAddress(config),
  );
  return { config: { ...config, social: provider.networks, demoShares: true }, provider };
}
