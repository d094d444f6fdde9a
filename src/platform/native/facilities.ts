/** The small device facilities on the phone, each on its Capacitor plugin. */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Device } from '@capacitor/device';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { StatusBar as StatusBarPlugin, Style } from '@capacitor/status-bar';
import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type { Badge, Credentials, DeviceInfo, InAppBrowser, Keyboard, Splash, StatusBar } from '../types';

/** The one entry of the secure store (Keychain on iOS, Keystore-sealed on Android). */
export const PASSWORD_ENTRY = 'zlv_password';

export const nativeCredentials: Credentials = {
  getPassword() {
    // The plugin refuses to read an entry that does not exist.
    return SecureStoragePlugin.get({ key: PASSWORD_ENTRY }).then(
      (entry) => entry.value,
      () => null,
    );
  },
  async setPassword(password) {
    await SecureStoragePlugin.set({ key: PASSWORD_ENTRY, value: password });
  },
};

export const nativeDevice: DeviceInfo = {
  async uniqueId() {
    return (await Device.getId()).identifier;
  },
  async appVersion() {
    return (await App.getInfo()).version;
  },
};

export const nativeSplash: Splash = {
  hide: () => SplashScreen.hide(),
};

/** The accessory bar exists on iOS only. */
export const nativeKeyboard: Keyboard = {
  hideAccessoryBar: () => KeyboardPlugin.setAccessoryBarVisible({ isVisible: false }),
};

export const nativeStatusBar: StatusBar = {
  setDefaultStyle: () => StatusBarPlugin.setStyle({ style: Style.Default }),
};

export const nativeBadge: Badge = {
  set(count) {
    BadgePlugin.set({ count }).catch(() => undefined);
  },
};

/** The plugin's view shows the page's own title. */
export const nativeBrowser: InAppBrowser = {
  open(url) {
    Browser.open({ url }).catch(() => undefined);
  },
};
