/*
 * Checks that `readLimits` turns build settings, given as text, into numeric limits and falls back
 * to the defaults for unusable text.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, readLimits } from '../../src/app/limits';

describe('the limits', () => {
  it('default to a cap well above a real package and to times a slow network allows', () => {
    // 209,715,200 bytes are 200 × 1024 × 1024.
    expect(readLimits({})).toEqual({ downloadBytes: 209_715_200, downloadMs: 600_000, downloadStallMs: 30_000, uploadMs: 60_000 });
  });

  it.each<[string, number | null]>([
    ['4096', 4096],
    [' 4096 ', 4096],
    ['0', null],
    ['-5', null],
    ['1e3', null],
    ['0x10', null],
    ['2.5', null],
    ['Infinity', null],
    ['9999999999999999', null],
    ['', null],
  ])('a build setting %j gives %s (null: anything but a whole number above 0 keeps the default)', (text, value) => {
    // One text goes into all four settings, so each is held to the same rule. The sixteen nines
    // are a whole number but lie above `Number.MAX_SAFE_INTEGER`.
    const read = readLimits({ VITE_DOWNLOAD_MAX_BYTES: text, VITE_DOWNLOAD_MAX_MS: text, VITE_DOWNLOAD_STALL_MS: text, VITE_UPLOAD_TIMEOUT_MS: text });
    expect(read).toEqual(
      value === null ? DEFAULT_LIMITS : { downloadBytes: value, downloadMs: value, downloadStallMs: value, uploadMs: value },
    );
  });
});
