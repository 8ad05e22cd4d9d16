import {
  type BrowserOptions,
  type BrowserView,
  type Picture,
  type PictureOptions,
  type Platform,
  type PushNotice,
  type PushRegistration,
  type SharedItem,
  type Upload,
  UploadCancelled,
  type UploadProgress,
  type UploadReply,
} from "../platform/types";

/** An upload through the fake platform; the test plays its progress and its end. */
export interface FakeUpload {
  address: string;
  fields: Readonly<Record<string, string>>;
  picture: Picture;
  headers: Readonly<Record<string, string>>;
  cancelled: boolean;
  progress(sent: number, total: number): void;
  answer(status: number, text: string): void;
  /** Ends it without a reply (a network failure). */
  fail(): void;
}

/** A view opened through the fake platform; tests make it report loads and closing. */
export interface FakeView extends BrowserView {
  address: string;
  options: BrowserOptions;
  closed: boolean;
  /** Reports a finished page load in the view. */
  load(address: string): void;
}

export interface FakePlatform extends Platform {
  /** Every alert shown, in order. */
  alerts: { message: string; title: string; button: string }[];
  /** Every confirmation asked, in order. */
  confirms: { message: string; title: string; buttons: readonly string[] }[];
  /** The answer the next confirmations get. */
  confirmAnswer: boolean;
  offline: boolean;
  platformName: string;
  version: string;
  views: FakeView[];
  /** Addresses the app's page was sent to. */
  pageLoads: string[];
  /** Reports the shell's ready event to every handler registered so far. */
  fireReady(): void;
  /** Alerts stay open until `dismissAlert` (default: each is dismissed at once). */
  holdAlerts: boolean;
  dismissAlert(): void;
  /** The push plugin: whether it is there, the token it gives (undefined: registration fails). */
  pushAvailable: boolean;
  pushToken: string | undefined;
  pushReadyCalls: number;
  pushRegistrations: PushRegistration[];
  badges: number[];
  /** Delivers a notice as the push plugin would. */
  receiveNotice(notice: PushNotice): void;
  /** Reports that the connection came back (and clears the offline flag). */
  fireOnline(): void;
  /** What the next pictures asked for give: a picture, undefined (cancelled) or an Error (a fault). */
  pictures: (Picture | undefined | Error)[];
  pictureRequests: PictureOptions[];
  uploads: FakeUpload[];
  /** What the next scans give: a code's text, undefined (cancelled) or an Error (a fault). */
  scans: (string | undefined | Error)[];
  scanAvailable: boolean;
  /** What was handed to the share sheet, and what the next share answers. */
  shared: SharedItem[];
  shareAnswer: "shared" | "cancelled" | "copied" | "failed";
}

function fakeUpload(
  address: string,
  fields: Readonly<Record<string, string>>,
  picture: Picture,
  onProgress: (progress: UploadProgress) => void,
  headers: Readonly<Record<string, string>>,
): Upload & { record: FakeUpload } {
  let settle: { resolve(r: UploadReply): void; reject(e: Error): void } | undefined;
  const done = new Promise<UploadReply>((resolve, reject) => {
    settle = { resolve, reject };
  });
  const record: FakeUpload = {
    address,
    fields,
    picture,
    headers,
    cancelled: false,
    progress: (sent, total) => onProgress({ sent, total }),
    answer: (status, text) => settle?.resolve({ status, text }),
    fail: () => settle?.reject(new Error("network failure")),
  };
  return {
    record,
    done,
    cancel() {
      record.cancelled = true;
      settle?.reject(new UploadCancelled());
    },
  };
}

/** A platform for tests: records what the app asks of it and lets the test play the shell. */
export function fakePlatform(
  init: Partial<Pick<FakePlatform, "offline" | "platformName" | "version">> = {},
): FakePlatform {
  const readyHandlers: (() => void)[] = [];
  const openAlerts: (() => void)[] = [];
  const noticeHandlers: ((notice: PushNotice) => void)[] = [];
  const onlineHandlers: (() => void)[] = [];
  const fake: FakePlatform = {
    alerts: [],
    confirms: [],
    confirmAnswer: true,
    offline: init.offline ?? false,
    platformName: init.platformName ?? "browser",
    version: init.version ?? "",
    views: [],
    pageLoads: [],
    fireReady() {
      for (const h of readyHandlers) h();
    },
    holdAlerts: false,
    dismissAlert: () => openAlerts.shift()?.(),
    pushAvailable: false,
    pushToken: undefined,
    pushReadyCalls: 0,
    pushRegistrations: [],
    badges: [],
    receiveNotice(notice) {
      for (const h of noticeHandlers) h(notice);
    },
    fireOnline() {
      fake.offline = false;
      for (const h of onlineHandlers) h();
    },
    ready: { onReady: (handler) => void readyHandlers.push(handler) },
    device: {
      platformName: () => fake.platformName,
      version: () => fake.version,
    },
    network: { isOffline: () => fake.offline, onOnline: (handler) => void onlineHandlers.push(handler) },
    dialogs: {
      alert(message, title, button) {
        fake.alerts.push({ message, title, button });
        if (!fake.holdAlerts) return Promise.resolve();
        return new Promise((resolve) => openAlerts.push(resolve));
      },
      async confirm(message, title, buttons) {
        fake.confirms.push({ message, title, buttons });
        return fake.confirmAnswer;
      },
    },
    browser: {
      open(address, options = {}) {
        const loaded: ((address: string) => void)[] = [];
        const closed: (() => void)[] = [];
        const view: FakeView = {
          address,
          options,
          closed: false,
          load(a) {
            for (const h of loaded) h(a);
          },
          onPageLoaded: (h) => void loaded.push(h),
          onClosed: (h) => void closed.push(h),
          close() {
            if (view.closed) return;
            view.closed = true;
            for (const h of closed) h();
          },
        };
        fake.views.push(view);
        return view;
      },
    },
    page: { load: (address) => void fake.pageLoads.push(address) },
    push: {
      available: () => fake.pushAvailable,
      deviceReady: () => void fake.pushReadyCalls++,
      register(registration) {
        fake.pushRegistrations.push(registration);
        const token = fake.pushToken;
        return token === undefined
          ? Promise.reject(new Error("registration refused"))
          : Promise.resolve(token);
      },
      onNotice: (handler) => void noticeHandlers.push(handler),
      setBadge: (count) => void fake.badges.push(count),
    },
    pictures: [],
    pictureRequests: [],
    uploads: [],
    camera: {
      async getPicture(options) {
        fake.pictureRequests.push(options);
        const next = fake.pictures.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    },
    scans: [],
    scanAvailable: true,
    scanner: {
      available: () => fake.scanAvailable,
      async scan() {
        const next = fake.scans.shift();
        if (next instanceof Error) throw next;
        return next;
      },
    },
    files: {
      upload(address, fields, picture, onProgress, headers = {}) {
        const upload = fakeUpload(address, fields, picture, onProgress, headers);
        fake.uploads.push(upload.record);
        return upload;
      },
    },
    shared: [],
    shareAnswer: "shared",
    sharing: {
      async share(item) {
        fake.shared.push(item);
        return fake.shareAnswer;
      },
    },
  };
  return fake;
}
