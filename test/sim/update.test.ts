/*
 * Starts one simulator for all the tests and drives it over HTTP: a test publishes a version
 * through the control route, reads it back through the version endpoint, and downloads the package
 * from the address it got. The refusal tests also call the parser directly, so the rule and the
 * HTTP answer are checked together. The published version is state shared in the simulator, so it
 * is reset before each test.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/server/endpoints';
import { type Sim, startSim } from '../../sim/server';
import { PACKAGE_BYTES, parsePublish } from '../../sim/update';
import { callJson, control, reset } from './helpers';

/**
 * The path is relative to the working directory, so the tests must run from the project root.
 */
const APP_VERSION = (JSON.parse(readFileSync('package.json', 'utf8')) as { version: string }).version;

let sim: Sim;
beforeAll(async () => {
  // Port 0 lets the system pick a free port, which is why addresses below are built from
  // `sim.schoolUrl`.
  sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
});
afterAll(() => sim.close());
beforeEach(() => reset(sim));

const versionInfo = () => callJson<Record<string, string>>(sim, endpoints.version);
const publish = (body: unknown) => control(sim, 'POST', 'version', body);

describe('/version.jsp', () => {
  it("answers the app's own version until another is published, and again after a reset", async () => {
    expect((await versionInfo()).appVersion).toBe(APP_VERSION);
    expect((await publish({ appVersion: '2.4.0', displayMessage: '新功能##修复' })).status).toBe(200);
    // `toEqual` also refuses extra fields. The package name and address were not published; they
    // derive from the version, 2.4.0 giving zelvo-2.4.0.apk.
    expect(await versionInfo()).toEqual({
      appVersion: '2.4.0',
      apkName: 'zelvo-2.4.0.apk',
      downloadURL: `${sim.schoolUrl}/download/zelvo-2.4.0.apk`,
      displayMessage: '新功能##修复',
    });
    await reset(sim);
    expect((await versionInfo()).appVersion).toBe(APP_VERSION);
  });

  it('passes a published address on as it is', async () => {
    expect((await publish({ appVersion: '9.0', apkName: 'evil.apk', downloadURL: 'ftp://example.invalid/x.apk' })).status).toBe(200);
    expect(await versionInfo()).toMatchObject({ apkName: 'evil.apk', downloadURL: 'ftp://example.invalid/x.apk' });
  });

  // The rows cover path parts, a wrong extension, letters and digits outside ASCII (some look like
  // Latin ones), Windows device names in either case, and length: 97 letters plus ".apk" make 101
  // characters.
  it.each([
    ['.'],
    ['../evil.apk'],
    ['sub/zelvo.apk'],
    ['zelvo.exe'],
    ['z\u0435lvo.apk'],
    ['exe.\u05D0\u05D1.apk'],
    ['\uFF5A\uFF45\uFF4C\uFF56\uFF4F.apk'],
    ['\u216B.apk'],
    ['zelvo\u0663.apk'],
    ['升级包.apk'],
    ['CON.apk'],
    ['com1.apk'],
    ['COM0.apk'],
    ['lpt0.APK'],
    ['Lpt0.x.apk'],
    [`${'z'.repeat(97)}.apk`],
  ])('refuses to publish the package name %j, which the app would refuse, and keeps what was published', async (apkName) => {
    const answer = await publish({ appVersion: '9.9', apkName });
    expect(answer.status).toBe(400);
    expect((await versionInfo()).appVersion).toBe(APP_VERSION);
    // The parser returns its error instead of throwing it, so a caller must test the result.
    expect(parsePublish({ appVersion: '9.9', apkName })).toBeInstanceOf(Error);
  });

  it('refuses a version whose default package name the app would refuse', () => {
    expect(parsePublish({ appVersion: '9.9 测试' })).toBeInstanceOf(Error);
    expect(parsePublish({ appVersion: '9.9' })).toMatchObject({ apkName: 'zelvo-9.9.apk' });
  });
});

describe('the package file', () => {
  // `headers.get` gives null for an absent header, so the second row expects no Content-Length at
  // all.
  it.each([
    [true, String(PACKAGE_BYTES)],
    [false, null],
  ])('withLength %s is served with Content-Length %s and all its bytes', async (withLength, length) => {
    await publish({ appVersion: '2.4.0', withLength });
    const response = await fetch((await versionInfo()).downloadURL!);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(length);
    expect(response.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await response.arrayBuffer()).byteLength).toBe(PACKAGE_BYTES);
  });

  it('serves only the published package', async () => {
    expect((await fetch(`${sim.schoolUrl}/download/other.apk`)).status).toBe(404);
  });
});

describe('parsePublish', () => {
  it.each<[unknown, string]>([
    [null, 'body must be a JSON object'],
    [['2.4.0'], 'body must be a JSON object'],
    [{}, 'appVersion must be a version text'],
    [{ appVersion: 2.4 }, 'appVersion must be a version text'],
    [{ appVersion: ' ' }, 'appVersion must be a version text'],
    [{ appVersion: '2.4', displayMessage: 3 }, 'displayMessage must be text'],
    [{ appVersion: '2.4', withLength: 'no' }, 'withLength must be true or false'],
  ])('refuses %j', async (body, message) => {
    // Comparing with an `Error` checks the message, so the wording is fixed here too.
    expect(parsePublish(body)).toEqual(new Error(message));
    const response = await publish(body);
    expect(response.status).toBe(400);
  });
});
