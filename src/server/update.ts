/**
 * Request functions of the version check: the school server's version information and,
 * for the iOS build, the app store's lookup. Neither shows the overlay, and a failure
 * shows nothing.
 */
import type { Settings } from '../app/settings';
import { request, type RequestDeps } from './core';
import { endpoints, type Endpoint } from './endpoints';

/** The app store's lookup: POST to `STORE_LOOKUP_URL` as it is, with the school server's time-out. */
const storeLookup: Endpoint = {
  ...endpoints.version,
  path: '',
  fn: 'storeLookup',
  query: [],
};

export function createUpdateApi(deps: RequestDeps, settings: Pick<Settings, 'STORE_LOOKUP_URL'>) {
  return {
    /** `/version.jsp`: the newest version the school publishes. */
    versionCheck(onResult: (answer: unknown) => void): void {
      request(deps, endpoints.version, {}, { onResult });
    },

    /** The store's answer about this app; sends nothing while `STORE_LOOKUP_URL` is empty. */
    storeLookup(onResult: (answer: unknown) => void): void {
      if (settings.STORE_LOOKUP_URL === '') return;
      request({ ...deps, serverUrl: settings.STORE_LOOKUP_URL }, storeLookup, {}, { onResult });
    },
  };
}

export type UpdateApi = ReturnType<typeof createUpdateApi>;
