import type { MultipartFile } from "@fastify/multipart";
import type { FastifyReply, FastifyRequest } from "fastify";
import { CREDENTIAL_FIELDS } from "../../../shared/wire.js";
import { watchOf } from "../db/revision_watch.js";
import { parseStamp } from "../db/revisions.js";
import { BadRequest, type EndpointModule, type Fields, type ServerContext } from "../http/context.js";
import { readingUpload, UploadUnreadable } from "../http/multipart.js";
import { RevisionCache, sendJson } from "../http/reply_cache.js";
import { Field, type FieldsOf, optional, routeFields } from "../http/route_fields.js";
import { answeredBefore, sendAnswer, writeOnce } from "../http/write_keys.js";
import { AttemptCounter } from "../members/rate_limit.js";
import { PictureRejected, storePicture } from "../pictures/pictures.js";
import { authenticate } from "../sessions/auth.js";
import { memberOf } from "../sessions/credentials.js";
import { streamAnswer } from "../stream/answer.js";
import { postedAnswer, refused } from "../stream/post_answers.js";
import { addPhotoPost, addTextPost, decodePostText, MAX_POST_LENGTH } from "../stream/posts.js";
import { answerInZone } from "../stream/stamp_zone.js";
// The family's member eraser registers with members/ as its module loads.
import "../stream/erase.js";

/** Text fields of a multipart request, from the parts that came before its file. */
function multipartFields(parts: Record<string, unknown>): Fields {
  const fields: Fields = {};
  for (const [name, part] of Object.entries(parts)) {
    const value = (part as { type?: string; value?: unknown } | undefined) ?? {};
    if (value.type === "field" && typeof value.value === "string") fields[name] = value.value;
  }
  return fields;
}

/** A load (`get`), a text post (form fields) or a photo post (multipart: the fields, then the file). */
const STREAM_FIELDS = routeFields({
  type: Field.choice(["get", "post_message", "post_image"], "Unknown type"),
  last_load: optional(Field.text(32)),
  message: optional(Field.text(MAX_POST_LENGTH * 12)),
});
type StreamFields = FieldsOf<typeof STREAM_FIELDS>;

/** The file of a photo post, its head read with the fields before it (`readPhotoHead`). */
const photos = new WeakMap<FastifyRequest, MultipartFile>();

/**
 * Reads a photo post's parts up to its file: the text fields become the body, checked like a
 * form's, and the file is left to stream for the handler. A refused post's file is read and
 * dropped, so the answer is not cut off.
 */
async function readPhotoHead(req: FastifyRequest): Promise<void> {
  if (!req.isMultipart()) return;
  const file = await readingUpload(req, () => req.file());
  if (!file) throw new BadRequest("No file");
  req.body = multipartFields(file.fields);
  try {
    STREAM_FIELDS.check(req.body as Fields);
  } catch (err) {
    file.file.resume();
    throw err;
  }
  photos.set(req, file);
}

/**
 * The community stream. `type=get` with the stamp of the last load answers what changed since
 * (everything active for "0") and the new stamp; it is public. `post_message` (form fields) and
 * `post_image` (multipart, the photo in the part "file" after the fields) file a member's post in
 * the general stream, for the session's own member, a few a minute at most.
 */
export const contentStream: EndpointModule = (app, ctx) => {
  const posts = new AttemptCounter(ctx.db, "posts", ctx.config.postRateLimit);
  /** Loads answered once per revision for each stamp that clients send. */
  const loads = new RevisionCache<string>(watchOf(ctx.db));

  /** The member a post is from, or undefined when the answer was sent (a refusal, or a repeated key's answer). */
  async function poster(
    found: Promise<number | null>,
    req: FastifyRequest,
    reply: FastifyReply,
    fields: StreamFields,
  ): Promise<number | undefined> {
    const memberId = await found;
    if (memberId === null) {
      refused(reply, 401, "ml_message_auth_error");
      return undefined;
    }
    if (await answeredBefore(ctx.db, req, reply, memberId, fields)) return undefined;
    if (!(await posts.allow([`member:${memberId}`]))) {
      refused(reply, 429, "ml_message_rate_limit");
      return undefined;
    }
    return memberId;
  }

  /** The post's text, decoded, or the refusal already sent. */
  function postText(fields: StreamFields, reply: FastifyReply): string | undefined {
    const decoded = decodePostText(fields.message ?? "");
    if (decoded === undefined || decoded.trim() === "") {
      refused(reply, 400, "ml_message_error");
      return undefined;
    }
    if (decoded.length > MAX_POST_LENGTH) {
      refused(reply, 400, "ml_message_too_long");
      return undefined;
    }
    return decoded;
  }

  async function postMessage(req: FastifyRequest, fields: StreamFields, reply: FastifyReply) {
    const memberId = await poster(memberOf(ctx.db, "postMessage", req), req, reply, fields);
    if (memberId === undefined) return reply;
    const message = postText(fields, reply);
    if (message === undefined) return reply;
    const filed = await writeOnce(ctx.db, req, async (trx) => {
      await addTextPost(trx, memberId, message);
      return { answer: postedAnswer("ml_message_posted_success") };
    });
    return sendAnswer(reply, filed.answer);
  }

  async function postImage(req: FastifyRequest, file: MultipartFile, reply: FastifyReply) {
    const fields = STREAM_FIELDS.of(req);
    const refuse = () => {
      // The rest of the upload is read and dropped, so the answer is not cut off.
      file.file.resume();
      return reply;
    };
    if (fields.type !== "post_image") {
      file.file.resume();
      throw new BadRequest("Unknown type");
    }
    const names = CREDENTIAL_FIELDS.postImage;
    const memberId = await poster(
      authenticate(ctx.db, (fields as Fields)[names.user], (fields as Fields)[names.session]),
      req,
      reply,
      fields,
    );
    if (memberId === undefined) return refuse();
    const message = postText(fields, reply);
    if (message === undefined) return refuse();
    let pictureId: number;
    try {
      const bytes = await readingUpload(req, () => file.toBuffer());
      // The client's file name and content type are not used: the bytes say what the file is.
      pictureId = await storePicture(ctx.db, bytes);
    } catch (err) {
      if (err instanceof UploadUnreadable)
        return refused(reply, err.statusCode === 413 ? 413 : 400, "ml_message_photo_refused");
      if (err instanceof PictureRejected) {
        req.log.info({ reason: err.message }, "photo refused");
        return refused(reply, 400, "ml_message_photo_refused");
      }
      throw err;
    }
    // The picture is stored before the post's transaction (its reading and scaling take long): a
    // crash before the commit leaves a picture no post shows, and the post is made when the
    // upload is sent again.
    const filed = await writeOnce(ctx.db, req, async (trx) => {
      await addPhotoPost(trx, memberId, pictureId, message);
      return { answer: postedAnswer("ml_message_posted_success") };
    });
    return sendAnswer(reply, filed.answer);
  }

  app.post(
    "/content_stream.php",
    { preValidation: readPhotoHead, ...STREAM_FIELDS.route },
    async (req, reply) => {
      const photo = photos.get(req);
      if (photo) return postImage(req, photo, reply);
      const fields = STREAM_FIELDS.of(req);
      if (fields.type === "post_message") return postMessage(req, fields, reply);
      // a photo post is a multipart upload
      if (fields.type !== "get") throw new BadRequest("Unknown type");
      const since = parseStamp(fields.last_load ?? "0");
      return sendJson(reply, await loads.get(since, () => loadAnswer(ctx, since)));
    },
  );
};

async function loadAnswer(ctx: ServerContext, since: number): Promise<string> {
  const limit = ctx.config.streamStoredItems;
  const answer = await streamAnswer(ctx.db, since, { text: limit, photo: limit, video: limit });
  return JSON.stringify(ctx.config.protocol === "parts" ? answerInZone(answer, ctx.config.timeZone) : answer);
}
