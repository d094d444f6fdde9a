/**
 * The start page, where the app is composed: the one module above the ground (app/,
 * server/, platform/) and the features. `createContext` wires the app context (the app
 * and the tests build it the same way), with which route's page sends which early
 * requests and what starts with the tab frame; `bootApp` runs the start order: the
 * device-ready handler that fills `ONLYID` and `VERSION_NAME` (registered first of all),
 * the back-button rule, the platform-ready set-up, the clearing of notifications at ready
 * and at resume, the push handlers, the address that follows every move, then the first
 * route. `start` sets the platform's look, mounts the frame, reports the device ready once
 * the first screen is drawn, and adds the screen kit's app element after it; a start
 * without a record does all of it only after the login's pre-rendered copy has had its
 * first frame, and reports ready after the login page's own (account/loginFirst.ts). A
 * login reloads this page, so everything starts again.
 */
import { createApp, reactive } from 'vue';
import { afterLoginCopyFrame, atFirstScreen, browserFramePage } from './account/loginFirst';
import { SHELL_ID } from './account/loginShell';
import { createPlatform } from './platform';
import type { Platform } from './platform/types';
import App from './pages/App.vue';
import { prefetchPages } from './pages/index';
import { homeEarly } from './messages/homeEarly';
import { startRegistrationLoop } from './messages/registration';
import { createApi } from './server/api';
import type { RequestDeps } from './server/core';
import { createBackButtonRule } from './app/backButton';
import { stoppableClock, systemClock, type Clock } from './app/clock';
import { APP_CONTEXT, type AppContext, type FrameChrome } from './app/context';
import { createCounts } from './app/unreadCounts';
import { EarlyAnswers, type EarlyByRoute } from './app/early';
import { takeHeadRequests, type HeadAnswers } from './app/headAnswers';
import { createFirstScreen } from './app/firstScreen';
import { FullScreenLayers } from './app/layers';
import { handOverHomeShell } from './app/homeShell';
import { COARSE_POINTER_QUERY, setDocumentMode } from './app/mode';
import { Navigator } from './app/navigator';
import { createSelectedStudent } from './app/selectedStudent';
import { settings as builtSettings, type Settings } from './app/settings';
import { createUi, type Ui } from './app/ui';
import { UserStore } from './app/user';

/** Clears the notification tray (Android) or the local notifications and badges (iOS). */
export function clearNotifications(platform: Platform, source: Settings['ZLV_SOURCE']): void {
  if (source === 2) {
    platform.push.clearAllNotifications();
  } else {
    platform.push.clearLocalNotifications();
    platform.push.setBadge(0);
    platform.badge.set(0);
  }
}

/** The device-ready handler of the app frame: hides the splash, reads the device's id and the app's version. */
export function readDevice(platform: Platform, target: Settings): void {
  void platform.splash.hide().catch(() => undefined);
  void platform.device
    .uniqueId()
    .then((id) => {
      target.ONLYID = id;
    })
    .catch(() => undefined);
  void platform.device
    .appVersion()
    .then((version) => {
      target.VERSION_NAME = version;
    })
    .catch(() => undefined);
}

/** The pages whose creation's requests leave before they are built, when they are the first page shown. */
const EARLY_REQUESTS: EarlyByRoute = { 'tab.tab1': homeEarly };

/** The push registration loop: it runs from the tab frame's start for the whole run of the app. */
function startPushRegistration(ctx: AppContext): void {
  startRegistrationLoop({
    clock: ctx.clock,
    push: ctx.platform.push,
    saveToken: (token) => ctx.api.saveToken(token),
  });
}

export interface ContextParts {
  platform: Platform;
  clock?: Clock;
  settings?: Settings;
  ui?: Ui;
  fetch?: typeof fetch;
  /** The answers of the requests that the start page's head script sent. */
  head?: HeadAnswers;
}

/** The app context: the record read from storage, the navigator, the pop-ups and the request functions. */
export function createContext(parts: ContextParts): AppContext {
  const { platform } = parts;
  const clock = parts.clock ?? systemClock;
  const settings = parts.settings ?? builtSettings;
  const ui = parts.ui ?? createUi((message) => platform.dialog.alert(message));
  const users = new UserStore(platform.storage, platform.credentials, clock);
  users.load();
  const nav = new Navigator();
  const fetchImpl = parts.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const head = parts.head ?? takeHeadRequests();
  const deps: RequestDeps = {
    serverUrl: settings.SERVER_URL,
    uploadUrl: settings.UPLOAD_URL,
    storeLookupUrl: settings.STORE_LOOKUP_URL,
    fetch: fetchImpl,
    clock,
    overlay: ui.overlay,
    toast: (text) => ui.toast(text),
    currentPath: () => nav.currentPath(),
    held: head.held,
  };
  const selected = createSelectedStudent();
  return {
    settings,
    users,
    api: createApi(deps, users.user, settings, selected),
    platform,
    nav,
    ui,
    clock,
    counts: createCounts(),
    news: { noticeid: undefined, title: '', content: '' },
    home: { refresh: null },
    chrome: reactive<FrameChrome>({ tabBarHidden: false, topBarHidden: false }),
    layers: new FullScreenLayers(),
    selected,
    early: new EarlyAnswers(EARLY_REQUESTS, head),
    firstScreen: createFirstScreen(),
    startsWithFrame: [startPushRegistration],
  };
}

/** The start order, up to the first route; the frame and its screens are built after it. */
export function bootApp(ctx: AppContext, exit: () => void): void {
  const { platform, settings } = ctx;
  const { host } = platform;

  host.onReady(() => readDevice(platform, settings));
  host.onBackButton(
    createBackButtonRule({
      clock: ctx.clock,
      currentPath: () => ctx.nav.currentPath(),
      hasPrevious: () => ctx.nav.hasPrevious(),
      back: () => ctx.nav.back(),
      exit,
      toast: (text) => ctx.ui.toast(text),
      // The kit's pop-ups lie above our full-screen layers: the top one of them closes first.
      overlayTookPress: () => ctx.ui.loadingUp() || ctx.ui.closeTopDialog() || ctx.layers.closeTop(),
    }),
  );
  host.onPlatformReady(() => {
    void platform.keyboard?.hideAccessoryBar().catch(() => undefined);
    void platform.statusBar?.setDefaultStyle().catch(() => undefined);
  });
  host.onReady(() => {
    clearNotifications(platform, settings.ZLV_SOURCE);
    host.onResume(() => clearNotifications(platform, settings.ZLV_SOURCE));
  });
  host.onReady(() => {
    // The handlers and their parser are a chunk of their own, fetched at device-ready.
    if (settings.ZLV_SOURCE === 2) {
      void import('./messages/pushHandlers').then(({ installPushHandlers }) => installPushHandlers(ctx));
    }
  });
  // The version check, with or without a logged-in user; its code is a chunk of its own.
  host.onReady(() => void import('./update/versionCheck').then((update) => update.startVersionCheck(ctx), () => undefined));
  // A picture that the camera handed back because the system had ended the app while it
  // was open goes on to the upload; the picture change's code loads only then.
  host.onReady(() =>
    platform.pictures.onRestored((restored) => {
      void import('./account/userpicController').then((change) => change.continueRestoredPicture(ctx, restored), () => undefined);
    }),
  );

  ctx.nav.onMove((move) => host.showRoute(move.to.path));
  ctx.nav.go('tab.tab1');
}

export async function start(mountPoint: string): Promise<void> {
  // Without a record the login's copy shows: its first frame comes before the app is set up.
  const frames = browserFramePage(window, document);
  const copyShowed = await afterLoginCopyFrame(document, frames, () => prefetchPages(['templates/login']));
  const platform = await createPlatform(builtSettings);
  const clock = stoppableClock(systemClock);
  const ctx = createContext({ platform, clock });
  const app = createApp(App);
  /** Leaving the app ends its screens and every timer it runs. */
  const exit = (): void => {
    clock.stopAll();
    app.unmount();
    platform.host.exit();
  };

  // The first screen is drawn in the kit's look without the kit: its mode is set now.
  setDocumentMode(document.documentElement, { userAgent: navigator.userAgent, coarsePointer: window.matchMedia?.(COARSE_POINTER_QUERY).matches ?? false });
  // The login's pre-rendered copy is the login page's to take over; a start that is
  // logged in shows no login page, so the copy goes now, whatever the head script decided.
  if (ctx.users.isLoggedIn()) document.getElementById(SHELL_ID)?.remove();
  // The logged-in start's pre-rendered frame stays until the app's first screen stands in its place.
  handOverHomeShell(ctx);
  bootApp(ctx, exit);
  // The first page's early requests leave now, beside the loading of its code, and its
  // code (preloaded by index.html) is evaluated while the frame mounts.
  const first = ctx.nav.current();
  if (first) ctx.early.sendFor(ctx, first);
  prefetchPages([ctx.users.isLoggedIn() ? 'templates/tab-zelvo' : 'templates/login']);
  app.provide(APP_CONTEXT, ctx);
  app.mount(mountPoint);
  // The device is ready once the first screen is drawn (the splash goes as it is painted);
  // the kit's app element comes when the page is idle after it.
  ctx.firstScreen.whenShown(() => atFirstScreen(copyShowed, frames, () => platform.host.markReady()));
  ctx.firstScreen.after(() => void import('./app/kitFrame').catch(() => undefined));
  ctx.firstScreen.after(() => platform.host.markIdle());
}
