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
  setPassword(password: string): Promise<void>;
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
  host: AppHost;
}
