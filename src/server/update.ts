/**
 * Request functions of the version check: the school server's version information and,
 * for the iOS build, the app store's lookup. Neither shows the overlay, and a failure
 * shows nothing.
 */
import type { Settings } from '../app/settings';
import { answer, type Done, type Send } from './send';

export function updateRequests(send: Send, settings: Pick<Settings, 'STORE_LOOKUP_URL'>) {
  return {
    /** `/version.jsp`: the newest version the school publishes. */
    versionCheck(onResult: (answer: unknown) => void, done?: Done): void {
      send('version', {}, answer(onResult, done));
    },

    /** The store's answer about this app; sends nothing while `STORE_LOOKUP_URL` is empty (and is done at once). */
    storeLookup(onResult: (answer: unknown) => void, done?: Done): void {
      if (settings.STORE_LOOKUP_URL === '') {
        done?.();
        return;
      }
      send('storeLookup', {}, answer(onResult, done));
    },
  };
}
