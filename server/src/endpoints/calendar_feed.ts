/*
 * Hands out secret feed addresses and answers them with iCalendar text. A member's session is
 * needed only to get an address; after that the token in the path identifies the member. Feed and
 * single download both pass their items through the same steps: items are collected in one
 * language, given their SEQUENCE, built into text and sent with an ETag. Fetches are counted per
 * address and per client before the token is looked up.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { CalendarFeedReply } from "../../../shared/wire.js";
import { buildCalendar } from "../calendar_feed/build_calendar.js";
import type { BasedItem } from "../calendar_feed/feed_item.js";
import { meetingItems } from "../calendar_feed/meeting_items.js";
import { withSequences } from "../calendar_feed/sequences.js";
import { sessionItems, starredSessions } from "../calendar_feed/starred_sessions.js";
import { feedMember, newFeedToken } from "../calendar_feed/tokens.js";
import { publicBaseUrl } from "../config/public_address.js";
import type { Db } from "../db/connection.js";
import type { EndpointModule } from "../http/context.js";
import { clientHolds, entityTag } from "../http/entity_tags.js";
import { Field, NO_FIELDS, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, jsonAnswer, sendAnswer, writeOnce } from "../http/write_keys.js";
import { memberLanguage } from "../members/profiles.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { hashToken } from "../sessions/auth.js";
import { memberOf } from "../sessions/credentials.js";

/**
 * Calendar feeds. `calendarFeed.php` gives the logged-in member a feed address (action
 * "address") or a new one that ends the old ones (action "renew"); the address
 * `calendar/<token>.ics` answers the member's starred sessions and one-on-one meetings as
 * iCalendar, with an ETag, and `session.ics?id=` one programme item for download.
 */

const PREFIX = "/endpoint-1-9/";

/**
 * Index into the pairs of texts: 1 for L1, and 0 for any other value.
 */
async function languageIndex(db: Db, memberId: number): Promise<0 | 1> {
  return (await memberLanguage(db, memberId)) === "L1" ? 1 : 0;
}

/** Sends calendar text, or 304 when the client holds the same text. */
function sendCalendar(req: FastifyRequest, reply: FastifyReply, body: string, filename?: string) {
  // Set before the 304 is decided, so both answers carry it. `private` keeps a member's calendar
  // out of shared caches, and `no-cache` lets a client store the text but makes it ask again each
  // time.
  reply.header("Cache-Control", "private, no-cache");
  if (filename) reply.header("Content-Disposition", `attachment; filename="${filename}"`);
  if (clientHolds(req, reply, entityTag(body))) return reply.code(304).send();
  return reply.type("text/calendar; charset=utf-8").send(body);
}

/**
 * The sequences have to be known before the text is built, because they are part of it and so of
 * its ETag.
 */
async function calendarText(db: Db, name: string, items: BasedItem[]): Promise<string> {
  return buildCalendar(name, await withSequences(db, items));
}

const FEED_FIELDS = routeFields({ action: Field.choice(["address", "renew"], "Unknown action") });
/**
 * Fifteen digits at most keep the id exact as a number: 999999999999999 is below the largest safe
 * integer, 9007199254740991.
 */
const SESSION_FIELDS = routeFields({
  id: Field.matching(15, /^\d{1,15}$/, "Bad id"),
  lng: optional(Field.text(1)),
});

export const calendarFeed: EndpointModule = (app, ctx) => {
  const feedFetches = new AttemptCounter(ctx.db, "feed", ctx.config.feedRateLimit);
  const clientFetches = new AttemptCounter(ctx.db, "feed client", ctx.config.feedClientRateLimit);

  app.post("/calendarFeed.php", FEED_FIELDS.route, async (req, reply) => {
    const { action } = FEED_FIELDS.of(req);
    const memberId = await memberOf(ctx.db, "calendarFeed", req);
    if (memberId === null)
      return reply.code(401).send({ result: false, error: 401 } satisfies CalendarFeedReply);
    reply.header("Cache-Control", "no-store");
    // A new address ends older ones: a resend with the request's key gets the address it was given.
    if (await answeredBefore(ctx.db, req, reply, memberId)) return reply;
    const given = await writeOnce(ctx.db, req, async (trx) => {
      const token = await newFeedToken(trx, memberId, action === "renew");
      const https = `${publicBaseUrl(ctx.config)}${PREFIX.slice(1)}calendar/${token}.ics`;
      return {
        answer: jsonAnswer({
          result: true,
          https,
          webcal: https.replace(/^https?:\/\//, "webcal://"),
        } satisfies CalendarFeedReply),
      };
    });
    return sendAnswer(reply, given.answer);
  });

  // The token is the address's secret: this route's requests are not logged.
  app.get<{ Params: { file: string } }>(
    "/calendar/:file",
    { logLevel: "warn", ...NO_FIELDS.route },
    async (req, reply) => {
      // A file name of another form goes on as an empty token, through the same counting and
      // lookup as the rest.
      const token = /^([0-9a-f]{64})\.ics$/.exec(req.params.file)?.[1] ?? "";
      // Both counters are asked every time, even if one refuses. The address is counted under the
      // hash of its token, so the secret itself is not handed to the counter.
      const allowed = await Promise.all([
        feedFetches.allow([hashToken(token)]),
        clientFetches.allow([req.ip]),
      ]);
      if (!allowed.every(Boolean))
        return reply.code(429).header("Retry-After", "60").type("text/plain").send("Too many requests");
      const memberId = await feedMember(ctx.db, token);
      if (memberId === null) return reply.code(404).type("text/plain").send("No such calendar");
      const appUrl = `${publicBaseUrl(ctx.config)}app/`;
      const lng = await languageIndex(ctx.db, memberId);
      // Sessions first, then meetings: a changed order would change the text, and with it the
      // ETag, without any change in the events.
      const items = [
        ...(await starredSessions(ctx.db, memberId, lng, appUrl, ctx.config.feedCancelledDays)),
        ...(await meetingItems(ctx.db, memberId, lng, appUrl)),
      ];
      return sendCalendar(req, reply, await calendarText(ctx.db, "Meridex", items));
    },
  );

  app.get("/session.ics", SESSION_FIELDS.route, async (req, reply) => {
    const { id, lng: language } = SESSION_FIELDS.of(req);
    // Only `1` selects the second language; a missing or different value falls back to the first.
    const lng = language === "1" ? 1 : 0;
    const items = await sessionItems(ctx.db, [Number(id)], lng, `${publicBaseUrl(ctx.config)}app/`);
    // Must come before the next line, which takes the calendar's name from the first item.
    if (items.length === 0) return reply.code(404).type("text/plain").send("No such session");
    return sendCalendar(req, reply, await calendarText(ctx.db, items[0].summary, items), `session-${id}.ics`);
  });
};
