import { after } from "../core/timers";
import type { CodeScanner, ScanTexts } from "./types";

/**
 * QR codes read with the browser's camera: a modal dialog shows the camera's picture
 * (`getUserMedia`, the camera facing away preferred) while each new frame is looked at by the
 * jsQR decoder, loaded at the first scan. The dialog closes at the first code read, at its
 * cancel button or at Escape; the camera is stopped either way.
 */

/** Frames are looked at no larger than this on their longer side: enough for a code on a screen. */
const FRAME_SIDE = 640;

type Decoder = typeof import("jsqr")["default"];
let decoder: Promise<Decoder> | undefined;
const loadDecoder = () => {
  decoder ??= import("jsqr").then((m) => m.default);
  return decoder;
};

function cameraAvailable(): boolean {
  return typeof navigator !== "undefined" && typeof navigator.mediaDevices?.getUserMedia === "function";
}

/** The dialog: a heading, the camera's picture, a cancel button. */
function scanDialog(texts: ScanTexts): {
  dialog: HTMLDialogElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
} {
  const dialog = document.createElement("dialog");
  dialog.className = "scan_dialog";
  const title = document.createElement("h2");
  title.id = "scan_dialog_title";
  title.textContent = texts.title;
  dialog.setAttribute("aria-labelledby", title.id);
  const video = document.createElement("video");
  video.className = "scan_video";
  video.muted = true;
  video.playsInline = true;
  video.setAttribute("aria-hidden", "true");
  const cancel = document.createElement("button");
  cancel.type = "button";
  cancel.className = "btn btn_light scan_cancel";
  cancel.textContent = texts.cancel;
  dialog.append(title, video, cancel);
  return { dialog, video, cancel };
}

/** Calls `look` at each new frame of the video until it answers false. */
function eachFrame(video: HTMLVideoElement, look: () => boolean): void {
  const next = () => {
    if (!look()) return;
    if (typeof video.requestVideoFrameCallback === "function") video.requestVideoFrameCallback(next);
    else after(100, next);
  };
  next();
}

async function scanWithCamera(texts: ScanTexts): Promise<string | undefined> {
  const [decode, stream] = await Promise.all([
    loadDecoder(),
    navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false }),
  ]);
  const { dialog, video, cancel } = scanDialog(texts);
  document.body.append(dialog);
  const canvas = document.createElement("canvas");
  const context = canvas.getContext("2d", { willReadFrequently: true });
  return new Promise((resolve, reject) => {
    let open = true;
    const finish = (text: string | undefined, error?: unknown) => {
      if (!open) return;
      open = false;
      for (const track of stream.getTracks()) track.stop();
      dialog.close();
      dialog.remove();
      if (error) reject(error instanceof Error ? error : new Error(String(error)));
      else resolve(text);
    };
    cancel.addEventListener("click", () => finish(undefined));
    dialog.addEventListener("cancel", (e) => {
      e.preventDefault();
      finish(undefined);
    });
    dialog.showModal();
    video.srcObject = stream;
    video.play().then(
      () =>
        eachFrame(video, () => {
          if (!open || !context) return false;
          const scale = Math.min(1, FRAME_SIDE / Math.max(video.videoWidth, video.videoHeight, 1));
          canvas.width = Math.round(video.videoWidth * scale);
          canvas.height = Math.round(video.videoHeight * scale);
          if (canvas.width === 0 || canvas.height === 0) return true;
          context.drawImage(video, 0, 0, canvas.width, canvas.height);
          const frame = context.getImageData(0, 0, canvas.width, canvas.height);
          const code = decode(frame.data, frame.width, frame.height, { inversionAttempts: "attemptBoth" });
          if (code?.data) finish(code.data);
          return open;
        }),
      (err) => finish(undefined, err),
    );
  });
}

/** The plain browser's scanner: the camera in the page, where the browser offers one. */
export const cameraScanner: CodeScanner = {
  available: cameraAvailable,
  scan: scanWithCamera,
};
