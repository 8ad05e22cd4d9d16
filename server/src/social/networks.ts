import * as oidc from "openid-client";
import type { NetworkName } from "../../../shared/wire.js";
import type { NetworkSettings } from "../config/config.js";
import { identityFrom, type NetworkIdentity } from "./identity.js";

/** What a login or linking needs again when the network sends the browser back. */
export interface FlowSecrets {
  state: string;
  codeVerifier: string;
  nonce: string;
}

/** An account that finished a login or linking, with the token that acts for it. */
export interface NetworkGrant {
  identity: NetworkIdentity;
  accessToken: string | null;
}

/**
 * One social network, reached through OAuth 2.0 (OpenID Connect when it has an issuer) with the
 * authorization-code flow and PKCE. Logins and linkings run the same flow; they differ only in
 * what our server does with the account afterwards.
 */
export interface SocialNetwork {
  readonly name: NetworkName;
  /** The network's login page for a new flow, and the secrets it must be finished with. */
  start(redirectUri: string, state: string): Promise<{ url: string; secrets: FlowSecrets }>;
  /** Finishes a flow from the address the network sent the browser back to. */
  finish(callbackUrl: URL, secrets: FlowSecrets): Promise<NetworkGrant>;
  /** Posts a text for the account; false when the network refused it. */
  share(subject: string, accessToken: string, text: string): Promise<boolean>;
}

/** Plain http is allowed only towards this machine (the demo provider). */
function isLoopback(address: string): boolean {
  const { protocol, hostname } = new URL(address);
  return (
    protocol === "http:" && (hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]")
  );
}

async function clientConfiguration(settings: NetworkSettings): Promise<oidc.Configuration> {
  const insecure = isLoopback(settings.issuer || settings.authorizationUrl);
  let configuration: oidc.Configuration;
  if (settings.issuer) {
    configuration = await oidc.discovery(
      new URL(settings.issuer),
      settings.clientId,
      settings.clientSecret,
      undefined,
      insecure ? { execute: [oidc.allowInsecureRequests] } : undefined,
    );
  } else {
    configuration = new oidc.Configuration(
      {
        issuer: new URL(settings.authorizationUrl).origin,
        authorization_endpoint: settings.authorizationUrl,
        token_endpoint: settings.tokenUrl,
        userinfo_endpoint: settings.userinfoUrl,
      },
      settings.clientId,
      settings.clientSecret,
    );
    if (insecure) oidc.allowInsecureRequests(configuration);
  }
  configuration.timeout = 10;
  return configuration;
}

/** The body a network takes a post in. */
function shareBody(network: NetworkName, subject: string, text: string): object {
  if (network === "linkedin") {
    return {
      author: `urn:li:person:${subject}`,
      lifecycleState: "PUBLISHED",
      specificContent: {
        "com.linkedin.ugc.ShareContent": { shareCommentary: { text }, shareMediaCategory: "NONE" },
      },
      visibility: { "com.linkedin.ugc.MemberNetworkVisibility": "PUBLIC" },
    };
  }
  if (network === "facebook") return { message: text };
  return { text };
}

/** The adapter of one network from its settings; its endpoints are looked up once, when first needed. */
export function oauthNetwork(name: NetworkName, settings: NetworkSettings): SocialNetwork {
  let configuration: Promise<oidc.Configuration> | undefined;
  const configured = () => {
    configuration ??= clientConfiguration(settings).catch((err) => {
      configuration = undefined;
      throw err;
    });
    return configuration;
  };
  const openId = settings.scope.split(" ").includes("openid");

  return {
    name,
    async start(redirectUri, state) {
      const config = await configured();
      const codeVerifier = oidc.randomPKCECodeVerifier();
      const nonce = openId ? oidc.randomNonce() : "";
      const parameters: Record<string, string> = {
        redirect_uri: redirectUri,
        scope: settings.scope,
        state,
        code_challenge: await oidc.calculatePKCECodeChallenge(codeVerifier),
        code_challenge_method: "S256",
      };
      if (nonce) parameters.nonce = nonce;
      const url = oidc.buildAuthorizationUrl(config, parameters).href;
      return { url, secrets: { state, codeVerifier, nonce } };
    },

    async finish(callbackUrl, secrets) {
      const config = await configured();
      const tokens = await oidc.authorizationCodeGrant(config, callbackUrl, {
        pkceCodeVerifier: secrets.codeVerifier,
        expectedState: secrets.state,
        ...(secrets.nonce ? { expectedNonce: secrets.nonce } : {}),
      });
      const claims = tokens.claims();
      let info: unknown;
      if (claims) {
        info = await oidc.fetchUserInfo(config, tokens.access_token, claims.sub);
      } else {
        const res = await oidc.fetchProtectedResource(
          config,
          tokens.access_token,
          new URL(settings.userinfoUrl),
          "GET",
        );
        if (!res.ok) throw new Error(`The ${name} account could not be read (${res.status})`);
        info = await res.json();
      }
      const identity = identityFrom(name, { ...claims, ...(info as object) });
      if (!identity) throw new Error(`The ${name} account has no id`);
      return { identity, accessToken: tokens.access_token ?? null };
    },

    async share(subject, accessToken, text) {
      if (!settings.shareUrl) return false;
      const config = await configured();
      const res = await oidc.fetchProtectedResource(
        config,
        accessToken,
        new URL(settings.shareUrl),
        "POST",
        JSON.stringify(shareBody(name, subject, text)),
        new Headers({ "content-type": "application/json" }),
      );
      return res.ok;
    },
  };
}
