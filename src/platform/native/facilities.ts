/** The small device facilities on the phone, each on its Capacitor plugin. */
import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { SystemBars, SystemBarsStyle } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { Dialog } from '@capacitor/dialog';
import { Keyboard as KeyboardPlugin } from '@capacitor/keyboard';
import { SplashScreen } from '@capacitor/splash-screen';
import { Badge as BadgePlugin } from '@capawesome/capacitor-badge';
import { SecureStoragePlugin } from 'capacitor-secure-storage-plugin';
import type {
  Badge,
  Credentials,
  DeviceInfo,
  ExternalOpener,
  InAppBrowser,
  Keyboard,
  Splash,
  StatusBar,
  SystemDialog,
} from '../types';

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
    // A keystore that fails answers by rejecting, or on some devices with `value` false.
    const { value } = await SecureStoragePlugin.set({ key: PASSWORD_ENTRY, value: password });
    if (value === false) throw new Error('the secure store did not take the password');
  },
  async forgetPassword() {
    await SecureStoragePlugin.remove({ key: PASSWORD_ENTRY });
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

/** The core's system bars: the app draws edge to edge, the bars' text follows the device's appearance. */
export const nativeStatusBar: StatusBar = {
  setDefaultStyle: () => SystemBars.setStyle({ style: SystemBarsStyle.Default }),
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

/** The system opens the address: the browser, or the App Store app for a store page. */
export const nativeExternal: ExternalOpener = {
  open(url) {
    AppLauncher.openUrl({ url }).catch(() => undefined);
  },
};

export const nativeDialog: SystemDialog = {
  alert: (message) => Dialog.alert({ message }),
};
