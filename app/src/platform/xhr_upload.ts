import { type Picture, type Upload, UploadCancelled, type UploadProgress, type UploadReply } from "./types";

/** Seconds an upload may take before it is given up. */
export const UPLOAD_TIMEOUT_SECONDS = 120;

/** A file name for the upload; the server ignores it and goes by the bytes. */
const UPLOAD_NAME = "photo.jpg";

/**
 * Uploads a picture held in the page as a multipart POST with the headers given, reporting the
 * bytes sent (XMLHttpRequest, because fetch reports no upload progress); given up after
 * `UPLOAD_TIMEOUT_SECONDS`.
 */
export function uploadWithProgress(
  address: string,
  fields: Readonly<Record<string, string>>,
  picture: Picture,
  onProgress: (progress: UploadProgress) => void,
  headers: Readonly<Record<string, string>> = {},
): Upload {
  const xhr = new XMLHttpRequest();
  const done = new Promise<UploadReply>((resolve, reject) => {
    if (!picture.blob) {
      reject(new Error("The picture is not held in the page"));
      return;
    }
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append("file", new File([picture.blob], UPLOAD_NAME, { type: "image/jpeg" }));
    xhr.upload.addEventListener("progress", (e) =>
      onProgress({ sent: e.loaded, total: e.lengthComputable ? e.total : 0 }),
    );
    xhr.addEventListener("load", () => resolve({ status: xhr.status, text: xhr.responseText }));
    xhr.addEventListener("error", () => reject(new Error("The upload failed")));
    xhr.addEventListener("abort", () => reject(new UploadCancelled()));
    xhr.addEventListener("timeout", () => reject(new Error(`no reply within ${UPLOAD_TIMEOUT_SECONDS} s`)));
    xhr.open("POST", address);
    // An upload that stalls is given up, so the outbox can send it again.
    xhr.timeout = UPLOAD_TIMEOUT_SECONDS * 1000;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.send(form);
  });
  return { done, cancel: () => xhr.abort() };
}
