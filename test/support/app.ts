/**
 * The whole app on fakes, wired by the app's own `createContext`: the fake platform, a
 * recording Ui with its loading overlay, the real user store, navigator, counts and
 * request functions. `createTestApp` sends requests through `fetch` (the real one by
 * default); `startTestApp` runs the app's start order against a fake school server at
 * the `fetch` level and builds the screens the way the frame does.
 */
import { vi, type Mock } from 'vitest';
import type { AppContext } from '../../src/app/context';
import { systemClock, type Clock } from '../../src/app/clock';
import type { PageEntry } from '../../src/app/navigator';
import { createPageScope, type AttachedPageScope } from '../../src/app/page';
import type { Settings, ZlvSource } from '../../src/app/settings';
import { bootApp, createContext } from '../../src/startup';
import { HeadAnswers } from '../../src/app/headAnswers';
import { tabsController } from '../../src/app/tabFrame';
import { OverlayHolds, type LoadingOverlayControl } from '../../src/app/loadingOverlay';
import type { ConfirmOptions, OpenDialog, SheetButton, TextConfirmOptions, Ui } from '../../src/app/ui';
import { USER_KEY, type UserRecord } from '../../src/app/user';
import type { HeldOverlay } from '../../src/server/core';
import { createFakePlatform, type FakePlatform } from './fakePlatform';
import { FakeSchool } from './fakeSchool';

/** The loading overlay as a log of what was asked of it. */
export class FakeOverlay implements LoadingOverlayControl {
  readonly log: string[] = [];
  up = false;
  private readonly holds = new OverlayHolds();
  private waiting: (() => void)[] = [];

  show(text: string, spinner = true): void {
    this.up = true;
    this.log.push(spinner ? `show ${text}` : `show ${text} (no spinner)`);
  }

  hide(): void {
    if (this.holds.held) return;
    this.up = false;
    this.log.push('hide');
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
  }

  hold(text: string, spinner = true): HeldOverlay {
    const held = this.holds.take(() => this.hide());
    this.show(text, spinner);
    return held;
  }


  /** Resolves at the next `hide`. */
  nextHide(): Promise<void> {
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

export class FakeUi implements Ui {
  readonly overlay = new FakeOverlay();
  readonly toasts: string[] = [];
  readonly alerts: { title: string; message: string }[] = [];
  readonly confirms: ConfirmOptions[] = [];
  /** Plain-text confirmations with the function that answers each. */
  readonly textConfirms: { options: TextConfirmOptions; answer(ok: boolean): void }[] = [];
  readonly sheets: (readonly SheetButton[])[] = [];
  readonly systemAlerts: string[] = [];
  /** Alerts and action sheets still open; `closeTopDialog` closes one. */
  openDialogs = 0;

  toast(text: string): void {
    this.toasts.push(text);
  }

  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }

  /** Confirmations closed by the app (a newer pop-up replaced them). */
  readonly closed: ConfirmOptions[] = [];
  private readonly answered = new Set<ConfirmOptions>();

  /** A confirmation is answered once; closing it answers "cancel", as the real one does. */
  confirm(options: ConfirmOptions): OpenDialog {
    this.confirms.push(options);
    return {
      close: () => {
        this.closed.push(options);
        this.settle(options, false);
      },
    };
  }

  /** The user answers confirmation `index` (0 is the first opened): true for the ok button. */
  answer(index: number, ok: boolean): void {
    const options = this.confirms[index];
    if (!options) throw new Error(`no confirmation #${index}`);
    this.settle(options, ok);
  }

  private settle(options: ConfirmOptions, ok: boolean): void {
    if (this.answered.has(options)) return;
    this.answered.add(options);
    options.onAnswer(ok);
  }

  confirmText(options: TextConfirmOptions): Promise<boolean> {
    return new Promise((resolve) => this.textConfirms.push({ options, answer: resolve }));
  }

  actionSheet(buttons: readonly SheetButton[]): void {
    this.sheets.push(buttons);
  }

  async systemAlert(message: string): Promise<void> {
    this.systemAlerts.push(message);
  }

  loadingUp(): boolean {
    return this.overlay.up;
  }

  closeTopDialog(): boolean {
    if (this.openDialogs === 0) return false;
    this.openDialogs -= 1;
    return true;
  }
}

export function testSettings(serverUrl = 'http://127.0.0.1:1'): Settings {
  return {
    SERVER_IP: serverUrl.replace(/^\w+:\/\//, ''),
    SERVER_URL: serverUrl,
    UPLOAD_URL: 'http://127.0.0.1:2/ajaxUpload',
    ZLV_SOURCE: 2,
    STORE_LOOKUP_URL: '',
    STORE_PAGE_URL: '',
    PUSH_URL: '',
    ONLYID: '',
    VERSION_NAME: '',
  };
}

export interface TestAppOptions {
  serverUrl?: string;
  fetch?: typeof fetch;
  clock?: Clock;
  /** Stored under `zlv_user` before the store loads. */
  record?: UserRecord;
  /** The remembered password in the credential store. */
  password?: string;
  source?: ZlvSource;
  /** Settings other than the test defaults. */
  settings?: Partial<Settings>;
  /** The answers of the requests that the start page's head script sent (none by default). */
  head?: HeadAnswers;
}

export interface TestApp {
  ctx: AppContext;
  platform: FakePlatform;
  ui: FakeUi;
  /** Every request the app sends goes through this spy. */
  fetch: Mock<typeof fetch>;
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform();
  if (options.record) platform.storage.setItem(USER_KEY, JSON.stringify(options.record));
  if (options.password !== undefined) platform.credentials.password = options.password;
  const ui = new FakeUi();
  const fetchSpy = vi.fn<typeof fetch>(options.fetch ?? ((input, init) => globalThis.fetch(input, init)));
  const ctx = createContext({
    platform,
    clock: options.clock ?? systemClock,
    settings: { ...testSettings(options.serverUrl), ZLV_SOURCE: options.source ?? 2, ...options.settings },
    ui,
    fetch: fetchSpy,
    head: options.head ?? new HeadAnswers(),
  });
  return { ctx, platform, ui, fetch: fetchSpy };
}

export interface StartedApp extends TestApp {
  school: FakeSchool;
  /**
   * What happened since the start order took the first route, in order: each request as
   * its line ("/unsb/selectXinxiCount userid=301") and each move ("forward /tab/message").
   */
  log: string[];
  frame: ReturnType<typeof tabsController>;
  /** Exits the app asked for by the back key. */
  exits: number;
  /**
   * Builds the page of `entry` as the frame does: its controller runs with a fresh page
   * scope, which is attached afterwards (that delivers a pending page-enter).
   */
  build<T>(entry: PageEntry, controller: (ctx: AppContext, page: AttachedPageScope) => T): { screen: T; page: AttachedPageScope };
  /** Builds the page shown now. */
  buildCurrent<T>(controller: (ctx: AppContext, page: AttachedPageScope) => T): { screen: T; page: AttachedPageScope; entry: PageEntry };
}

/**
 * The app started as the start page starts it: the start order, the first route and the
 * tab frame; the fake school server answers only when the test says so. The device is
 * not ready until the test calls `platform.host.fireReady()`.
 */
export function startTestApp(options: Omit<TestAppOptions, 'fetch' | 'serverUrl'> = {}): StartedApp {
  const school = new FakeSchool();
  const app = createTestApp({ ...options, fetch: school.fetch });
  const started: StartedApp = {
    ...app,
    school,
    log: [],
    exits: 0,
    frame: undefined as unknown as ReturnType<typeof tabsController>,
    build(entry, controller) {
      const page = createPageScope({ entry, nav: app.ctx.nav, clock: app.ctx.clock, early: app.ctx.early, host: app.platform.host });
      const screen = controller(app.ctx, page);
      page.attach();
      return { screen, page };
    },
    buildCurrent(controller) {
      const entry = app.ctx.nav.current();
      if (!entry) throw new Error('no page is shown');
      return { ...started.build(entry, controller), entry };
    },
  };
  bootApp(app.ctx, () => {
    started.exits += 1;
  });
  started.frame = tabsController(app.ctx);
  school.onCall((call) => started.log.push(call.line));
  app.ctx.nav.onMove((move) => started.log.push(`${move.direction} ${move.to.path}`));
  return started;
}

/** Lets every pending promise callback and I/O callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
