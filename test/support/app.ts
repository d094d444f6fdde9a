/**
 * A whole app context on fakes: the fake platform, a recording Ui with its loading
 * overlay, the real user store, navigator, counts and request functions. Requests go
 * through `fetch` (the real one by default) to `serverUrl`.
 */
import { vi, type Mock } from 'vitest';
import type { AppContext } from '../../src/app/context';
import { systemClock, type Clock } from '../../src/app/clock';
import { createCounts } from '../../src/app/counts';
import { Navigator } from '../../src/app/navigator';
import type { Settings } from '../../src/app/settings';
import type { ConfirmOptions, OpenDialog, Ui } from '../../src/app/ui';
import { USER_KEY, UserStore, type UserRecord } from '../../src/app/user';
import { createFakePlatform, type FakePlatform } from '../../src/platform/fakes';
import { createApi } from '../../src/server/api';
import type { Overlay, RequestDeps } from '../../src/server/core';

/** The loading overlay as a log of what was asked of it. */
export class FakeOverlay implements Overlay {
  readonly log: string[] = [];
  up = false;
  private waiting: (() => void)[] = [];

  show(text: string): void {
    this.up = true;
    this.log.push(`show ${text}`);
  }

  hide(): void {
    this.up = false;
    this.log.push('hide');
    const waiting = this.waiting;
    this.waiting = [];
    for (const resolve of waiting) resolve();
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
  /** Alerts and action sheets still open; `closeTopDialog` closes one. */
  openDialogs = 0;

  toast(text: string): void {
    this.toasts.push(text);
  }

  alert(title: string, message: string): void {
    this.alerts.push({ title, message });
  }

  confirm(options: ConfirmOptions): OpenDialog {
    this.confirms.push(options);
    return { close: () => undefined };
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

export interface TestAppOptions {
  serverUrl?: string;
  fetch?: typeof fetch;
  clock?: Clock;
  /** Stored under `zlv_user` before the store loads. */
  record?: UserRecord;
  /** The remembered password in the credential store. */
  password?: string;
}

export interface TestApp {
  ctx: AppContext;
  platform: FakePlatform;
  ui: FakeUi;
  /** Every request the app sends goes through this spy. */
  fetch: Mock<typeof fetch>;
}

export function testSettings(serverUrl = 'http://127.0.0.1:1'): Settings {
  return {
    SERVER_IP: serverUrl.replace(/^\w+:\/\//, ''),
    SERVER_URL: serverUrl,
    UPLOAD_URL: 'http://127.0.0.1:2/ajaxUpload',
    ZLV_SOURCE: 2,
    STORE_LOOKUP_URL: '',
    STORE_PAGE_URL: '',
    PUSH_URL: `${serverUrl}/push`,
    ONLYID: '',
    VERSION_NAME: '',
  };
}

export function createTestApp(options: TestAppOptions = {}): TestApp {
  const platform = createFakePlatform();
  if (options.record) platform.storage.setItem(USER_KEY, JSON.stringify(options.record));
  if (options.password !== undefined) platform.credentials.password = options.password;
  const settings = testSettings(options.serverUrl);
  const users = new UserStore(platform.storage, platform.credentials);
  users.load();
  const nav = new Navigator();
  const ui = new FakeUi();
  const clock = options.clock ?? systemClock;
  const fetchSpy = vi.fn<typeof fetch>(options.fetch ?? ((input, init) => globalThis.fetch(input, init)));
  const deps: RequestDeps = {
    serverUrl: settings.SERVER_URL,
    uploadUrl: settings.UPLOAD_URL,
    fetch: fetchSpy,
    clock,
    overlay: ui.overlay,
    toast: (text) => ui.toast(text),
    currentPath: () => nav.currentPath(),
  };
  const ctx: AppContext = {
    settings,
    users,
    api: createApi(deps, users.user, settings),
    platform,
    nav,
    ui,
    clock,
    counts: createCounts(),
    news: { noticeid: undefined, title: '', content: '' },
    home: { refresh: null },
  };
  return { ctx, platform, ui, fetch: fetchSpy };
}

/** Lets every pending promise callback and I/O callback run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
