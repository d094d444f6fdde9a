import type { Settings } from '../../app/settings';
import { systemClock } from '../../app/clock';
import type { Platform } from '../types';
import { IndexedDbVault, SealedCredentials } from './credentials';
import { webBadge, webBrowser, webDevice, webDialog, webExternal, webSplash } from './facilities';
import { WebFiles } from './files';
import { WebHost } from './host';
import { webDialler } from './dialler';
import { webPictures } from './pictures';
import { noPushChannel, WebPush } from './push';
import { registerContentWorker } from './worker';

/** The web build's platform: a working app in the browser, with a push channel where the build names one. */
export function createWebPlatform(settings: Pick<Settings, 'PUSH_URL'>): Platform {
  const storage = window.localStorage;
  const workers = typeof navigator.serviceWorker === 'undefined' ? undefined : navigator.serviceWorker;
  const channel =
    settings.PUSH_URL === ''
      ? null
      : new WebPush({
          pushUrl: settings.PUSH_URL,
          storage,
          clock: systemClock,
          // Called through a wrapper: the browser refuses `fetch` called on another object.
          fetch: (input, init) => fetch(input, init),
          EventSource: typeof EventSource === 'undefined' ? undefined : EventSource,
          workers,
        });
  const host = new WebHost(() => channel?.close());
  if (__CONTENT_WORKER__) void registerContentWorker({ container: workers, document, window, idle: new Promise((resolve) => host.onIdle(resolve)) });
  return {
    kind: 'web',
    storage,
    credentials: new SealedCredentials(new IndexedDbVault()),
    device: webDevice(storage, __APP_VERSION__),
    splash: webSplash,
    keyboard: null,
    statusBar: null,
    push: channel ?? noPushChannel,
    badge: webBadge,
    browser: webBrowser,
    external: webExternal,
    dialog: webDialog,
    files: new WebFiles({ fetch: (input, init) => fetch(input, init), clock: systemClock }),
    host,
    dialler: webDialler,
    pictures: webPictures,
  };
}
