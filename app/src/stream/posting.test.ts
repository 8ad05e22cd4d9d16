// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { flushOutbox, pendingActions, resetOutbox } from "../core/outbox";
import { storage } from "../core/storage";
import { usePlatform } from "../platform/shell";
import { type FakePlatform, fakePlatform } from "../test_support/fake_platform";
import { PHOTO_KIND, POST_KIND, pendingPostText } from "./pending_posts";
import {
  attachedPhoto,
  cancelUpload,
  getPhotoFromPhone,
  postMessage,
  progressPercent,
  resetMessagePhoto,
} from "./posting";

/**
 * Holds the elements that posting.ts looks up by id. The textarea must start empty: `restoreDraft`
 * gives a post back only when the field's value is an empty string and no photo is attached.
 */
const PAGE = `
  <div id="postmessage_form" class="postmessage_form">
    <textarea id="input_postmessage"></textarea><img id="msg_photo">
    <button id="delete_newphoto"></button><button id="addNewPhoto"></button><button id="addGalleryPhoto"></button>
    <button id="btn_postmessage"></button><div id="postmessage_message"></div>
  </div>`;

let fake: FakePlatform;
let sent: URLSearchParams[];
let keys: string[];
/**
 * Called afresh for each request, so a test can fail the first attempt and then assign another
 * answer before `flushOutbox` sends the post again.
 */
let answer: () => Promise<Response>;
const field = () => document.getElementById("input_postmessage") as HTMLTextAreaElement;
const notice = () => document.getElementById("postmessage_message") as HTMLElement;
const hasPhoto = () => document.getElementById("postmessage_form")?.classList.contains("has_photo");
/**
 * Having a `blob` makes `photoExtra` keep the bytes instead of the address. Tests compare this
 * very object with `toBe`, so it is created once.
 */
const photo = { address: "blob:photo-1", blob: new Blob(["jpeg"], { type: "image/jpeg" }) };

/**
 * The picture has to be queued before the call that takes it. "FEED" is the only kind
 * `getPhotoFromPhone` accepts; with another it returns without asking for a picture.
 */
async function attach(): Promise<void> {
  fake.pictures.push(photo);
  await getPhotoFromPhone("library", "FEED");
}

beforeEach(() => {
  document.body.innerHTML = PAGE;
  localStorage.clear();
  storage.set("user_id", "7");
  storage.set("session_id", "s7");
  fake = fakePlatform();
  usePlatform(fake);
  // Module state in posting.ts outlives a test, so a photo put back by an earlier one is dropped
  // here. This comes after the page is set, since it also clears the preview and the `has_photo`
  // class.
  resetMessagePhoto();
  resetOutbox();
  sent = [];
  keys = [];
  answer = async () => new Response('{"success":true,"ml_message_tag":"ml_message_posted_success"}');
  // Body and key are recorded before the answer is given, so a rejected request counts as an
  // attempt too, and `sent[i]` and `keys[i]` belong to the same request.
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(new URLSearchParams(String(init.body)));
      keys.push((init.headers as Record<string, string>)["Idempotency-Key"]);
      return answer();
    }),
  );
  // `forgetPhoto` calls this whenever a photo with a blob is replaced or removed.
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.unstubAllGlobals());

/**
 * An accepted post also starts `loadContentStream`, so posts are counted by their type and not by
 * the length of `sent`.
 */
const posts = () => sent.filter((b) => b.get("type") === "post_message");

describe("text posts", () => {
  // The length is taken untrimmed: "ab" has 2 characters and is refused, three spaces have 3 and
  // pass. The refusal comes before anything is enqueued, so it can be checked without waiting.
  it("refuses fewer than 3 characters and takes three spaces", async () => {
    field().value = "ab";
    postMessage();
    expect(notice().querySelector(".redmsg")?.textContent).toBe("Please enter at least 3 characters");
    expect(sent).toHaveLength(0);
    field().value = "   ";
    postMessage();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
  });

  it("sends the text percent-encoded once more inside the form field with its key, and empties the field", async () => {
    field().value = "Caf\u00e9 & co";
    postMessage();
    await vi.waitFor(() => expect(notice().querySelector(".greenmsg")?.textContent).toBe("Message posted"));
    // `URLSearchParams` has already undone the form encoding, so what remains is the layer from
    // `encodeURIComponent`: é becomes %C3%A9, a space %20 and & %26.
    expect(Object.fromEntries(sent[0])).toEqual({
      type: "post_message",
      user_id: "7",
      session_id: "s7",
      message: "Caf%C3%A9%20%26%20co",
    });
    expect(keys[0]).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(field().value).toBe("");
    expect(pendingActions()).toHaveLength(0);
  });

  // An empty body names no label, so the 401 status picks the sign-in one. A tag missing from the
  // label table falls back to the general failure label, and a 200 is still a refusal unless
  // `success` is true.
  it.each([
    [
      "a 401 with its tag",
      401,
      '{"success":false,"ml_message_tag":"ml_message_auth_error"}',
      "You have to be signed in to post a message",
    ],
    ["a 401 without an answer", 401, "", "You have to be signed in to post a message"],
    [
      "an unknown tag",
      400,
      '{"success":false,"ml_message_tag":"<img src=x>"}',
      "Could not post the message at this time",
    ],
    [
      "success false with a 200",
      200,
      '{"success":false,"ml_message_tag":"ml_message_error"}',
      "Could not post the message at this time",
    ],
  ])("reads a refusal (%s) with its label and puts the text back", async (_case, status, body, shown) => {
    answer = async () => new Response(body, { status });
    field().value = "Hello all";
    postMessage();
    await vi.waitFor(() => expect(notice().querySelector(".redmsg")?.textContent).toContain(shown));
    expect(field().value).toBe("Hello all");
    expect(pendingActions()).toHaveLength(0);
  });

  // A rejected request leaves `lastRetry` undefined, which gives the general pending notice; a 429
  // is noted by `noted` and gives the rate limit one. Both use the success style, because the post
  // is kept.
  it.each([
    ["a failed request", () => Promise.reject(new TypeError("offline")), "sent when there is a connection"],
    [
      "a rate limit",
      async () => new Response('{"success":false,"ml_message_tag":"ml_message_rate_limit"}', { status: 429 }),
      "your post waits on this phone",
    ],
  ])(
    "after %s keeps the post pending at the top of the news, says so, and sends it again with the same key",
    async (_case, reply, shown) => {
      answer = reply;
      field().value = "Hello all";
      postMessage();
      await vi.waitFor(() => expect(notice().querySelector(".greenmsg")?.textContent).toContain(shown));
      expect(field().value).toBe("");
      expect(pendingActions(POST_KIND).map(pendingPostText)).toEqual(["Hello all"]);

      answer = async () => new Response('{"success":true,"ml_message_tag":"ml_message_posted_success"}');
      await flushOutbox();
      expect(posts().map((b) => b.get("message"))).toEqual(["Hello%20all", "Hello%20all"]);
      // The repeated key lets a server recognise the second request as the same post rather than a
      // new one.
      expect(keys[1]).toBe(keys[0]);
      expect(pendingActions()).toHaveLength(0);
    },
  );
});

describe("photo posts", () => {
  it("asks for a JPEG of the target size, shows the attached photo, and a removed photo leaves a text post", async () => {
    // An undefined picture means the member backed out, which leaves the post as it was.
    fake.pictures.push(undefined);
    await getPhotoFromPhone("camera", "FEED");
    expect(fake.pictureRequests).toEqual([
      { source: "camera", quality: 49, targetWidth: 780, targetHeight: 1500 },
    ]);
    // `attachedPhoto` is a live import binding, so each read gives the module's current value.
    expect([attachedPhoto, hasPhoto()]).toEqual([undefined, false]);

    await attach();
    expect(hasPhoto()).toBe(true);
    expect((document.getElementById("msg_photo") as HTMLImageElement).src).toBe("blob:photo-1");
    resetMessagePhoto();
    expect(hasPhoto()).toBe(false);
    field().value = "Text only";
    postMessage();
    await vi.waitFor(() => expect(posts()).toHaveLength(1));
    expect(fake.uploads).toHaveLength(0);
  });

  /** Attaches the photo, posts it and waits for its first upload. */
  async function postPhoto(): Promise<void> {
    await attach();
    field().value = "Main stage";
    postMessage();
    await vi.waitFor(() => expect(fake.uploads).toHaveLength(1));
  }

  it("keeps the photo, empties the overlay, uploads it with the fields and its key, shows the progress", async () => {
    await postPhoto();
    // The overlay is emptied once the outbox has kept the post, while the upload is still
    // unanswered.
    expect([field().value, hasPhoto(), attachedPhoto]).toEqual(["", false, undefined]);
    const upload = fake.uploads[0];
    expect(upload.address).toMatch(/content_stream\.php$/);
    expect(upload.fields).toEqual({
      user_id: "7",
      session_id: "s7",
      type: "post_image",
      message: "Main%20stage",
    });
    expect(upload.headers["Idempotency-Key"]).toMatch(/^[0-9a-f-]{32,36}$/);
    expect(upload.headers["Accept-Language"]).toBe("en");
    expect(upload.picture.blob).toBe(photo.blob);
    // 50,000 of 200,000 bytes is a quarter, so the bar and its label both show 25.
    upload.progress(50_000, 200_000);
    expect((document.getElementById("upload_bar") as HTMLProgressElement).value).toBe(25);
    expect(notice().querySelector(".upload_percent")?.textContent).toBe("25%");
    upload.answer(200, '{"success":true,"ml_message_tag":"ml_message_posted_success"}');
    await vi.waitFor(() => expect(notice().querySelector(".greenmsg")?.textContent).toBe("Message posted"));
    expect(pendingActions()).toHaveLength(0);
    expect(posts()).toHaveLength(0);
  });

  // A broken upload sets `lastRetry` to "no reply", which stops `keepPost` from replacing the
  // error with its pending notice.
  it("sends an interrupted upload again from the outbox with the same key and picture", async () => {
    await postPhoto();
    fake.uploads[0].progress(10, 100);
    fake.uploads[0].fail();
    await vi.waitFor(() =>
      expect(notice().querySelector(".redmsg")?.textContent).toContain("The photo could not be sent yet"),
    );
    expect(document.getElementById("upload_bar")).toBeNull();
    expect(pendingActions(PHOTO_KIND)).toHaveLength(1);

    // Not awaited yet: the flush has to wait for the second upload, which gets its answer only
    // further down.
    const resumed = flushOutbox();
    await vi.waitFor(() => expect(fake.uploads).toHaveLength(2));
    expect(document.getElementById("upload_bar")).not.toBeNull();
    const [first, again] = fake.uploads;
    expect(again.headers).toEqual(first.headers);
    expect([again.fields, again.picture.blob]).toEqual([first.fields, photo.blob]);
    again.answer(200, '{"success":true,"ml_message_tag":"ml_message_posted_success"}');
    await resumed;
    expect(pendingActions()).toHaveLength(0);
  });

  // Both endings are final, unlike a broken connection: the post leaves the outbox and returns to
  // the overlay as a draft.
  it.each([
    ["is cancelled", () => cancelUpload(), "Sending stopped"],
    [
      "is refused",
      (u: FakePlatform["uploads"][number]) =>
        u.answer(413, '{"success":false,"ml_message_tag":"ml_message_photo_refused"}'),
      "This photo could not be used",
    ],
  ])("puts the photo and the text back when the upload %s, and says so", async (_case, end, shown) => {
    await postPhoto();
    fake.uploads[0].progress(10, 100);
    end(fake.uploads[0]);
    await vi.waitFor(() => expect(notice().querySelector(".redmsg")?.textContent).toContain(shown));
    expect(document.getElementById("upload_bar")).toBeNull();
    // Only the blob is compared, because `restoreDraft` makes a new object address for it.
    expect([field().value, hasPhoto(), attachedPhoto?.blob]).toEqual(["Main stage", true, photo.blob]);
    expect(pendingActions()).toHaveLength(0);
    // A further flush finds nothing to send, so the count stays at the one upload already made.
    await flushOutbox();
    expect(fake.uploads).toHaveLength(1);
  });

  // 150 of 100 is capped at 100. A total of 0 gives undefined rather than a division by zero, and
  // `showProgress` then leaves the bar without a value.
  it.each([
    [0, 100, 0],
    [33, 100, 33],
    [150, 100, 100],
    [5, 0, undefined],
  ])("progress %i of %i is %s percent", (sentBytes, total, percent) => {
    expect(progressPercent(sentBytes, total)).toBe(percent);
  });
});
