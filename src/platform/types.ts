/**
 * The device facilities the app calls on. Each has a web implementation (the web
 * build is a working app of its own) and a native one on Capacitor plugins; tests
 * use the fakes in test/support/fakePlatform.ts.
 */

/** Local key–value storage that survives restarts; read and written synchronously. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The device's secure credential storage, holding the one remembered password. */
export interface Credentials {
  getPassword(): Promise<string | null>;
  /** Rejects when the store did not take the password. */
  setPassword(password: string): Promise<void>;
  /** Removes the remembered password; rejects when the store could not be reached or did not remove it. */
  forgetPassword(): Promise<void>;
}

export interface DeviceInfo {
  /** The device's unique identifier. */
  uniqueId(): Promise<string>;
  /** The app's version string (dotted numbers). */
  appVersion(): Promise<string>;
}

export interface Splash {
  hide(): Promise<void>;
}

export interface Keyboard {
  /** Hides the previous/next/done bar above the keyboard (iOS). */
  hideAccessoryBar(): Promise<void>;
}

export interface StatusBar {
  setDefaultStyle(): Promise<void>;
}

/** Data of one push notification as the handlers receive it. */
export interface PushMessage {
  /** The notification's text. */
  text: string;
  /** The sender's extra data. */
  extras: Record<string, unknown>;
}

export interface Push {
  /** Calls `answer` later with the registration id; empty text while not registered. */
  getRegistrationId(answer: (id: string) => void): void;
  setTagsAndAlias(tags: string[], alias: string): void;
  clearAllNotifications(): void;
  clearLocalNotifications(): void;
  setBadge(value: number): void;
  /**
   * Asks the user, once, whether the app may show notifications, where the platform asks
   * apart from registering (the web build). A refusal is kept: it is never asked again.
   */
  askPermission(): void;
  onOpened(handler: (message: PushMessage) => void): void;
  onReceived(handler: (message: PushMessage) => void): void;
}

export interface Badge {
  /** The number on the app icon. */
  set(count: number): void;
}

export interface InAppBrowser {
  open(url: string, title?: string): void;
}

/** The phone dialler. */
export interface Dialler {
  /** Opens the dialler with the number filled in; rejects with the failure's text when the hand-over fails. */
  call(number: string): Promise<void>;
}

export type PictureSource = 'camera' | 'album';

/** The camera and the photo album. */
export interface Pictures {
  /**
   * A picture taken or picked by the user, edited if the user wishes, scaled to fit
   * 640 × 640 and encoded as JPEG (camera pictures turned upright); null when the user
   * cancels or the camera or album gives no picture.
   */
  take(source: PictureSource): Promise<Blob | null>;
  /**
   * Calls `handler` with a picture that the camera or album handed back at this start
   * because the system had ended the app while it was open (Android): the picture, or
   * 'lost' when one was taken but cannot be read. A cancel or an error hands back nothing.
   */
  onRestored(handler: (restored: Blob | 'lost') => void): void;
}

/** Opens an address outside the app: the system's browser, or the app store for a store page. */
export interface ExternalOpener {
  open(url: string): void;
}

/** A plain system alert with one message and the system's own button. */
export interface SystemDialog {
  alert(message: string): Promise<void>;
}

/** One progress report of a download; `total` is null when the server gives no size. */
export interface DownloadProgress {
  received: number;
  total: number | null;
}

/** A downloaded file, as the platform keeps it. */
export interface SavedFile {
  /** Where it lies (a file address on the phone, an object address in the browser). */
  path: string;
  name: string;
}

/** The MIME type of an Android package: `Files.open` hands such a file to the package installer. */
export const PACKAGE_MIME = 'application/vnd.android.package-archive';

/** File download with progress, and handing a file to the system. */
export interface Files {
  /**
   * Downloads `url` into the app's download folder as `name` (one file name, checked by
   * the caller). Rejects when the download fails or stalls.
   */
  download(url: string, name: string, onProgress: (progress: DownloadProgress) => void): Promise<SavedFile>;
  /**
   * Opens the file with its MIME type: an Android package goes to the package installer
   * (once the app may install packages); the browser saves the file. Rejects when
   * nothing could take it.
   */
  open(file: SavedFile, mimeType: string): Promise<void>;
}

export type Unsubscribe = () => void;

/** App host: device-ready, resume, the hardware back key, exit and reload. */
export interface AppHost {
  /**
   * The app calls this once at start, after its own handlers are registered: the
   * platform-ready handlers run, then the device-ready handlers. Later calls do nothing.
   */
  markReady(): void;
  /** Runs at device-ready; a handler added after ready runs at once. Handlers run in registration order. */
  onReady(handler: () => void): void;
  /** Runs at platform-ready (before device-ready handlers), once. */
  onPlatformReady(handler: () => void): void;
  /**
   * The app calls this once its first screen is shown and the page has been idle after
   * it; later calls do nothing. What the platform holds back for such a moment runs then.
   */
  markIdle(): void;
  /** Runs at `markIdle`; a handler added after it runs at once. */
  onIdle(handler: () => void): void;
  onResume(handler: () => void): Unsubscribe;
  /** The single back-key hook; the platform's own handling never runs. */
  onBackButton(handler: () => void): Unsubscribe;
  exit(): void;
  /** Reloads the start page: the whole app starts again. */
  reload(): void;
  /**
   * The route now shown ("/tab/tab1"), for an address bar where the platform has one. It
   * replaces the address, adds no history, and is never read back: every start opens the
   * first route.
   */
  showRoute(path: string): void;
}

export interface Platform {
  kind: 'web' | 'native';
  storage: KeyValueStorage;
  credentials: Credentials;
  device: DeviceInfo;
  splash: Splash;
  keyboard: Keyboard | null;
  statusBar: StatusBar | null;
  push: Push;
  badge: Badge;
  browser: InAppBrowser;
  external: ExternalOpener;
  dialog: SystemDialog;
  files: Files;
  host: AppHost;
  dialler: Dialler;
  pictures: Pictures;
}
