import type { PictureSource } from "./types";

/**
 * The browser's own file picker for one picture. For the camera it asks for the camera (phones
 * open it directly; desktops show the picker). Undefined when the member cancels.
 * It must be called while a tap is handled: browsers open pickers only then.
 */
export function pickPictureFile(source: PictureSource): Promise<File | undefined> {
  const input = document.createElement("input");
  input.type = "file";
  input.accept = "image/*";
  if (source === "camera") input.setAttribute("capture", "environment");
  input.hidden = true;
  document.body.append(input);
  return new Promise((resolve) => {
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("change", () => finish(input.files?.[0]), { once: true });
    input.addEventListener("cancel", () => finish(undefined), { once: true });
    input.click();
  });
}
