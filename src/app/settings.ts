/**
 * Build-time settings. Every value is fixed when the app is built (Vite environment
 * variables) and defaults to the stand-in school server on this machine.
 * `ONLYID` and `VERSION_NAME` are the only run-time values: empty until the device
 * reports them at device-ready.
 */

export const DEFAULT_SERVER_SCHEME = 'http';
export const DEFAULT_SERVER_IP = '127.0.0.1:8720';
export const DEFAULT_UPLOAD_URL = 'http://127.0.0.1:8721/ajaxUpload';

/** Platform code: 2 for the Android build (and the web build), 3 for the iOS build. */
export type ZlvSource = 2 | 3;

export interface Settings {
  SERVER_IP: string;
  SERVER_URL: string;
  UPLOAD_URL: string;
  ZLV_SOURCE: ZlvSource;
  STORE_LOOKUP_URL: string;
  STORE_PAGE_URL: string;
  /**
   * The push channel of the web build (the stand-in's, under "/push"); empty when the build
   * has none, and the web build then registers nowhere.
   */
  PUSH_URL: string;
  ONLYID: string;
  VERSION_NAME: string;
}

export interface SettingsEnv {
  VITE_SERVER_SCHEME?: string;
  VITE_SERVER_IP?: string;
  VITE_UPLOAD_URL?: string;
  VITE_ZLV_SOURCE?: string;
  VITE_STORE_LOOKUP_URL?: string;
  VITE_STORE_PAGE_URL?: string;
  VITE_PUSH_URL?: string;
}

function nonEmpty(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export function readSettings(env: SettingsEnv): Settings {
  const scheme = nonEmpty(env.VITE_SERVER_SCHEME, DEFAULT_SERVER_SCHEME).replace(/:\/*$/, '');
  const ip = nonEmpty(env.VITE_SERVER_IP, DEFAULT_SERVER_IP).replace(/\/+$/, '');
  const serverUrl = `${scheme}://${ip}`;
  return {
    SERVER_IP: ip,
    SERVER_URL: serverUrl,
    UPLOAD_URL: nonEmpty(env.VITE_UPLOAD_URL, DEFAULT_UPLOAD_URL),
    ZLV_SOURCE: env.VITE_ZLV_SOURCE?.trim() === '3' ? 3 : 2,
    STORE_LOOKUP_URL: env.VITE_STORE_LOOKUP_URL?.trim() ?? '',
    STORE_PAGE_URL: env.VITE_STORE_PAGE_URL?.trim() ?? '',
    PUSH_URL: nonEmpty(env.VITE_PUSH_URL, '').replace(/\/+$/, ''),
    ONLYID: '',
    VERSION_NAME: '',
  };
}

/** The app-wide settings object; `ONLYID` and `VERSION_NAME` are filled at device-ready. */
// Outside a Vite build (the build's own configuration reads `readSettings`), there is no `import.meta.env`.
export const settings: Settings = readSettings(import.meta.env ?? {});
