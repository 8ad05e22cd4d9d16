import { APP_IMGS_URL } from "./settings";

/**
 * The app's own pictures by file name. Those in app/imgs get content-hashed names from the build
 * (kept a year by browsers and the server); a name not among them is one of the pictures kept
 * under a fixed name in imgs/ (the event headers named by event, the placeholder the server's
 * addresses use).
 */
const HASHED: Readonly<Record<string, string>> = import.meta.glob<string>("../../imgs/*.{png,jpg,gif}", {
  eager: true,
  query: "?url",
  import: "default",
});

export function appPicture(name: string): string {
  return HASHED[`../../imgs/${name}`] ?? `${APP_IMGS_URL}${name}`;
}
