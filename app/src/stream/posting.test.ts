// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { storage } from "../core/storage";
import { type FakePlatform, fakePlatform } from "../platform/fake";
import { usePlatform } from "../platform/shell";
import {
  attachedPhoto,
  cancelUpload,
  getPhotoFromPhone,
  postMessage,
  progressPercent,
  resetMessagePhoto,
} from "./posting";

const PAGE = `
  <div id="postmessage_form" class="postmessage_form">
    <textarea id="input_postmessage"></textarea><img id="msg_photo">
    <button id="delete_newphoto"></button><button id="addNewPhoto"></button><button id="addGalleryPhoto"></button>
    <button id="btn_postmessage"></button><div id="postmessage_message"></div>
  </div>`;

let fake: FakePlatform;
let sent: URLSearchParams[];
let answer: () => Promise<Response>;
const field = () => document.getElementById("input_postmessage") as HTMLTextAreaElement;
const notice = () => document.getElementById("postmessage_message") as HTMLElement;
const hasPhoto = () => document.getElementById("postmessage_form")?.classList.contains("has_photo");
const photo = { address: "blob:photo-1", blob: new Blob(["jpeg"], { type: "image/jpeg" }) };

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
  resetMessagePhoto();
  sent = [];
  answer = async () => new Response('{"success":true,"ml_message_tag":"ml_message_posted_success"}');
  vi.stubGlobal(
    "fetch",
    vi.fn(async (_url: string, init: RequestInit) => {
      sent.push(new URLSearchParams(String(init.body)));
      return answer();
    }),
  );
  URL.revokeObjectURL = vi.fn();
});
afterEach(() => vi.unstubAllGlobals());

describe("text posts", () => {
  it("refuses fewer than 3 characters and takes three spaces", async () => {
    field().value = "ab";
    postMessage();
    expect(notice().querySelector(".redmsg")?.textContent).toBe("Please enter at least 3 characters");
    expect(sent).toHaveLength(0);
    field().value = "   ";
    postMessage();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
  });

  it("sends the text percent-encoded once more inside the form field, and empties the field on success", async () => {
    field().value = "Caf\u00e9 & co";
    postMessage();
    await vi.waitFor(() => expect(notice().querySelector(".greenmsg")?.textContent).toBe("Message posted"));
    expect(Object.fromEntries(sent[0])).toEqual({
      type: "post_message",
      user_id: "7",
      session_id: "s7",
      message: "Caf%C3%A9%20%26%20co",
    });
    expect(field().value).toBe("");
  });

  it.each([
    [
      "a 401 with its tag",
      401,
      '{"success":false,"ml_message_tag":"ml_message_auth_error"}',
      "You have to be signed in to post a message",
    ],
    [
      "a 429 with its tag",
      429,
      '{"success":false,"ml_message_tag":"ml_message_rate_limit"}',
      "You are posting very often",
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
  ])("reads a refusal (%s) with its label and keeps the text", async (_case, status, body, shown) => {
    answer = async () => new Response(body, { status });
    field().value = "Hello all";
    postMessage();
    await vi.waitFor(() => expect(notice().querySelector(".redmsg")?.textContent).toContain(shown));
    expect(field().value).toBe("Hello all");
  });

  it("says so when the request fails, keeps the text, and sends one post at a time", async () => {
    let fail: (e: Error) => void = () => {};
    answer = () => new Promise((_r, reject) => (fail = reject));
    field().value = "Hello all";
    postMessage();
    postMessage();
    expect(sent).toHaveLength(1);
    fail(new TypeError("offline"));
    await vi.waitFor(() =>
      expect(notice().querySelector(".redmsg")?.textContent).toBe("Could not post the message at this time"),
    );
    expect(field().value).toBe("Hello all");
  });
});

describe("photo posts", () => {
  it("asks for a JPEG of the target size, shows the attached photo, and a cancel leaves a text post", async () => {
    fake.pictures.push(undefined);
    await getPhotoFromPhone("camera", "FEED");
    expect(fake.pictureRequests).toEqual([
      { source: "camera", quality: 49, targetWidth: 780, targetHeight: 1500 },
    ]);
    expect([attachedPhoto, hasPhoto()]).toEqual([undefined, false]);

    await attach();
    expect(hasPhoto()).toBe(true);
    expect((document.getElementById("msg_photo") as HTMLImageElement).src).toBe("blob:photo-1");
    resetMessagePhoto();
    expect(hasPhoto()).toBe(false);
    field().value = "Text only";
    postMessage();
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(fake.uploads).toHaveLength(0);
  });

  it("uploads the photo with the fields, shows the progress, and on success clears photo and text", async () => {
    await attach();
    field().value = "Main stage";
    postMessage();
    const upload = fake.uploads[0];
    expect(upload.address).toMatch(/content_stream\.php$/);
    expect(upload.fields).toEqual({
      user_id: "7",
      session_id: "s7",
      type: "post_image",
      message: "Main%20stage",
    });
    expect(upload.picture).toBe(photo);
    upload.progress(50_000, 200_000);
    expect((document.getElementById("upload_bar") as HTMLProgressElement).value).toBe(25);
    expect(notice().querySelector(".upload_percent")?.textContent).toBe("25%");
    upload.answer(200, '{"success":true,"ml_message_tag":"ml_message_posted_success"}');
    await vi.waitFor(() => expect(notice().querySelector(".greenmsg")?.textContent).toBe("Message posted"));
    expect([field().value, hasPhoto(), attachedPhoto]).toEqual(["", false, undefined]);
    expect(sent).toHaveLength(0);
  });

  it.each([
    ["fails", (u: FakePlatform["uploads"][number]) => u.fail(), "The photo could not be sent"],
    ["is cancelled", () => cancelUpload(), "Sending stopped"],
    [
      "is refused",
      (u: FakePlatform["uploads"][number]) =>
        u.answer(413, '{"success":false,"ml_message_tag":"ml_message_photo_refused"}'),
      "This photo could not be used",
    ],
  ])("keeps the photo and the text when the upload %s, and says so", async (_case, end, shown) => {
    await attach();
    field().value = "Main stage";
    postMessage();
    fake.uploads[0].progress(10, 100);
    end(fake.uploads[0]);
    await vi.waitFor(() => expect(notice().querySelector(".redmsg")?.textContent).toContain(shown));
    expect(document.getElementById("upload_bar")).toBeNull();
    expect([field().value, hasPhoto(), attachedPhoto]).toEqual(["Main stage", true, photo]);
    postMessage();
    expect(fake.uploads).toHaveLength(2);
    fake.uploads[1].fail();
    await vi.waitFor(() => expect(document.getElementById("upload_bar")).toBeNull());
  });

  it.each([
    [0, 100, 0],
    [33, 100, 33],
    [150, 100, 100],
    [5, 0, undefined],
  ])("progress %i of %i is %s percent", (sentBytes, total, percent) => {
    expect(progressPercent(sentBytes, total)).toBe(percent);
  });
});
