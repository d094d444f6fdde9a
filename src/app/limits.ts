/**
 * The limits on what the app waits for and holds from a server outside the school
 * server's requests: the update download and the picture upload. Nothing from outside
 * holds the screen, the memory or a connection past them. Like the settings they are
 * fixed when the app is built (Vite environment variables), each with a default.
 */

export interface Limits {
  /** The most an update download may hold, in bytes: a package that is larger fails. */
  downloadBytes: number;
  /** The longest an update download may take, from its start to its last byte, in ms. */
  downloadMs: number;
  /** An update download that receives nothing for this long fails, in ms. */
  downloadStallMs: number;
  /** The picture upload, from its start to the upload server's whole answer, in ms. */
  uploadMs: number;
}

/** Well above a real package (tens of MB), and the time such a package takes on a slow school network. */
export const DEFAULT_LIMITS: Limits = {
  downloadBytes: 200 * 1024 * 1024,
  downloadMs: 10 * 60 * 1000,
  downloadStallMs: 30 * 1000,
  uploadMs: 60 * 1000,
};

export interface LimitsEnv {
  VITE_DOWNLOAD_MAX_BYTES?: string;
  VITE_DOWNLOAD_MAX_MS?: string;
  VITE_DOWNLOAD_STALL_MS?: string;
  VITE_UPLOAD_TIMEOUT_MS?: string;
}

/** A whole number above 0 written in decimal digits; anything else keeps the default. */
function positive(value: string | undefined, fallback: number): number {
  const text = value?.trim() ?? '';
  if (!/^\d{1,15}$/.test(text)) return fallback;
  const number = Number(text);
  return number > 0 ? number : fallback;
}

export function readLimits(env: LimitsEnv): Limits {
  return {
    downloadBytes: positive(env.VITE_DOWNLOAD_MAX_BYTES, DEFAULT_LIMITS.downloadBytes),
    downloadMs: positive(env.VITE_DOWNLOAD_MAX_MS, DEFAULT_LIMITS.downloadMs),
    downloadStallMs: positive(env.VITE_DOWNLOAD_STALL_MS, DEFAULT_LIMITS.downloadStallMs),
    uploadMs: positive(env.VITE_UPLOAD_TIMEOUT_MS, DEFAULT_LIMITS.uploadMs),
  };
}

// Outside a Vite build (the stand-in reads the endpoint index), there is no `import.meta.env`.
export const limits: Limits = readLimits(import.meta.env ?? {});
