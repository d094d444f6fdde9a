import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { userpicController } from '../../src/account/userpicController';
import { DEFAULT_LIMITS } from '../../src/app/limits';
import { USER_KEY, type UserRecord } from '../../src/app/user';
import { startTestApp } from '../support/app';
import { flush, type SchoolCall } from '../support/fakeSchool';
import { ZHANG } from '../personal/records';

const UPLOADED = 'http://127.0.0.1:2\\upload\\L\\abc.jpg';
const uploadAnswer = (path: unknown = UPLOADED) => ({ code: 200, msg: 'ok', data: { fileList: [{ name: 'abc.jpg', path }] } });

function picturePage(record: UserRecord = ZHANG) {
  const app = startTestApp({ record });
  app.ctx.nav.go('tab.tab4');
  app.ctx.nav.go('tab.pic');
  const { screen } = app.buildCurrent(userpicController);
  return { app, screen };
}

type App = ReturnType<typeof picturePage>['app'];

/** Opens the source choice, taps a button and gives the picture (or none). */
async function choose(app: App, screen: ReturnType<typeof userpicController>, button: string, picture: Blob | null) {
  screen.change();
  const sheet = app.ui.sheets.at(-1)!;
  sheet.find((b) => b.text === button)?.handler?.();
  // Cancel asks the platform for no picture, so there is nothing to give then. For the other
  // buttons a `null` picture means that the user backed out of the camera or album.
  if (app.platform.pictures.asked.length > 0 && button !== '取消') app.platform.pictures.give(picture);
  // Lets pending promise callbacks run, so that the upload has been sent by the time the caller
  // looks for it.
  await flush();
}

const jpeg = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xd9])], { type: 'image/jpeg' });

describe('the picture page', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('shows the L form of the record, toggles the menu, and offers the camera, the album and cancel', () => {
    const { app, screen } = picturePage({ ...ZHANG, headPath: 'http://127.0.0.1:1\\upload\\S\\x.jpg' });
    expect(screen.shown.value).toBe('http://127.0.0.1:1/upload/L/x.jpg');
    screen.toggleMenu();
    expect(screen.menuShown.value).toBe(true);
    screen.change();
    expect(screen.menuShown.value).toBe(false);
    expect(app.ui.sheets[0]!.map((button) => [button.text, button.role])).toEqual([['拍照', undefined], ['从相册选择', undefined], ['取消', 'cancel']]);
  });

  it.each([
    ['cancel', '取消', null],
    ['backing out of the camera', '拍照', null],
  ])('%s ends without a message and sends nothing', async (_what, button, picture) => {
    const { app, screen } = picturePage();
    await choose(app, screen, button, picture);
    expect(app.school.calls.filter((call) => call.path === '/ajaxUpload')).toEqual([]);
    expect(app.ui.toasts).toEqual([]);
    // An empty log says more than `up` being false: the overlay was never raised, because it
    // appears only once there is a picture to send.
    expect(app.ui.overlay.log).toEqual([]);
  });

  it('uploads the JPEG as "file" with name=px, sends the S form, and keeps the uploaded L form on 200', async () => {
    const { app, screen } = picturePage();
    const before = app.platform.storage.getItem(USER_KEY)!;
    await choose(app, screen, '从相册选择', jpeg());
    expect(app.platform.pictures.asked).toEqual(['album']);
    const upload = app.school.next('/ajaxUpload');
    expect(upload.url).toBe('http://127.0.0.1:2/ajaxUpload');
    expect((upload.form?.get('file') as File).type).toBe('image/jpeg');
    expect(upload.form?.get('name')).toBe('px');
    expect(app.ui.overlay.log).toEqual(['show 正在上传... (no spinner)']);
    await upload.answer(uploadAnswer());
    const update = app.school.next('/app/updateAppHeadPath');
    expect(update.pairs).toEqual([['userid', '1001'], ['headPath', 'http://127.0.0.1:2/upload/S/abc.jpg']]);
    expect(app.ui.overlay.up).toBe(true);
    await update.answer(200);
    expect(app.ui.overlay.log).toEqual(['show 正在上传... (no spinner)', 'hide']);
    expect(app.ui.toasts).toEqual(['设置成功']);
    expect(screen.shown.value).toBe('http://127.0.0.1:2/upload/L/abc.jpg');
    expect(app.platform.storage.getItem(USER_KEY)).toBe(before.replace(ZHANG.headPath!, 'http://127.0.0.1:2/upload/L/abc.jpg'));
  });

  it('updates the record when the answer comes after the user has left the page', async () => {
    const { app, screen } = picturePage();
    await choose(app, screen, '拍照', jpeg());
    app.ctx.nav.back();
    await app.school.next('/ajaxUpload').answer(uploadAnswer('http://127.0.0.1:2\\Save\\L\\x.jpg'));
    expect(app.school.next('/app/updateAppHeadPath').query.headPath).toBe('http://127.0.0.1:2/Save/S/x.jpg');
    await app.school.next('/app/updateAppHeadPath').answer('200', { contentType: 'text/plain' });
    expect(app.ctx.users.user.headPath).toBe('http://127.0.0.1:2/Save/L/x.jpg');
  });

  // The rows hold functions that settle the request, not the request itself, since the app they
  // need exists only once the test body runs.
  it.each([
    ['code 500', (app: App) => app.school.next('/ajaxUpload').answer({ code: 500 }), ['图片上传失败']],
    ['no fileList', (app: App) => app.school.next('/ajaxUpload').answer({ code: 200, data: {} }), ['图片上传失败']],
    ['not JSON', (app: App) => app.school.next('/ajaxUpload').answer('<html>', { contentType: 'text/html' }), ['图片上传失败']],
    ['a failed upload', (app: App) => app.school.next('/ajaxUpload').fail(), ['图片上传失败']],
  ])('an upload with %s: the overlay goes, a toast, nothing sent to the school', async (_what, settle, toasts) => {
    const { app, screen } = picturePage();
    await choose(app, screen, '拍照', jpeg());
    await settle(app);
    expect(app.ui.toasts).toEqual(toasts);
    expect(app.ui.overlay.up).toBe(false);
    expect(app.school.sent('/app/updateAppHeadPath')).toEqual([]);
    expect(app.ctx.users.user.headPath).toBe(ZHANG.headPath);
  });

  it.each([
    ['a script address', 'javascript:alert(1)//L/x.jpg'],
    ['a tracker', 'http://tracker.example/upload/L/x.jpg'],
    ['user info that names a tracker', 'http://127.0.0.1:2@tracker.example\\upload\\L\\x.jpg'],
    ['a UNC path', '\\\\tracker.example\\share\\L\\x.jpg'],
  ])('an upload answer whose path is %s: "图片上传失败", nothing sent to the school, record and picture unchanged', async (_what, path) => {
    const { app, screen } = picturePage();
    const before = app.platform.storage.getItem(USER_KEY);
    await choose(app, screen, '拍照', jpeg());
    await app.school.next('/ajaxUpload').answer(uploadAnswer(path));
    expect(app.ui.toasts).toEqual(['图片上传失败']);
    expect(app.ui.overlay.up).toBe(false);
    expect(app.school.sent('/app/updateAppHeadPath')).toEqual([]);
    expect(app.platform.storage.getItem(USER_KEY)).toBe(before);
    expect(screen.shown.value).toBe(ZHANG.headPath);
  });

  it.each(['javascript:alert(1)', 'http://tracker.example/S/p.png', '\\\\tracker.example\\S\\p.png'])('a stored headPath of %j shows no picture on the picture page', (headPath) => {
    expect(picturePage({ ...ZHANG, headPath }).screen.shown.value).toBe('');
  });

  // The upload has succeeded here, so `settle` gets the second call. An object `{ code: 200 }` is
  // a failure, because the body itself has to be 200. The uploaded file then has a path, but
  // neither the record nor the page may use it until the school has accepted it.
  it.each([
    ['an answer other than 200', (call: SchoolCall) => call.answer({ code: 200 }), ['设置失败']],
    ['a failure', (call: SchoolCall) => call.fail(), ['连接服务器超时,请稍后再试']],
  ])('a path update with %s leaves the record and the picture as they were', async (_what, settle, toasts) => {
    const { app, screen } = picturePage();
    const before = app.platform.storage.getItem(USER_KEY);
    await choose(app, screen, '拍照', jpeg());
    await app.school.next('/ajaxUpload').answer(uploadAnswer());
    await settle(app.school.next('/app/updateAppHeadPath'));
    expect(app.ui.toasts).toEqual(toasts);
    expect(app.ui.overlay.up).toBe(false);
    expect(app.platform.storage.getItem(USER_KEY)).toBe(before);
    expect(screen.shown.value).toBe(ZHANG.headPath);
  });

  it(`gives up on an upload server that does not answer after ${DEFAULT_LIMITS.uploadMs} ms, as on a failed upload`, async () => {
    const { app, screen } = picturePage();
    await choose(app, screen, '拍照', jpeg());
    app.school.next('/ajaxUpload');
    await vi.advanceTimersByTimeAsync(DEFAULT_LIMITS.uploadMs - 1);
    expect([app.ui.overlay.up, app.ui.toasts]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(1);
    expect([app.ui.overlay.up, app.ui.toasts]).toEqual([false, ['图片上传失败']]);
    expect(app.school.sent('/app/updateAppHeadPath')).toEqual([]);
    expect(app.ctx.users.user.headPath).toBe(ZHANG.headPath);
  });

  it('gives up on the path update after 10000 ms', async () => {
    const { app, screen } = picturePage();
    await choose(app, screen, '拍照', jpeg());
    await app.school.next('/ajaxUpload').answer(uploadAnswer());
    // The wait counts from the sending of the path update. After 9999 ms the request is still
    // open; one more millisecond ends it with the same toast as a lost connection.
    await vi.advanceTimersByTimeAsync(9999);
    expect(app.ui.toasts).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(app.ui.toasts).toEqual(['连接服务器超时,请稍后再试']);
  });
});

describe('a picture that the camera hands back after the system ended the app', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  /** The app starts anew (on the home tab) and the device gets ready; then the camera hands back `restored`. */
  async function restart(record: UserRecord | undefined, restored: Blob | 'lost') {
    // No page is opened or built here, so the handling of the restored picture has to work from
    // the app alone.
    const app = startTestApp({ record });
    app.platform.host.fireReady();
    // Code on this way is loaded by dynamic import, which advancing fake timers does not wait for.
    // The wait is needed twice: after the ready event, so that the app can take the picture, and
    // after the picture has been handed back.
    await vi.dynamicImportSettled();
    app.platform.pictures.restore(restored);
    await vi.dynamicImportSettled();
    await flush();
    return app;
  }

  it('goes on with the upload and the path update, and the record keeps the new picture', async () => {
    const app = await restart(ZHANG, jpeg());
    const before = app.platform.storage.getItem(USER_KEY)!;
    const upload = app.school.next('/ajaxUpload');
    expect((upload.form?.get('file') as File).type).toBe('image/jpeg');
    expect(upload.form?.get('name')).toBe('px');
    expect(app.ui.overlay.log).toContain('show 正在上传... (no spinner)');
    await upload.answer(uploadAnswer());
    const update = app.school.next('/app/updateAppHeadPath');
    expect(update.pairs).toEqual([['userid', '1001'], ['headPath', 'http://127.0.0.1:2/upload/S/abc.jpg']]);
    await update.answer(200);
    expect(app.ui.toasts).toEqual(['设置成功']);
    expect(app.ui.overlay.up).toBe(false);
    expect(app.platform.storage.getItem(USER_KEY)).toBe(before.replace(ZHANG.headPath!, 'http://127.0.0.1:2/upload/L/abc.jpg'));
  });

  it('says that a picture which cannot be read back was lost, and sends nothing', async () => {
    const app = await restart(ZHANG, 'lost');
    expect(app.ui.toasts).toEqual(['所选图片已丢失，请重新选择']);
    expect(app.school.sent('/ajaxUpload')).toEqual([]);
  });

  // Without a record there is no userid for the path update, so the picture is dropped before the
  // upload. The toast about a lost picture is left out as well.
  it.each<[string, Blob | 'lost']>([
    ['a picture', jpeg()],
    ['a lost picture', 'lost'],
  ])('without a logged-in record, %s is let go without a word', async (_case, restored) => {
    const app = await restart(undefined, restored);
    expect(app.ui.toasts).toEqual([]);
    expect(app.school.sent('/ajaxUpload')).toEqual([]);
  });
});
