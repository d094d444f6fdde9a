/*
 * Pins down the string rules for picture paths: the form sent to the school, the form kept, the
 * form shown, and how a path is read out of an upload answer. Each table feeds plain values
 * straight to the functions, without an app or a server.
 */
import { describe, expect, it } from 'vitest';
import { keptForm, lForm, sForm, uploadedPath } from '../../src/account/picturePath';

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
