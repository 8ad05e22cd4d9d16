/**
 * Build-time settings of the app. Server addresses default to the server that serves the page
 * (the page lives under <root>/app/), so a plain `npm start` needs no configuration; a phone-shell
 * build sets VITE_APP_ROOT_URL to the deployment's address.
 */

function defaultRootUrl(): string {
  const fromBuild = import.meta.env?.VITE_APP_ROOT_URL as string | undefined;
  if (fromBuild) return fromBuild.endsWith("/") ? fromBuild : `${fromBuild}/`;
  if (typeof location !== "undefined" && /^https?:$/.test(location.protocol)) {
    return `${location.origin}/`;
  }
  return "http://localhost:8080/";
}

export const APP_ROOT_URL: string = defaultRootUrl();
export const APP_ENDPOINT: string = `${APP_ROOT_URL}endpoint-1-9/`;
export const APP_CUSTOM: string = `${APP_ROOT_URL}custom/`;
export const APP_IMGS_URL = "imgs/";
export const INTERNAL_NAME = "Tamro_Meridex_LIVE";

/** Push service settings; the general dynamic content replaces them at start. */
export let PUSHWOOSH_APP_ID: string = (import.meta.env?.VITE_PUSHWOOSH_APP_ID as string | undefined) ?? "";
export let PUSHWOOSH_APP_NAME = "Meridex";
export let PUSHWOOSH_ANDROID_APP_CODE: string =
  (import.meta.env?.VITE_PUSHWOOSH_ANDROID_APP_CODE as string | undefined) ?? "";

/** Replaces the push settings with the server's values (general dynamic content). */
export function setPushSettings(appId: string, appName: string, androidAppCode: string): void {
  PUSHWOOSH_APP_ID = appId;
  PUSHWOOSH_APP_NAME = appName;
  PUSHWOOSH_ANDROID_APP_CODE = androidAppCode;
}

export const startpage = "start";
export const vLargesize = 801;
export const initialSegment = 5;
export const homeSegment = 5;
export const MESS_REFRESH_TIME_SECONDS = 30;
export const EVEN_REFRESH_TIME_SECONDS = 120;
export const LINK_REFRESH_TIME_SECONDS = 900;
/** Seconds a request may take before it is given up (uploads: `UPLOAD_TIMEOUT_SECONDS`, platform/xhr_upload.ts). */
export const REQUEST_TIMEOUT_SECONDS = 15;
export const vTwitterUrl = `${APP_ENDPOINT}twitter/twitter_login.php`;
export const vLinkedInUrl = `${APP_ENDPOINT}linkedin/login.php`;
export const vFacebookUrl = `${APP_ENDPOINT}facebook.login.php`;
export const vPlatformname = "Meridex app";

/** Stream items kept per list in the local store; each stream reply sets them anew. */
export let iAmountOfContentFeedTexts = 25;
export let iAmountOfContentFeedPhotos = 25;
export let iAmountOfContentFeedVideos = 25;

export function setStreamStorageLimits(texts: number, photos: number, videos: number): void {
  iAmountOfContentFeedTexts = texts;
  iAmountOfContentFeedPhotos = photos;
  iAmountOfContentFeedVideos = videos;
}

export const vStreamMaxvalueOrigin = 50;
export const vPhotoMaxvalueOrigin = 60;
export const vVideoMaxvalueOrigin = 50;
export const vCaleMaxvalueOrigin = 50;
export const REDIRECT_DELAY = 3;

/** Host of the still pictures of YouTube videos. */
export const YOUTUBE_STILL_HOST: string =
  (import.meta.env?.VITE_YOUTUBE_STILL_HOST as string | undefined) ?? "https://img.youtube.com/";

/** Host of the watch pages of YouTube videos. */
export const YOUTUBE_WATCH_HOST: string =
  (import.meta.env?.VITE_YOUTUBE_WATCH_HOST as string | undefined) ?? "https://www.youtube.com/";

/** Host of the profile pages of Twitter handles. */
export const TWITTER_HOST = "https://twitter.com/";

/** Address of the App Control Master. */
export const vAccSetting_URL: string =
  (import.meta.env?.VITE_ACC_URL as string | undefined) ?? `${APP_ROOT_URL}app-control/check`;

export type ModuleName = "runkeeper" | "facebook" | "1op1" | "segments";

/** Optional modules; page elements of a switched-off module (class "mod_" + name) are hidden. */
export const modules: Readonly<Record<ModuleName, boolean>> = {
  runkeeper: false,
  facebook: false,
  // one-on-one meetings: VITE_MODULE_1OP1=true (app/.env sets it for the builds made from this tree)
  "1op1": (import.meta.env?.VITE_MODULE_1OP1 as string | undefined) === "true",
  segments: true,
};
