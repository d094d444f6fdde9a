/*
 * Pins the rules that an update offer passes through: comparing versions, reading the server's or
 * the store's answer, filtering release notes, accepting an address or a file name, and showing
 * the download's progress. The readers only pick fields out of an answer; whether an address or a
 * name may be used is decided later by functions that return null for a refusal. Tables pair an
 * input with its expected result, and generated input covers the version parser and the package
 * names, where a table cannot list enough.
 */
import fc from 'fast-check';
// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  isNewer,
  packageFileName,
  packageUrl,
  storePageAddress,
  progressStep,
  readStoreLookup,
  readVersionInfo,
  versionNumber,
} from '../../src/update/version';
import { releaseNotesHtml } from '../../src/update/releaseNotes';

describe('the version rule', () => {
  // Only the first two pieces count, each compared as a number: 1.2.0 to 1.2.5 is no update, while
  // 1.9 to 1.10 is one because 10 exceeds 9. A missing second piece counts as 0, so 3.1 is newer
  // than 3. If either side has no readable version, nothing is offered.
  it.each<[string, string, boolean]>([
    ['1.2.0', '1.2.5', false],
    ['1.2.9', '1.3', true],
    ['1.9', '1.10', true],
    // Joined as text, 2.0 (20) against 1.10 (110) would offer a downgrade.
    ['2.0', '1.10', false],
    ['1.10', '2.0', true],
    ['1.2', '1.2', false],
    ['1.3', '1.2', false],
    ['10.0', '9.9', false],
    ['9.9', '10.0', true],
    ['2.3.1', '2.4.0', true],
    ['1.2.3', '1.2.99', false],
    ['3', '3.1', true],
    ['3', '1.2', false],
    ['1.2', '3', true],
    ['1.2beta', '1.3', true],
    [' 1.2 ', '1.3', true],
    ['abc', '1.2', false],
    ['1.2', 'abc', false],
    ['', '1.2', false],
    ['1.2', '', false],
    ['1.x', '1.3', true],
    ['1.', '1.3', true],
    ['1.3', '1.x', false],
    ['0.9', '1.', true],
    ['1.3', 'v1.4', false],
  ])('app %j, published %j: update offered %s', (app, published, offered) => {
    expect(isNewer(app, published)).toBe(offered);
  });

  // Each piece gives its leading digits, and reading stops at the first other character: '1a.2' is
  // [1, 0] because the "a" cuts off what follows. An empty first piece counts as 0 if digits come
  // after it, so '.5' is [0, 5], but a text that yields no digits at all is null.
  it.each<[string, readonly [number, number] | null]>([
    ['1.2.3', [1, 2]],
    ['1.10', [1, 10]],
    ['2.0', [2, 0]],
    ['3', [3, 0]],
    ['007.08', [7, 8]],
    ['1.2beta', [1, 2]],
    ['1.x', [1, 0]],
    ['1.', [1, 0]],
    ['1..2', [1, 0]],
    ['1a.2', [1, 0]],
    ['1.x.5', [1, 0]],
    ['x1.2', null],
    ['.5', [0, 5]],
    ['.', null],
    ['', null],
  ])('versionNumber(%j) is %j', (text, number) => {
    expect(versionNumber(text)).toEqual(number);
  });

  it('reads the leading digits of the first two pieces joined, as a pair', () => {
    // A second, simpler statement of the rule to test the parser against. '1.2beta' joins to
    // '12beta' and gives '12'; '1x.2' joins to '1x2' and gives '1', since the x ends the run
    // before the second piece.
    const joined = (text: string): string => /^\d*/.exec(text.trim().split('.').slice(0, 2).join(''))?.[0] ?? '';
    // Without zeros, each piece's digits stand in the pair as they stand in the text.
    fc.assert(
      fc.property(fc.stringMatching(/^[1-9.xv ]{0,9}$/), (text) => {
        const number = versionNumber(text);
        // The generated text holds no 0, so a 0 in the pair can only mean missing digits and is
        // written as nothing: [1, 0] becomes '1'. A null pair has to meet an empty joined text.
        expect(number && `${number[0] || ''}${number[1] || ''}`).toBe(joined(text) || null);
      }),
    );
  });
});

describe('the version information', () => {
  // The list row contains an object with appVersion and is still refused: the answer itself has to
  // be that object. True and a nested object do not count as versions, though a number does, as a
  // table below shows.
  it.each<[string, unknown]>([
    ['null', null],
    ['an empty body', ''],
    ['an empty list', []],
    ['a list', [{ appVersion: '9.9' }]],
    ['text', '9.9'],
    ['an object without appVersion', { displayMessage: '新' }],
    ['appVersion as true', { appVersion: true }],
    ['appVersion as an object', { appVersion: { v: '2.4' } }],
  ])('%s is no version information', (_name, answer) => {
    expect(readVersionInfo(answer)).toBeNull();
  });

  it('keeps the fields as the server sent them, for the guards to judge', () => {
    // The unknown field `other` is dropped; the four known ones pass through unjudged.
    // `packageFileName` and `packageUrl` decide later whether the name and the address may be
    // used.
    expect(readVersionInfo({ appVersion: '2.4', apkName: 'a.apk', downloadURL: 'https://x/a.apk', displayMessage: 'n', other: 1 })).toEqual({
      appVersion: '2.4',
      apkName: 'a.apk',
      downloadURL: 'https://x/a.apk',
      displayMessage: 'n',
    });
  });

  // A JSON number loses its trailing zero before it gets here: 1.10 is parsed as 1.1 and reads as
  // '1.1', second piece 1 instead of 10. A server that means 1.10 has to send it as text.
  it.each<[unknown, string]>([
    [2.4, '2.4'],
    [3, '3'],
    [1.1, '1.1'],
    ['2.4', '2.4'],
  ])('appVersion %j is read as the text %j', (appVersion, text) => {
    expect(readVersionInfo({ appVersion })?.appVersion).toBe(text);
  });

  it("maps the store's first result: version, release notes, no package, the store page", () => {
    // The second result has the higher version on purpose: the first result counts, not the newest
    // one.
    const answer = { resultCount: 2, results: [{ version: '2.5', releaseNotes: '更新' }, { version: '9.9' }] };
    expect(readStoreLookup(answer, 'https://apps.example/zelvo')).toEqual({
      appVersion: '2.5',
      apkName: '',
      downloadURL: 'https://apps.example/zelvo',
      displayMessage: '更新',
    });
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['no results', { resultCount: 0, results: [] }],
    ['results not a list', { results: { version: '2.5' } }],
    ['a first result without a version', { results: [{ releaseNotes: 'x' }] }],
  ])('a store answer with %s is nothing', (_name, answer) => {
    expect(readStoreLookup(answer, 'https://apps.example/zelvo')).toBeNull();
  });
});

describe('the release notes', () => {
  // Formatting stays and whatever could run goes: a script disappears together with its text, an
  // image loses only its handler, and a link with a script address keeps its text but no address.
  it.each<[string, unknown, string]>([
    ['"##" and line feeds as line breaks', '第一行##第二行\n第三行', '第一行<br>第二行<br>第三行'],
    ['formatting kept', '<b>新功能</b>', '<b>新功能</b>'],
    ['scripts removed', '修复<script>alert(1)</script>', '修复'],
    ['event handlers removed', '<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['a script address dropped from its link', '<a href="javascript:alert(1)">看</a>', '<a>看</a>'],
    ['a written link kept, to open in a new view', '<a href="https://school.example/v2">说明</a>', '<a href="https://school.example/v2" target="_blank" rel="noopener noreferrer">说明</a>'],
    ['a number as its digits', 2.4, '2.4'],
    ['anything else as nothing', { html: '<b>x</b>' }, ''],
  ])('%s, inside the content box', (_name, notes, html) => {
    // The box is there even when the notes come to nothing, so the caller gets markup in every
    // row, not null.
    expect(releaseNotesHtml(notes)).toBe(`<div class="zlv-rich">${html}</div>`);
  });
});

describe('the store page', () => {
  // Accepted addresses come back in the URL parser's normal form: lower-case scheme, slashes
  // added, outer spaces trimmed and inner ones encoded. An address with an @ is refused because
  // the real host stands after it, not before. The itms-apps scheme is accepted here, unlike for a
  // package download.
  it.each<[unknown, string | null]>([
    ['https://apps.example/app/zelvo/id1', 'https://apps.example/app/zelvo/id1'],
    ['itms-apps://apps.example/app/id1', 'itms-apps://apps.example/app/id1'],
    ['HTTPS:apps.example/app/id1', 'https://apps.example/app/id1'],
    [' https://apps.example/a b ', 'https://apps.example/a%20b'],
    ['https://apps.example@evil.example/', null],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    ['//apps.example/app', null],
    ['', null],
    [null, null],
  ])('%j opens as %j', (page, address) => {
    expect(storePageAddress(page)).toBe(address);
  });
});

describe('the package guards', () => {
  // A name comes back unchanged or is refused, without repair: ' zelvo.apk' is not trimmed. Device
  // names are judged by the part before the first dot, in whatever case, so 'CON.x.apk' is refused
  // while 'COM10.apk' and 'CONSOLE.apk' pass. The limit is 100 characters with the extension: 96
  // letters and '.apk' just fit, 97 do not.
  it.each<[unknown, string | null]>([
    ['zelvo-2.4.0.apk', 'zelvo-2.4.0.apk'],
    ['Zelvo 新版.apk', null],
    ['Zelvo_(2.4)+b.apk', 'Zelvo_(2.4)+b.apk'],
    ['zelvo.Apk', 'zelvo.Apk'],
    ['z\u0435lvo.apk', null],
    ['exe.\u05D0\u05D1.apk', null],
    ['\uFF5A\uFF45\uFF4C\uFF56\uFF4F.apk', null],
    ['zelvo\uFF0Eapk', null],
    ['\u216B.apk', null],
    ['zelvo\u0663.apk', null],
    ['升级包.apk', null],
    ['zelvo\u00E9.apk', null],
    ['-zelvo.apk', null],
    ['CON.apk', null],
    ['con.apk', null],
    ['Con.APK', null],
    ['nul.apk', null],
    ['PRN.apk', null],
    ['AUX.apk', null],
    ['COM1.apk', null],
    ['com9.apk', null],
    ['LPT1.apk', null],
    ['lpt9.apk', null],
    ['CON.x.apk', null],
    ['COM0.apk', null],
    ['com0.APK', null],
    ['LPT0.apk', null],
    ['lPt0.apk', null],
    ['COM0.tar.apk', null],
    ['COM5.apk', null],
    ['Lpt7.apk', null],
    ['COM\u00B9.apk', null],
    ['COM\u00B2.apk', null],
    ['LPT\u00B3.apk', null],
    ['CONIN$.apk', null],
    ['CLOCK$.apk', null],
    ['COM10.apk', 'COM10.apk'],
    ['LPT.apk', 'LPT.apk'],
    ['COM.apk', 'COM.apk'],
    ['NUL0.apk', 'NUL0.apk'],
    ['CONSOLE.apk', 'CONSOLE.apk'],
    ['xCON.apk', 'xCON.apk'],
    ['', null],
    ['   ', null],
    ['../zelvo.apk', null],
    ['..', null],
    ['a..apk', null],
    ['sub/zelvo.apk', null],
    ['/sdcard/zelvo.apk', null],
    ['sub\\zelvo.apk', null],
    ['zelvo\u0000.apk', null],
    ['zelvo\n.apk', null],
    ['.', null],
    ['.apk', null],
    ['%2e%2e%2fevil.apk', null],
    ['..%2fevil.apk', null],
    ['zelvo\u202Ekpa.exe', null],
    ['zelvo\u202E.apk', null],
    ['zelvo\u200B.apk', null],
    ['zelvo.apk\u0000.exe', null],
    ['zelvo.exe', null],
    ['zelvo.apk.exe', null],
    ['zelvo', null],
    [' zelvo.apk', null],
    ['zelvo.apk ', null],
    ['C:zelvo.apk', null],
    ['~/zelvo.apk', null],
    ['zelvo%00.apk', null],
    ['Zelvo.APK', 'Zelvo.APK'],
    [`${'z'.repeat(96)}.apk`, `${'z'.repeat(96)}.apk`],
    [`${'z'.repeat(97)}.apk`, null],
    [`${'z'.repeat(5000)}.apk`, null],
    [42, null],
    [null, null],
  ])('apkName %j names the file %j', (name, file) => {
    expect(packageFileName(name)).toBe(file);
  });

  /** Every device name Windows reserves, in three cases, alone and before a further extension. */
  const RESERVED = ['CON', 'PRN', 'AUX', 'NUL', ...[...'0123456789\u00B9\u00B2\u00B3'].flatMap((d) => [`COM${d}`, `LPT${d}`])];
  // Thirty names (four words, plus COM and LPT with thirteen digits each) in three spellings and
  // four endings make 360 cases. The mixed spelling lowers every second letter, so CON becomes
  // CoN.
  it.each(
    RESERVED.flatMap((stem) =>
      [stem, stem.toLowerCase(), [...stem].map((c, i) => (i % 2 ? c.toLowerCase() : c)).join('')].flatMap((spelt) => [`${spelt}.apk`, `${spelt}.APK`, `${spelt}.x.apk`, `${spelt}.tar.gz.apk`]),
    ),
  )('refuses the reserved device name %j', (name) => {
    expect(packageFileName(name)).toBeNull();
  });

  it('takes only plain, bounded .apk names of safe characters, whatever the server sends', () => {
    const unit = fc.constantFrom('a', 'Z', '9', '新', '.', '-', '_', ' ', '/', '\\', '%', ':', '\u202E', '\u200B', '\u0000', '\n', '~', '(');
    // Three sources: short names that do end in .apk and so reach the character rules, the same
    // alphabet without a forced ending, and free text of up to 200 characters, which can pass the
    // length limit.
    const name = fc.oneof(fc.string({ unit, maxLength: 12 }).map((stem) => `${stem}.apk`), fc.string({ unit, maxLength: 16 }), fc.string({ maxLength: 200 }));
    fc.assert(
      fc.property(name, (candidate) => {
        const file = packageFileName(candidate);
        // A refusal passes here, since this property only describes names that are accepted. The
        // last property in this test keeps a function that refuses everything from passing.
        if (file === null) return;
        expect(file).toBe(candidate);
        expect(file.length).toBeLessThanOrEqual(100);
        expect(file.toLowerCase().endsWith('.apk')).toBe(true);
        // The first character may not be a dot, a hyphen or a closing bracket, although all three
        // are allowed further on.
        expect(file).toMatch(/^[A-Za-z0-9_+(][A-Za-z0-9_+().-]*\.apk$/i);
        expect(file).not.toMatch(/\.\./);
        expect(file).not.toMatch(/^(CON|PRN|AUX|NUL|COM[0-9]|LPT[0-9])\./i);
      }),
    );
    // Any character outside ASCII, anywhere in an otherwise good name, is refused.
    fc.assert(
      fc.property(fc.string({ maxLength: 8 }), fc.string({ unit: 'grapheme', minLength: 1, maxLength: 2 }).filter((t) => /[^\x00-\x7F]/.test(t)), fc.string({ maxLength: 8 }), (before, foreign, after) => {
        // The leading z keeps the name from being refused for its first character or as a device
        // name, which leaves the foreign character as the reason when the rest is good.
        expect(packageFileName(`z${before}${foreign}${after}.apk`)).toBeNull();
      }),
    );
    // The counterpart of the properties above: plain names must be accepted. A stem has at most 41
    // characters, so with '.apk' it stays far below the limit, and the filter takes out the bare
    // device names.
    fc.assert(
      fc.property(fc.stringMatching(/^[a-z0-9][a-z0-9_-]{0,40}$/).filter((stem) => !/^(con|prn|aux|nul|com[0-9]|lpt[0-9])$/.test(stem)), (stem) => {
        expect(packageFileName(`${stem}.apk`)).toBe(`${stem}.apk`);
      }),
    );
  });

  it.each<[unknown, string | null]>([
    ['http://school.example/zelvo.apk', 'http://school.example/zelvo.apk'],
    ['HTTPS://school.example/a b.apk', 'https://school.example/a%20b.apk'],
    ['ftp://school.example/zelvo.apk', null],
    ['file:///sdcard/zelvo.apk', null],
    ['javascript:alert(1)', null],
    ['/download/zelvo.apk', null],
    ['http://', null],
    ['http:school.example/zelvo.apk', 'http://school.example/zelvo.apk'],
    ['https://school.example@evil.example/zelvo.apk', null],
    ['//evil.example/zelvo.apk', null],
    [null, null],
  ])('downloadURL %j is downloaded from %j', (url, address) => {
    expect(packageUrl(url)).toBe(address);
  });
});

describe('the download overlay', () => {
  // The percentage is cut, not rounded: 2 of 3 reads 66%. Closing goes by the exact share: 990 and
  // 995 of 1000 both read 99%, but only the second, at 99.5, closes the overlay. A download larger
  // than announced is capped, so 6860 of 1000 reads 100% instead of 686%.
  it.each<[number, number | null, string | null, boolean]>([
    [0, 1000, '已经下载：0%', false],
    [500, 1000, '已经下载：50%', false],
    [1, 3, '已经下载：33%', false],
    [2, 3, '已经下载：66%', false],
    [990, 1000, '已经下载：99%', false],
    [995, 1000, '已经下载：99%', true],
    [1000, 1000, '已经下载：100%', true],
    // More than the size said never reads past the whole.
    [6860, 1000, '已经下载：100%', true],
    [250_000_000, 5, '已经下载：100%', true],
    // Without a size the overlay stays as it is until the download ends.
    [500, null, null, false],
    [500, 0, null, false],
    [Number.NaN, 1000, null, false],
  ])('%i of %s bytes: %j, closes %s', (received, total, text, close) => {
    expect(progressStep(received, total)).toEqual({ text, close });
  });
});
