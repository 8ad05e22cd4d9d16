import type { FastifyReply } from "fastify";
import type { EndpointModule } from "../http/context.js";
import { htmlPage } from "../http/html_page.js";
import { readId } from "../http/ids.js";
import { Field, optional, routeFields } from "../http/route_fields.js";
import { takeLoginCode } from "../members/login_codes.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { type Language, pageLanguage, ratingForm, ratingNotice, ratingText } from "../ratings/page.js";
import {
  createRatingForm,
  MAX_RATING_COMMENT,
  openRatingForm,
  ratedSession,
  readDeviceKey,
  storeRating,
} from "../ratings/store.js";

function language(lang = ""): Language {
  return lang.trim() === "1" ? 1 : 0;
}

const PAGE_FIELDS = routeFields({
  lang: optional(Field.text(4)),
  prog_id: optional(Field.text(20)),
  login_code: optional(Field.text(100)),
  user_id: optional(Field.text(20)),
  device: optional(Field.text(64)),
});

const SEND_FIELDS = routeFields({
  lang: optional(Field.text(4)),
  form_token: Field.filled(100, "No form token"),
  rating: optional(Field.text(4)),
  comment: optional(Field.text(MAX_RATING_COMMENT * 4)),
});

/**
 * The session rating page, opened from a programme item in the member's language (`lang` 0 or
 * 1). It hands out a form with a one-time token bound to the session; the rating is stored
 * when the form comes back with it. No credentials travel in its address: a rating names the
 * member only when the page was opened with a one-time login code (`user_id`, `login_code`).
 * The app names its device's key for the item (`device`): a device's new rating of an item
 * replaces its earlier one. An app that sends none is held to the limit per client alone.
 */
export const review: EndpointModule = (app, ctx) => {
  const pages = new AttemptCounter(ctx.db, "rating pages", ctx.config.ratingRateLimit * 3);
  const sends = new AttemptCounter(ctx.db, "rating sends", ctx.config.ratingRateLimit);

  const show = (reply: FastifyReply, status: number, lang: Language, body: string) =>
    htmlPage(reply, status, ratingText("title", lang), body, pageLanguage(lang));

  app.get("/review.php", PAGE_FIELDS.route, async (req, reply) => {
    const fields = PAGE_FIELDS.of(req);
    const lang = language(fields.lang);
    if (!(await pages.allow([`ip:${req.ip}`])))
      return show(reply, 429, lang, ratingNotice("tooMany", lang, true));
    const progId = readId(fields.prog_id);
    const session = progId === null ? undefined : await ratedSession(ctx.db, progId);
    if (!session) return show(reply, 404, lang, ratingNotice("unknown", lang, true));

    let memberId: number | null = null;
    const code = fields.login_code;
    if (code) {
      const userId = readId(fields.user_id);
      if (userId === null || !(await takeLoginCode(ctx.db, userId, code, "login")))
        return show(reply, 400, lang, ratingNotice("expired", lang, true));
      memberId = userId;
    }
    const device = readDeviceKey(fields.device ?? "");
    const token = await createRatingForm(ctx.db, session.id, { memberId, device });
    return show(reply, 200, lang, ratingForm({ token, title: session.title[lang], lang }));
  });

  app.post("/review.php", SEND_FIELDS.route, async (req, reply) => {
    const fields = SEND_FIELDS.of(req);
    const lang = language(fields.lang);
    if (!(await sends.allow([`ip:${req.ip}`])))
      return show(reply, 429, lang, ratingNotice("tooMany", lang, true));
    const token = fields.form_token;
    const given = (fields.rating ?? "").trim();
    const comment = (fields.comment ?? "").trim();
    const problem = !/^[1-5]$/.test(given)
      ? "choose"
      : comment.length > MAX_RATING_COMMENT
        ? "tooLong"
        : undefined;
    if (problem) {
      // The token is still unused: the same form comes back with the problem named.
      const form = await openRatingForm(ctx.db, token);
      const session = form && (await ratedSession(ctx.db, Number(form.prog_id)));
      if (!session) return show(reply, 400, lang, ratingNotice("expired", lang, true));
      return show(
        reply,
        400,
        lang,
        ratingForm({ token, title: session.title[lang], lang, comment }, problem),
      );
    }
    if (!(await storeRating(ctx.db, token, { rating: Number(given), comment })))
      return show(reply, 400, lang, ratingNotice("expired", lang, true));
    return show(reply, 200, lang, ratingNotice("thanks", lang));
  });
};
