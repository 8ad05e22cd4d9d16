import type { FastifyReply, FastifyRequest } from "fastify";
import type { MemberEndpoint } from "../../../shared/wire.js";
import { NETWORK_TITLES, NETWORKS, type NetworkName, type ShareReply } from "../../../shared/wire.js";
import { publicBaseUrl } from "../config/public_address.js";
import { BadRequest, type EndpointModule, type ServerContext } from "../http/context.js";
import { readId } from "../http/ids.js";
import { plainProtocol } from "../http/protocol.js";
import { Field, type FieldsOf, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { createLoginCodeForDevice, isDeviceKey, takeLoginCode } from "../members/login_codes.js";
import { ownProfileOf } from "../members/profiles.js";
import { createSession, sessionPolicy } from "../sessions/auth.js";
import { memberOf } from "../sessions/credentials.js";
import {
  createSocialMember,
  linkAccount,
  memberOfAccount,
  renewAccessToken,
  unlinkAccount,
} from "../social/accounts.js";
import { type FlowStart, newFlowKeys, saveFlow, takeFlow } from "../social/flows.js";
import type { NetworkIdentity } from "../social/identity.js";
import { linkOfferOf, offerLink } from "../social/link_offers.js";
import { oauthNetwork, type SocialNetwork } from "../social/networks.js";
import { importPicture } from "../social/picture_import.js";
import { sealToken } from "../social/sealed_tokens.js";
import { shareText } from "../social/shares.js";
import { cookieValue, socialPage } from "./social_pages.js";

/** Pages where a logged-in member links a social network to the account. */
export const LINKING_PAGES: Record<NetworkName, string> = {
  twitter: "/twitter/twitter_login.php",
  linkedin: "/linkedin/login.php",
  facebook: "/facebook.login.php",
};

/** Share paths; share.php takes the network from its field `platform`. */
const SHARE_PATHS: [path: string, endpoint: MemberEndpoint, network: NetworkName | undefined][] = [
  ["/twitter/share.php", "twitterShare", "twitter"],
  ["/linkedin/share.php", "linkedinShare", "linkedin"],
  ["/share.php", "facebookShare", undefined],
];

/** The cookie that binds a login or linking to the browser that started it. */
const BROWSER_COOKIE = "meridex_social";
const FLOW_COOKIE_SECONDS = 10 * 60;
const MAX_SHARE_FIELD = 5000;
const DEVICE_HASH = /^[0-9a-f]{64}$/;
/** Marks a start that was moved to the public address already, so a proxy that rewrites Host cannot loop it. */
const MOVED = "moved";

const network = () => Field.choice(NETWORKS, "Unknown network");
const flag = () => optional(Field.text(2));

const START_FIELDS = routeFields(
  {
    action: Field.choice(["login", "done"], "Unknown action"),
    target: optional(network()),
    web: flag(),
    [MOVED]: flag(),
    device_key_hash: optional(Field.text(64)),
  },
  { when: "action", needs: { login: ["target"] } },
);
const LINKING_PAGE_FIELDS = routeFields({
  user_id: optional(Field.text(20)),
  login_code: optional(Field.text(100)),
  web: flag(),
  [MOVED]: flag(),
});
const CALLBACK_FIELDS = routeFields({ state: optional(Field.text(200)) });
const ACCOUNT_FIELDS = routeFields(
  {
    action: Field.choice(["linking", "link", "unlink"], "Unknown action"),
    target: optional(network()),
    link_code: optional(Field.text(100)),
    device_key: optional(Field.text(128)),
  },
  { when: "action", needs: { unlink: ["target"] } },
);
const shared = { item_id: optional(Field.text(40)), text: optional(Field.text(MAX_SHARE_FIELD)) };
const SHARE_FIELDS = routeFields(shared);
/** A share at the address of no network names it. */
const NAMED_SHARE_FIELDS = routeFields({ ...shared, platform: network() });

/** How the member knows a network account: the handle for Twitter, else the name on the account. */
function accountName(network: NetworkName, identity: NetworkIdentity): string {
  if (identity.handle && network === "twitter") return `@${identity.handle}`;
  return [identity.firstName, identity.lastName].filter((p) => p).join(" ") || identity.handle;
}

/** The adapters of the networks that have a client; a network without one is off. */
export function configuredNetworks(ctx: ServerContext): Map<NetworkName, SocialNetwork> {
  // A client id alone switches a network on; the other settings are not looked at here. Callers
  // must expect get to give undefined for a network that is off.
  const adapters = new Map<NetworkName, SocialNetwork>();
  for (const name of NETWORKS) {
    const settings = ctx.config.social[name];
    if (settings.clientId) adapters.set(name, oauthNetwork(name, settings));
  }
  return adapters;
}

/**
 * Social login, linking and sharing. The networks are reached only by this server: a login or
 * linking leaves for the network's login page with a `state` bound to the starting browser by
 * a cookie, comes back to social_callback.php, and ends on an address that carries a one-time
 * code, never a session token: a login code (exchanged by a POST), or for a linking the code of
 * an offer that only the app which started it can take, by a POST, once the member said yes.
 * A linking page can be opened by anyone its address was sent to, so the network account is
 * never linked before the starting app confirmed it.
 */
export const socialEndpoint: EndpointModule = (app, ctx) => {
  const networks = configuredNetworks(ctx);
  const base = () => publicBaseUrl(ctx.config);
  const appAddress = () => `${base()}app/`;
  const callbackAddress = () => `${base()}endpoint-1-9/social_callback.php`;

  const notAvailable = (reply: FastifyReply, network: NetworkName) =>
    socialPage(
      reply,
      503,
      "Not available",
      `Logging in with ${NETWORK_TITLES[network]} is not available. Close this page to return to the app.`,
    );

  const refused = (reply: FastifyReply, web: boolean, why: string) =>
    socialPage(
      reply,
      400,
      "Not finished",
      `${why} Close this page to return to the app.`,
      web ? appAddress() : "",
    );

  const takenAccount = (reply: FastifyReply, web: boolean, network: NetworkName) =>
    refused(
      reply,
      web,
      `This ${NETWORK_TITLES[network]} account is linked to another Meridex account already.`,
    );

  /** Leaves for the network's login page with a new flow bound to this browser. */
  async function startFlow(reply: FastifyReply, start: FlowStart) {
    const adapter = networks.get(start.network);
    if (!adapter) return notAvailable(reply, start.network);
    const keys = newFlowKeys();
    let url: string;
    try {
      const begun = await adapter.start(callbackAddress(), keys.state);
      await saveFlow(ctx.db, keys.browser, start, begun.secrets);
      url = begun.url;
    } catch (err) {
      reply.log.error(err, `the ${start.network} login could not start`);
      return notAvailable(reply, start.network);
    }
    const secure = base().startsWith("https:") ? "; Secure" : "";
    return reply
      .header(
        "Set-Cookie",
        `${BROWSER_COOKIE}=${keys.browser}; Path=/endpoint-1-9/; Max-Age=${FLOW_COOKIE_SECONDS}; HttpOnly; SameSite=Lax${secure}`,
      )
      .header("Cache-Control", "no-store")
      .redirect(url);
  }

  /**
   * A start asked at another host than the public address's goes there first, so that the
   * flow's cookie is on the host the network sends the browser back to.
   */
  function movedToPublicHost(
    req: FastifyRequest,
    reply: FastifyReply,
    moved: string | undefined,
  ): FastifyReply | undefined {
    const publicHost = new URL(base()).host;
    if ((req.headers.host ?? "").toLowerCase() === publicHost || moved === "1") return undefined;
    const url = req.url.slice(1);
    return reply
      .header("Cache-Control", "no-store")
      .redirect(`${base()}${url}${url.includes("?") ? "&" : "?"}${MOVED}=1`);
  }

  app.get("/social.php", START_FIELDS.route, async (req, reply) => {
    const fields = START_FIELDS.of(req);
    const web = fields.web === "1";
    const target = fields.target;
    if (fields.action === "login" && target) {
      const moved = movedToPublicHost(req, reply, fields[MOVED]);
      if (moved) return moved;
      // The login ends with a code only the starting app can exchange: it sends its key's hash.
      // An app of the plain protocol sends none and gets the session in the final address.
      const deviceHash = fields.device_key_hash ?? "";
      if (!DEVICE_HASH.test(deviceHash) && !(plainProtocol(req) && deviceHash === ""))
        throw new BadRequest("Field device_key_hash must be a hash");
      return startFlow(reply, { network: target, memberId: null, web, deviceHash: deviceHash || null });
    }
    // The in-app browser's last page: the app reads the outcome from its address.
    return socialPage(reply, 200, "Done", "You can return to the app now.");
  });

  /**
   * A linking page takes a code made for linking; the flow remembers the app that asked for it.
   * An app of the plain protocol names itself by the session in the page's address instead, and
   * its flow links at once, with no app to confirm it.
   */
  async function linkingStart(
    req: FastifyRequest,
  ): Promise<{ memberId: number; deviceHash: string | null } | null> {
    const fields = LINKING_PAGE_FIELDS.of(req);
    const memberId = readId(fields.user_id);
    const code = fields.login_code;
    if (memberId !== null && code) {
      const taken = await takeLoginCode(ctx.db, memberId, code, "link");
      return taken?.deviceHash ? { memberId, deviceHash: taken.deviceHash } : null;
    }
    if (!plainProtocol(req)) return null;
    const member = await memberOf(ctx.db, "linkingPage", req);
    return member === null ? null : { memberId: member, deviceHash: null };
  }

  for (const network of NETWORKS) {
    app.get(LINKING_PAGES[network], LINKING_PAGE_FIELDS.route, async (req, reply) => {
      const fields = LINKING_PAGE_FIELDS.of(req);
      const moved = movedToPublicHost(req, reply, fields[MOVED]);
      if (moved) return moved;
      const web = fields.web === "1";
      const linking = await linkingStart(req);
      if (!linking) return refused(reply, web, "This link has expired or was used already.");
      return startFlow(reply, { network, web, ...linking });
    });
  }

  app.get("/social_callback.php", CALLBACK_FIELDS.route, async (req, reply) => {
    const flow = await takeFlow(
      ctx.db,
      CALLBACK_FIELDS.of(req).state ?? "",
      cookieValue(req.headers.cookie, BROWSER_COOKIE),
    );
    if (!flow)
      return refused(reply, false, "This login was not started in this browser, or it took too long.");
    reply.header("Set-Cookie", `${BROWSER_COOKIE}=; Path=/endpoint-1-9/; Max-Age=0; HttpOnly; SameSite=Lax`);
    const adapter = networks.get(flow.network);
    if (!adapter) return notAvailable(reply, flow.network);
    let grant: Awaited<ReturnType<SocialNetwork["finish"]>>;
    try {
      grant = await adapter.finish(new URL(req.url, base()), flow.secrets);
    } catch (err) {
      req.log.warn(err, `the ${flow.network} login was not finished`);
      return refused(reply, flow.web, `${NETWORK_TITLES[flow.network]} did not confirm the login.`);
    }
    const sealed = grant.accessToken ? sealToken(ctx.config.socialTokenKey, grant.accessToken) : null;

    if (flow.memberId !== null) {
      const owner = await memberOfAccount(ctx.db, flow.network, grant.identity.subject);
      if (owner !== null && owner !== flow.memberId) return takenAccount(reply, flow.web, flow.network);
      if (!flow.deviceHash && plainProtocol(req)) {
        // started by the session in the page's address: linked at once, as the plain protocol has it
        if ((await linkAccount(ctx.db, flow.memberId, flow.network, grant.identity, sealed)) === "taken")
          return takenAccount(reply, flow.web, flow.network);
        return reply.redirect(flow.web ? `${appAddress()}#profile` : "social.php?action=done&success=1");
      }
      if (!flow.deviceHash) return refused(reply, flow.web, "This link has expired or was used already.");
      const offered = { memberId: flow.memberId, network: flow.network, identity: grant.identity };
      const linkCode = await offerLink(ctx.db, { ...offered, sealedToken: sealed }, flow.deviceHash);
      return reply.redirect(
        flow.web
          ? `${appAddress()}?link_code=${linkCode}#profile`
          : `social.php?action=done&success=1&link_code=${linkCode}`,
      );
    }

    let memberId = await memberOfAccount(ctx.db, flow.network, grant.identity.subject);
    if (memberId === null) {
      const picture = await importPicture(ctx.db, grant.identity.pictureUrl, (msg) => req.log.warn(msg));
      memberId = await createSocialMember(ctx.db, flow.network, grant.identity, picture, sealed);
    } else {
      await renewAccessToken(ctx.db, flow.network, grant.identity.subject, sealed);
    }
    const login = flow.deviceHash
      ? `user_id=${memberId}&login_code=${await createLoginCodeForDevice(ctx.db, memberId, flow.deviceHash)}`
      : `user_id=${memberId}&session_id=${await createSession(ctx.db, memberId, sessionPolicy(ctx.config))}`;
    return reply.redirect(
      flow.web ? `${appAddress()}?${login}` : `social.php?action=done&success=1&${login}`,
    );
  });

  /**
   * An account that came back from a linking: "linking" tells which one it is, for the app's
   * question, and "link" links it. Both need the member's session and the key of the app that
   * started the linking; a code from anywhere else is refused (and dropped).
   */
  async function linkOffer(req: FastifyRequest, reply: FastifyReply, take: boolean) {
    const fields = ACCOUNT_FIELDS.of(req);
    const memberId = await memberOf(ctx.db, "socialLink", req);
    if (memberId === null) return reply.code(401).send({ success: false, error: "Not logged in" });
    const code = fields.link_code;
    const deviceKey = fields.device_key ?? "";
    const offer =
      code && isDeviceKey(deviceKey)
        ? await linkOfferOf(ctx.db, code, { memberId, deviceKey }, take)
        : undefined;
    if (!offer) return reply.code(403).send({ success: false, error: "Not a linking of this app" });
    if (!take)
      return { success: true, network: offer.network, account: accountName(offer.network, offer.identity) };
    const { network, identity, sealedToken } = offer;
    if ((await linkAccount(ctx.db, memberId, network, identity, sealedToken)) === "taken")
      return reply.code(409).send({ success: false, error: "linked_elsewhere" });
    return ownProfileOf(ctx.db, memberId);
  }

  app.post("/social.php", ACCOUNT_FIELDS.route, async (req, reply) => {
    const { action, target } = ACCOUNT_FIELDS.of(req);
    if (action !== "unlink" || !target) return linkOffer(req, reply, action === "link");
    const memberId = await memberOf(ctx.db, "socialUnlink", req);
    if (memberId === null) return reply.code(401).send({ error: "Not logged in" });
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    const outcome = await writeOnce(ctx.db, req, async (trx) => ({
      answer:
        (await unlinkAccount(trx, memberId, target)) === "last_login"
          ? jsonAnswer({ error: "The last way to log in cannot be unlinked" }, 409)
          : jsonAnswer(await ownProfileOf(trx, memberId)),
    }));
    return sendAnswer(reply, outcome.answer);
  });

  async function share(
    req: FastifyRequest,
    reply: FastifyReply,
    endpoint: MemberEndpoint,
    network: NetworkName,
    fields: FieldsOf<typeof SHARE_FIELDS>,
  ) {
    const memberId = await memberOf(ctx.db, endpoint, req);
    if (memberId === null)
      return reply.code(401).send({ success: false, ml_message_tag: "ml_share_not_authenticated" });
    // The share goes to the network, outside any transaction: its answer is recorded as it is sent.
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    const answer = await shareText(ctx.db, ctx.config, networks.get(network), {
      memberId,
      network,
      itemId: fields.item_id ?? "",
      text: fields.text ?? "",
    });
    return answer satisfies ShareReply;
  }

  for (const [path, endpoint, network] of SHARE_PATHS) {
    if (network)
      app.post(path, SHARE_FIELDS.route, (req, reply) =>
        share(req, reply, endpoint, network, SHARE_FIELDS.of(req)),
      );
    else
      app.post(path, NAMED_SHARE_FIELDS.route, (req, reply) => {
        const fields = NAMED_SHARE_FIELDS.of(req);
        return share(req, reply, endpoint, fields.platform, fields);
      });
  }
};
