import type { FastifyReply } from "fastify";
import { BadRequest, type EndpointModule, type Fields, fieldsOf, text } from "../http/context.js";
import { htmlPage } from "../http/html_page.js";
import { readId } from "../http/ids.js";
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

function language(fields: Fields): Language {
  return text(fields, "lang", 4).trim() === "1" ? 1 : 0;
}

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

  app.get("/review.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const lang = language(fields);
    if (!(await pages.allow([`ip:${req.ip}`])))
      return show(reply, 429, lang, ratingNotice("tooMany", lang, true));
    const progId = readId(text(fields, "prog_id", 20));
    const session = progId === null ? undefined : await ratedSession(ctx.db, progId);
    if (!session) return show(reply, 404, lang, ratingNotice("unknown", lang, true));

    let memberId: number | null = null;
    const code = text(fields, "login_code", 100);
    if (code) {
      const userId = readId(text(fields, "user_id", 20));
      if (userId === null || !(await takeLoginCode(ctx.db, userId, code, "login")))
        return show(reply, 400, lang, ratingNotice("expired", lang, true));
      memberId = userId;
    }
    const device = readDeviceKey(text(fields, "device", 64));
    const token = await createRatingForm(ctx.db, session.id, { memberId, device });
    return show(reply, 200, lang, ratingForm({ token, title: session.title[lang], lang }));
  });

  app.post("/review.php", async (req, reply) => {
    const fields = fieldsOf(req);
    const lang = language(fields);
    if (!(await sends.allow([`ip:${req.ip}`])))
      return show(reply, 429, lang, ratingNotice("tooMany", lang, true));
    const token = text(fields, "form_token", 100);
    if (!token) throw new BadRequest("No form token");
    const given = text(fields, "rating", 4).trim();
    const comment = text(fields, "comment", MAX_RATING_COMMENT * 4).trim();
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
