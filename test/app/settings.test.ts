/*
 * Passes small environment objects to readSettings and compares the fields that come back, so the
 * cases depend on no real build environment. They cover the server address and its scheme, the
 * numeric ZLV_SOURCE, the upload address and the push address.
 */
import { describe, expect, it } from 'vitest';
import { readSettings, type SettingsEnv } from '../../src/app/settings';

describe('readSettings', () => {
  it.each<[SettingsEnv, string, string]>([
    [{}, '127.0.0.1:8720', 'http://127.0.0.1:8720'],
    [{ VITE_SERVER_IP: 'school.example:8080/' }, 'school.example:8080', 'http://school.example:8080'],
    [{ VITE_SERVER_SCHEME: 'https:', VITE_SERVER_IP: 'school.example' }, 'school.example', 'https://school.example'],
  ])('%j gives SERVER_IP %s and SERVER_URL %s without a trailing slash', (env, ip, url) => {
    const settings = readSettings(env);
    expect(settings.SERVER_IP).toBe(ip);
    expect(settings.SERVER_URL).toBe(url);
  });

  it.each<[string | undefined, number]>([
    [undefined, 2],
    ['2', 2],
    ['3', 3],
  ])('ZLV_SOURCE from %j is %i', (source, expected) => {
    // For undefined the key is left out altogether, as with a variable that was not set.
    expect(readSettings(source === undefined ? {} : { VITE_ZLV_SOURCE: source }).ZLV_SOURCE).toBe(expected);
  });

  it('starts with empty ONLYID and VERSION_NAME and an upload address of its own', () => {
    const settings = readSettings({ VITE_UPLOAD_URL: 'http://upload.example/ajaxUpload' });
    expect([settings.ONLYID, settings.VERSION_NAME]).toEqual(['', '']);
    expect(settings.UPLOAD_URL).toBe('http://upload.example/ajaxUpload');
  });

  // A server address alone gives no push address, as the third row shows, and blanks count as
  // unset.
  it.each<[SettingsEnv, string]>([
    [{}, ''],
    [{ VITE_PUSH_URL: '  ' }, ''],
    [{ VITE_SERVER_IP: 'school.example' }, ''],
    [{ VITE_PUSH_URL: ' http://127.0.0.1:8720/push/ ' }, 'http://127.0.0.1:8720/push'],
  ])('%j gives the web push channel %j: none unless it is set', (env, pushUrl) => {
    expect(readSettings(env).PUSH_URL).toBe(pushUrl);
  });
});
