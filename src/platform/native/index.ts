/*
 * Gathers the Capacitor-backed facilities into one `Platform` object. `createPlatform` imports
 * this module dynamically, so a static import from shared code would pull the plugins into the web
 * build.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from '../types';
import {
  nativeBadge,
  nativeBrowser,
  nativeCredentials,
  nativeDevice,
  nativeDialog,
  nativeExternal,
  nativeKeyboard,
  nativeSplash,
  nativeStatusBar,
} from './facilities';
import { nativeFiles } from './files';
import { NativeHost } from './host';
import { nativeDialler } from './dialler';
import { nativePictures } from './pictures';
import { NativePush } from './push';

/** The phone's platform on the Capacitor plugins. The WebView's local storage survives restarts. */
export function createNativePlatform(): Platform {
  // Push and host hold state (token, ready queues), so a second call would return a host still
  // waiting for its own `markReady`. On Android `keyboard` is null, so callers must check it.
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
    external: nativeExternal,
    dialog: nativeDialog,
    files: nativeFiles,
    host: new NativeHost(),
    dialler: nativeDialler,
    pictures: nativePictures,
  };
}
