import type { Settings } from '../app/settings';
import type { Platform } from './types';
import { createWebPlatform } from './web/index';

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
}

/**
 * Inside the phone app the native shell puts its bridge on `window.Capacitor` before
 * any script runs; reading it here keeps Capacitor's own code out of the web build.
 */
function runsNative(): boolean {
  const bridge = (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}

/** The platform the app runs on; the native modules load only inside the phone app. */
export async function createPlatform(settings: Settings): Promise<Platform> {
  if (runsNative()) {
    const { createNativePlatform } = await import('./native/index');
    return createNativePlatform();
  }
  return createWebPlatform(settings);
}
