import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { keptForm, lForm, sForm, shownPicture, uploadedAddresses, uploadedPath } from '../../src/account/picturePath';

// Both forms turn backslashes into slashes. `sForm` also changes the first capital L to S,
// wherever it stands; `keptForm` leaves the letters alone, so the S in "Save" survives.
describe('path forms', () => {
  it.each([
    ['backslashes and one L folder', 'http://h:1\\upload\\L\\a.jpg', 'http://h:1/upload/S/a.jpg', 'http://h:1/upload/L/a.jpg'],
    ['no capital L: separators only', 'http://h\\upload\\large\\a.jpg', 'http://h/upload/large/a.jpg', 'http://h/upload/large/a.jpg'],
    ['a capital L in two places: only the first', 'http://h/L/pics/L/a.jpg', 'http://h/S/pics/L/a.jpg', 'http://h/L/pics/L/a.jpg'],
    ['a capital S before the L folder', 'Save\\L\\x.jpg', 'Save/S/x.jpg', 'Save/L/x.jpg'],
    ['lower-case letters are no folder marks', 'http://h/l/s/a.jpg', 'http://h/l/s/a.jpg', 'http://h/l/s/a.jpg'],
  ])('%s', (_what, uploaded, sent, kept) => {
    expect(sForm(uploaded)).toBe(sent);
    expect(keptForm(uploaded)).toBe(kept);
  });

  // `lForm` goes by the first capital S in the string, not by a folder name, as the last row
  // shows.
  it.each([
    ['http://h/upload/S/a.jpg', 'http://h/upload/L/a.jpg'],
    ['http:\\\\h\\upload\\S\\a.jpg', 'http://h/upload/L/a.jpg'],
    ['http://h/img/head/1.png', 'http://h/img/head/1.png'],
    ['Save/S/x.jpg', 'Lave/S/x.jpg'],
  ])('the picture page shows %j as %j', (path, shown) => {
    expect(lForm(path)).toBe(shown);
  });
});

// A path comes out only for code 200, as number or string, when the first entry of a `fileList`
// array holds a non-empty string. Other answers give null and do not throw, JSON text that was not
// parsed included.
describe('the upload answer', () => {
  it.each([
    [{ code: 200, data: { fileList: [{ path: 'a\\L\\b.jpg' }, { path: 'x' }] } }, 'a\\L\\b.jpg'],
    [{ code: '200', data: { fileList: [{ path: 'p' }] } }, 'p'],
    [{ code: 500, data: { fileList: [{ path: 'p' }] } }, null],
    [{ code: 200, data: {} }, null],
    [{ code: 200, data: { fileList: [] } }, null],
    [{ code: 200, data: { fileList: {} } }, null],
    [{ code: 200, data: { fileList: [{ path: 7 }] } }, null],
    [{ code: 200, data: { fileList: [{ path: '' }] } }, null],
    [{ code: 200 }, null],
    [null, null],
    ['{"code":200}', null],
    [[{ code: 200 }], null],
  ])('%j gives %j', (answer, path) => {
    expect(uploadedPath(answer)).toBe(path);
  });
});

const SERVERS = { SERVER_URL: 'http://127.0.0.1:8720', UPLOAD_URL: 'http://127.0.0.1:8721/ajaxUpload' };
const answerWith = (path: string) => ({ code: 200, data: { fileList: [{ path }] } });

describe('the uploaded picture\'s address', () => {
  it.each([
    ['the upload server, with backslashes', 'http://127.0.0.1:8721\\upload\\L\\a.jpg', 'http://127.0.0.1:8721/upload/S/a.jpg', 'http://127.0.0.1:8721/upload/L/a.jpg'],
    ['the school server', 'http://127.0.0.1:8720/img/L/a.png', 'http://127.0.0.1:8720/img/S/a.png', 'http://127.0.0.1:8720/img/L/a.png'],
    ['a path on the school server', '/upload/L/a.jpg', 'http://127.0.0.1:8720/upload/S/a.jpg', 'http://127.0.0.1:8720/upload/L/a.jpg'],
    ['upper-case scheme and a blank: the normalised form', 'HTTP://127.0.0.1:8721/upload/L/a b.jpg', 'http://127.0.0.1:8721/upload/S/a%20b.jpg', 'http://127.0.0.1:8721/upload/L/a%20b.jpg'],
  ])('%s: sent and kept as the checked address', (_name, path, sent, kept) => {
    expect(uploadedAddresses(answerWith(path), SERVERS)).toEqual({ sent, kept });
  });

  it.each([
    ['a script address', 'javascript:alert(1)//L/x.jpg'],
    ['a script address in mixed case', 'JaVaScRiPt:alert(document.cookie)'],
    ['a data address', 'data:image/png;base64,iVBORw0KGgo='],
    ['a file address', 'file:///C:/upload/L/x.jpg'],
    ['a drive path', 'C:\\upload\\L\\x.jpg'],
    ['a tracker', 'http://tracker.example/pixel/L/x.png'],
    ['a tracker after blanks', '  https://tracker.example/L/x.png'],
    ['user info that names a tracker', 'http://127.0.0.1:8721@tracker.example/L/x.png'],
    ['user info before the upload server', 'http://user:secret@127.0.0.1:8721/upload/L/x.png'],
    ['an encoded "@"', 'http://127.0.0.1:8721%40tracker.example/L/x.png'],
    ['a host run on from the upload server\'s', 'http://127.0.0.1.tracker.example:8721/L/x.png'],
    ['another port of the same host', 'http://127.0.0.1:9999/upload/L/x.png'],
    ['another scheme of the upload server', 'https://127.0.0.1:8721/upload/L/x.png'],
    ['a UNC path', '\\\\tracker.example\\share\\L\\x.png'],
    ['a host-relative address', '//tracker.example/L/x.png'],
    ['a slash and a backslash', '/\\tracker.example/L/x.png'],
    ['a path without its slash', 'upload/L/x.png'],
  ])('%s: counts as a failed upload', (_name, path) => {
    expect(uploadedAddresses(answerWith(path), SERVERS)).toBeNull();
    expect(shownPicture(path, SERVERS)).toBe('');
  });

  it('whatever the path, what is sent and kept is on the school or the upload server, without user info', () => {
    const unit = fc.constantFrom('h', 't', 'p', 's', ':', '/', '\\', '@', '%', '4', '0', '1', '2', '7', '.', 'L', 'S', 'j', 'a', ' ', '#', '?');
    const origins = ['http://127.0.0.1:8720', 'http://127.0.0.1:8721'];
    fc.assert(
      fc.property(fc.constantFrom('', 'http://127.0.0.1:872', 'http://', '/', '//'), fc.string({ unit, maxLength: 24 }), (lead, rest) => {
        const addresses = uploadedAddresses(answerWith(lead + rest), SERVERS);
        for (const address of addresses ? [addresses.sent, addresses.kept] : []) {
          const url = new URL(address);
          expect(origins).toContain(url.origin);
          expect(url.username + url.password).toBe('');
        }
      }),
    );
  });
});
