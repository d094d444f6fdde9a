/**
 * Fakes of the device facilities for unit tests of controllers. They record what the
 * app asks of them and let the test decide when the device answers and what happens.
 */
import { readSecureEntry } from '../../src/app/user';
import { HandlerList, ReadyQueue } from '../../src/platform/events';
import type {
  AppHost,
  Badge,
  Credentials,
  DeviceInfo,
  Dialler,
  DownloadProgress,
  ExternalOpener,
  Files,
  InAppBrowser,
  Keyboard,
  KeyValueStorage,
  Platform,
  Push,
  PictureSource,
  Pictures,
  PushMessage,
  SavedFile,
  Splash,
  StatusBar,
  SystemDialog,
  Unsubscribe,
} from '../../src/platform/types';

export class FakeStorage implements KeyValueStorage {
  readonly map = new Map<string, string>();

  getItem(key: string): string | null {
    return this.map.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.map.set(key, value);
  }

  removeItem(key: string): void {
    this.map.delete(key);
  }
}

/**
 * `entry` is the text that the store holds. `password` reads the password in it, however
 * it was written, and sets a bare password, as an earlier release stored it.
 */
export class FakeCredentials implements Credentials {
  entry: string | null = null;

  get password(): string | null {
    return this.entry === null ? null : (readSecureEntry(this.entry)?.password ?? null);
  }

  set password(password: string | null) {
    this.entry = password;
  }

  async getPassword(): Promise<string | null> {
    return this.entry;
  }

  async setPassword(entry: string): Promise<void> {
    this.entry = entry;
  }

  async forgetPassword(): Promise<void> {
    this.entry = null;
  }
}

/** An `Error` makes the facility fail with it. */
export class FakeDevice implements DeviceInfo {
  id: string | Error = 'fake-device-id';
  version: string | Error = '2.3.1';

  async uniqueId(): Promise<string> {
    if (this.id instanceof Error) throw this.id;
    return this.id;
  }

  async appVersion(): Promise<string> {
    if (this.version instanceof Error) throw this.version;
    return this.version;
  }
}

export class FakeSplash implements Splash {
  hides = 0;

  async hide(): Promise<void> {
    this.hides += 1;
  }
}

export class FakeKeyboard implements Keyboard {
  accessoryBarHides = 0;

  async hideAccessoryBar(): Promise<void> {
    this.accessoryBarHides += 1;
  }
}

export class FakeStatusBar implements StatusBar {
  defaultStyles = 0;

  async setDefaultStyle(): Promise<void> {
    this.defaultStyles += 1;
  }
}

export type PushCall =
  | { op: 'ask' }
  | { op: 'tagsAndAlias'; tags: string[]; alias: string }
  | { op: 'clearAll' }
  | { op: 'clearLocal' }
  | { op: 'badge'; value: number }
  | { op: 'askPermission' };

export class FakePush implements Push {
  /** Every call, in order. */
  readonly calls: PushCall[] = [];
  /** The answer functions of the registration asks, in the order of the asks. */
  readonly asks: ((id: string) => void)[] = [];
  private readonly opened = new HandlerList<[PushMessage]>();
  private readonly received = new HandlerList<[PushMessage]>();

  getRegistrationId(answer: (id: string) => void): void {
    this.calls.push({ op: 'ask' });
    this.asks.push(answer);
  }

  /** Answers the ask at `index` (0 is the first ask); asks may be answered in any order. */
  answer(index: number, id: string): void {
    const ask = this.asks[index];
    if (!ask) throw new Error(`no registration ask #${index}`);
    ask(id);
  }

  setTagsAndAlias(tags: string[], alias: string): void {
    this.calls.push({ op: 'tagsAndAlias', tags: [...tags], alias });
  }

  clearAllNotifications(): void {
    this.calls.push({ op: 'clearAll' });
  }

  clearLocalNotifications(): void {
    this.calls.push({ op: 'clearLocal' });
  }

  setBadge(value: number): void {
    this.calls.push({ op: 'badge', value });
  }

  askPermission(): void {
    this.calls.push({ op: 'askPermission' });
  }

  onOpened(handler: (message: PushMessage) => void): void {
    this.opened.add(handler);
  }

  onReceived(handler: (message: PushMessage) => void): void {
    this.received.add(handler);
  }

  /** The user taps a notification. */
  fireOpened(message: PushMessage): void {
    this.opened.fire(message);
  }

  /** A notification arrives while the app runs. */
  fireReceived(message: PushMessage): void {
    this.received.fire(message);
  }
}

export class FakeBadge implements Badge {
  readonly values: number[] = [];

  set(count: number): void {
    this.values.push(count);
  }
}

export class FakeBrowser implements InAppBrowser {
  readonly opened: { url: string; title?: string }[] = [];

  open(url: string, title?: string): void {
    this.opened.push(title === undefined ? { url } : { url, title });
  }
}

/** Records the numbers handed over; an `Error` in `failure` makes the hand-over fail with it. */
export class FakeDialler implements Dialler {
  readonly called: string[] = [];
  failure: Error | null = null;

  async call(number: string): Promise<void> {
    this.called.push(number);
    if (this.failure) throw this.failure;
  }
}

/** Each request for a picture waits until the test gives one (`give`) or cancels (`give(null)`). */
export class FakePictures implements Pictures {
  readonly asked: PictureSource[] = [];
  private pending: ((picture: Blob | null) => void)[] = [];

  take(source: PictureSource): Promise<Blob | null> {
    this.asked.push(source);
    return new Promise((resolve) => this.pending.push(resolve));
  }

  give(picture: Blob | null): void {
    const next = this.pending.shift();
    if (!next) throw new Error('no picture was asked for');
    next(picture);
  }

  private restoredHandlers: ((restored: Blob | 'lost') => void)[] = [];

  onRestored(handler: (restored: Blob | 'lost') => void): void {
    this.restoredHandlers.push(handler);
  }

  /** Hands back what the camera gave while the system had ended the app. */
  restore(restored: Blob | 'lost'): void {
    for (const handler of this.restoredHandlers) handler(restored);
  }
}

export class FakeExternal implements ExternalOpener {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

export class FakeDialog implements SystemDialog {
  readonly alerts: string[] = [];

  async alert(message: string): Promise<void> {
    this.alerts.push(message);
  }
}

/** A download in progress, which the test moves on and ends. */
export interface FakeDownload {
  url: string;
  name: string;
  progress(received: number, total: number | null): void;
  finish(): void;
  fail(): void;
}

export class FakeFiles implements Files {
  readonly downloads: FakeDownload[] = [];
  readonly opened: { file: SavedFile; mimeType: string }[] = [];
  /** An `Error` makes opening fail with it. */
  openResult: Error | null = null;

  download(url: string, name: string, onProgress: (progress: DownloadProgress) => void): Promise<SavedFile> {
    return new Promise((resolve, reject) => {
      this.downloads.push({
        url,
        name,
        progress: (received, total) => onProgress({ received, total }),
        finish: () => resolve({ path: `/external/${name}`, name }),
        fail: () => reject(new Error('download failed')),
      });
    });
  }

  async open(file: SavedFile, mimeType: string): Promise<void> {
    this.opened.push({ file, mimeType });
    if (this.openResult) throw this.openResult;
  }
}

/**
 * The device decides when it is ready: `markReady` (which the app calls) is only counted;
 * `fireReady` runs the platform-ready and then the device-ready handlers.
 */
export class FakeHost extends ReadyQueue implements AppHost {
  markReadyCalls = 0;
  exits = 0;
  reloads = 0;
  /** The routes shown, in order. */
  readonly routes: string[] = [];
  private readonly resume = new HandlerList();
  private resumeCount = 0;
  private readonly back = new HandlerList();

  override markReady(): void {
    this.markReadyCalls += 1;
  }

  onResume(handler: () => void): Unsubscribe {
    const remove = this.resume.add(handler);
    this.resumeCount += 1;
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      this.resumeCount -= 1;
      remove();
    };
  }

  onBackButton(handler: () => void): Unsubscribe {
    return this.back.add(handler);
  }

  exit(): void {
    this.exits += 1;
  }

  reload(): void {
    this.reloads += 1;
  }

  showRoute(path: string): void {
    this.routes.push(path);
  }

  fireReady(): void {
    super.markReady();
  }

  fireResume(): void {
    this.resume.fire();
  }

  /** The resume handlers registered now. */
  get resumeHandlers(): number {
    return this.resumeCount;
  }

  fireBack(): void {
    this.back.fire();
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage;
  credentials: FakeCredentials;
  device: FakeDevice;
  splash: FakeSplash;
  keyboard: FakeKeyboard | null;
  statusBar: FakeStatusBar | null;
  push: FakePush;
  badge: FakeBadge;
  browser: FakeBrowser;
  external: FakeExternal;
  dialog: FakeDialog;
  files: FakeFiles;
  host: FakeHost;
  dialler: FakeDialler;
  pictures: FakePictures;
}

export function createFakePlatform(kind: Platform['kind'] = 'native'): FakePlatform {
  return {
    kind,
    storage: new FakeStorage(),
    credentials: new FakeCredentials(),
    device: new FakeDevice(),
    splash: new FakeSplash(),
    keyboard: new FakeKeyboard(),
    statusBar: new FakeStatusBar(),
    push: new FakePush(),
    badge: new FakeBadge(),
    browser: new FakeBrowser(),
    external: new FakeExternal(),
    dialog: new FakeDialog(),
    files: new FakeFiles(),
    host: new FakeHost(),
    dialler: new FakeDialler(),
    pictures: new FakePictures(),
  };
}
