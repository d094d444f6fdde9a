import { Capacitor } from '@capacitor/core';
import type { Platform } from '../types';
import {
  nativeBadge,
  nativeBrowser,
  nativeCredentials,
  nativeDevice,
  nativeKeyboard,
  nativeSplash,
  nativeStatusBar,
} from './facilities';
import { NativeHost } from './host';
import { nativeDialler, nativeDialog } from './dialler';
import { nativePictures } from './pictures';
import { NativePush } from './push';

/** The phone's platform on the Capacitor plugins. The WebView's local storage survives restarts. */
export function createNativePlatform(): Platform {
  return {
    kind: 'native',
    storage: window.localStorage,
    credentials: nativeCredentials,
    device: nativeDevice,
    splash: nativeSplash,
    keyboard: Capacitor.getPlatform() === 'ios' ? nativeKeyboard : null,
    statusBar: nativeStatusBar,
    push: new NativePush(),
    badge: nativeBadge,
    browser: nativeBrowser,
    host: new NativeHost(),
    dialler: nativeDialler,
    pictures: nativePictures,
    dialog: nativeDialog,
  };
}
