/** The small device facilities of the web build. */
import type { Badge, DeviceInfo, ExternalOpener, InAppBrowser, KeyValueStorage, Splash, SystemDialog } from '../types';

export const DEVICE_ID_KEY = 'zlv_device_id';

/** A random version-4 UUID; `crypto.randomUUID` exists only on secure (https or localhost) pages. */
function randomId(): string {
  if (typeof crypto.randomUUID === 'function') return crypto.randomUUID();
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The browser's identity: an id made once and kept in local storage; the version the build carries. */
export function webDevice(storage: KeyValueStorage, version: string): DeviceInfo {
  return {
    async uniqueId() {
      let id = storage.getItem(DEVICE_ID_KEY);
      if (!id) {
        id = randomId();
        storage.setItem(DEVICE_ID_KEY, id);
      }
      return id;
    },
    async appVersion() {
      return version;
    },
  };
}

/** The page's own splash element, `#splash` in index.html. */
export const webSplash: Splash = {
  async hide() {
    document.getElementById('splash')?.remove();
  },
};

/**
 * The number goes on the installed web app's icon where the browser offers one, and always
 * on `<html data-app-badge>`.
 */
export const webBadge: Badge = {
  set(count) {
    document.documentElement.dataset.appBadge = String(count);
    if (!('setAppBadge' in navigator)) return;
    const setting = count > 0 ? navigator.setAppBadge(count) : navigator.clearAppBadge();
    setting.catch(() => undefined);
  },
};

/** A new browser tab stands for the in-app browser view; the app's own screen stays as it is. */
export const webBrowser: InAppBrowser = {
  open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/** Outside the app is another browser tab. */
export const webExternal: ExternalOpener = {
  open(url) {
    window.open(url, '_blank', 'noopener');
  },
};

/** The browser's own alert box. */
export const webDialog: SystemDialog = {
  async alert(message) {
    window.alert(message);
  },
};
