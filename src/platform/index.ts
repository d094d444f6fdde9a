import type { Settings } from '../app/settings';
import type { Platform } from './types';
import { runsNative } from './runsNative';
import { createWebPlatform } from './web/index';

/** The platform the app runs on; the native modules load only inside the phone app. */
export async function createPlatform(settings: Settings): Promise<Platform> {
  if (runsNative()) {
    const { createNativePlatform } = await import('./native/index');
    return createNativePlatform();
  }
  return createWebPlatform(settings);
}
