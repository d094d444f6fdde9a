/**
 * The start page. In order: the settings and the user record; the device-ready
 * handler that fills `ONLYID` and `VERSION_NAME` (registered first of all); the app
 * set-up with the screen kit's appearance, the back-button rule and the first route;
 * then the screens. A login reloads this page, so everything starts again.
 */
import { createApp } from 'vue';
import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { createPlatform } from '../platform';
import type { Platform } from '../platform/types';
import { createApi } from '../server/api';
import type { RequestDeps } from '../server/core';
import App from '../pages/App.vue';
import { createBackButtonRule } from './backButton';
import { stoppableClock, systemClock, type Clock } from './clock';
import { APP_CONTEXT, type AppContext } from './context';
import { createCounts } from './counts';
import { Navigator } from './navigator';
import { settings, type Settings } from './settings';
import { createUi } from './ui';
import { UserStore } from './user';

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

export function createContext(platform: Platform, clock: Clock = systemClock): AppContext {
  const users = new UserStore(platform.storage, platform.credentials);
  users.load();
  const nav = new Navigator();
  const ui = createUi();
  const deps: RequestDeps = {
    serverUrl: settings.SERVER_URL,
    uploadUrl: settings.UPLOAD_URL,
    fetch: (input, init) => globalThis.fetch(input, init),
    clock,
    overlay: ui.overlay,
    toast: (text) => ui.toast(text),
    currentPath: () => nav.currentPath(),
  };
  return {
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
}

export async function start(mountPoint: string): Promise<void> {
  const platform = await createPlatform(settings);
  const clock = stoppableClock(systemClock);
  const ctx = createContext(platform, clock);
  const { host } = platform;
  const app = createApp(App);
  /** Leaving the app ends its screens and every timer it runs. */
  const exit = (): void => {
    clock.stopAll();
    app.unmount();
    host.exit();
  };

  host.onReady(() => readDevice(platform, settings));

  initialize({
    innerHTMLTemplatesEnabled: true,
    hardwareBackButton: false,
    backButtonText: '',
    backButtonIcon: 'arrow-back',
    tabButtonLayout: 'icon-top',
    swipeBackEnabled: false,
  });
  defineApp();

  host.onBackButton(
    createBackButtonRule({
      clock: ctx.clock,
      currentPath: () => ctx.nav.currentPath(),
      hasPrevious: () => ctx.nav.hasPrevious(),
      back: () => ctx.nav.back(),
      exit,
      toast: (text) => ctx.ui.toast(text),
      overlayTookPress: () => ctx.ui.loadingUp() || ctx.ui.closeTopDialog(),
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
  // The version check, with or without a logged-in user; its code is a chunk of its own.
  host.onReady(() => void import('../update/versionCheck').then((update) => update.startVersionCheck(ctx), () => undefined));

  ctx.nav.go('tab.tab1');
  app.provide(APP_CONTEXT, ctx);
  app.mount(mountPoint);
  host.markReady();
}
