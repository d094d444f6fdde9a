// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { createApp, nextTick } from 'vue';
import { loginShellMarkup, loginShellScript, loginShellStyles } from '../../build/loginShell';
import { restoreShellFocus, SHELL_ID, takeOverShell } from '../../src/account/loginShell';
import { APP_CONTEXT } from '../../src/app/context';
import { PAGE_ENTRY } from '../../src/app/page';
import { USER_KEY } from '../../src/app/user';
import PageHeader from '../../src/pages/parts/PageHeader.vue';
import LoginPage from '../../src/pages/templates/login.vue';
import { startTestApp } from '../support/app';

/**
 * A start page of its own with the copy: its script runs as in the head, before the body
 * is parsed, with this page's storage, browser name and pointer.
 */
function startPage(storage: Record<string, string>, userAgent = 'Mozilla/5.0 (Linux; Android 13)', coarsePointer = true): { document: Document } {
  // A separate document, so classes and nodes from one case cannot leak into the next or into the
  // test page.
  const doc = document.implementation.createHTMLDocument('start');
  const store = new Map(Object.entries(storage));
  // Offers getItem alone, with null for a missing key as the real storage gives; a script that
  // tried to write would throw.
  const localStorage = { getItem: (key: string) => store.get(key) ?? null };
  const window = { matchMedia: (query: string) => ({ matches: coarsePointer && query === '(any-pointer: coarse)' }) };
  // The four parameters shadow the globals of the same names, so the script sees this page's
  // objects instead of jsdom's. It runs while the body is still empty, so it cannot count on
  // finding the copy yet.
  new Function('document', 'localStorage', 'navigator', 'window', loginShellScript(USER_KEY))(doc, localStorage, { userAgent }, window);
  doc.body.innerHTML = `${loginShellMarkup()}<div id="app"></div>`;
  // Filling innerHTML does not fire this event, so it is sent by hand for whatever the script put
  // off until the body is there.
  doc.dispatchEvent(new Event('DOMContentLoaded'));
  return { document: doc };
}

const RECORD = JSON.stringify({ userid: 1001, username: 'zhangsan' });

describe("the login's pre-rendered copy", () => {
  // A user id of 0 counts as logged in, while '', null and a missing one do not, so a plain
  // truthiness test would be wrong. Unreadable storage and a bare number count as no record, and
  // the login shows.
  it.each([
    ['no record', {}, true],
    ['a record', { [USER_KEY]: RECORD }, false],
    ['a record whose user id is 0', { [USER_KEY]: JSON.stringify({ userid: 0 }) }, false],
    ['a record without a user id', { [USER_KEY]: JSON.stringify({ username: 'zhangsan' }) }, true],
    ['a record with an empty user id', { [USER_KEY]: JSON.stringify({ userid: '' }) }, true],
    ['a record whose user id is null', { [USER_KEY]: JSON.stringify({ userid: null }) }, true],
    ['a record that is not JSON', { [USER_KEY]: '{userid: 1' }, true],
    ['a record that is a number', { [USER_KEY]: '7' }, true],
  ])('%s: the copy shows (%#)', (_name, storage, shows) => {
    const page = startPage(storage);
    expect(page.document.getElementById(SHELL_ID) !== null).toBe(shows);
    // The class and the copy exclude each other: the class is set exactly when the copy is gone.
    expect(page.document.documentElement.classList.contains('zlv-has-record')).toBe(!shows);
  });

  // The last two rows share one browser name and differ only in the pointer: a Macintosh with a
  // coarse pointer gets the iOS look, as an iPad can report itself that way, and one without it
  // gets md.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile', true, 'md'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148', true, 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) Mobile/15E148', true, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', true, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', false, 'md'],
  ])('the look of the platform before the kit sets it: %s (touch: %s) → %s', (userAgent, coarse, mode) => {
    const page = startPage({}, userAgent, coarse);
    // The whole class list is compared, so a second platform class or a record class would fail
    // too.
    expect([...page.document.documentElement.classList]).toEqual([mode]);
  });

  // Only the button and Enter in the password field ask for a login. Enter in the account field
  // does not, as the password is still to come.
  it.each([
    ['a tap on "登录"', (doc: Document) => doc.querySelector<HTMLElement>('.zlv-login-button')!.click(), true],
    ['Enter in the password field', (doc: Document) => keyup(doc, 'userPwd', 'Enter'), true],
    ['Enter in the account field', (doc: Document) => keyup(doc, 'userName', 'Enter'), false],
    ['another key in the password field', (doc: Document) => keyup(doc, 'userPwd', 'a'), false],
    ['a tap on the heading', (doc: Document) => doc.querySelector<HTMLElement>('h1')!.click(), false],
  ])('%s: a login asked (%#)', (_name, act, asked) => {
    const page = startPage({});
    act(page.document);
    expect(takeOverShell(page.document)?.loginAsked).toBe(asked);
  });

  it('the take-over reads what was typed, the focused field with its selection, and removes the copy', () => {
    // Only the markup is placed here, without the start script, so no listener can set the login
    // mark and loginAsked is false.
    document.body.innerHTML = loginShellMarkup();
    const doc = document;
    type('userName', 'zhangsan', doc);
    type('userPwd', '123456', doc);
    const account = doc.getElementById('userName') as HTMLInputElement;
    account.focus();
    // Offsets 2 to 5 select three of the eight characters, and the backward direction has to
    // survive as well. The field is focused first, because the take-over reports the selection of
    // the focused field.
    account.setSelectionRange(2, 5, 'backward');
    expect(takeOverShell(doc)).toEqual({
      userName: 'zhangsan',
      userPwd: '123456',
      focus: { id: 'userName', start: 2, end: 5, direction: 'backward' },
      loginAsked: false,
    });
    expect(doc.getElementById(SHELL_ID)).toBeNull();
    // The copy uses the same ids as the real page, so it must be gone before the page's own fields
    // can be found by id. The second take-over then finds nothing and returns null.
    expect(doc.getElementById('userName')).toBeNull();
    expect(takeOverShell(doc)).toBeNull();
  });

  it('restoring the focus gives the field of the same id its caret; nothing focused stays so', () => {
    document.body.innerHTML = '<input id="userName" value="zhangsan"><input id="userPwd" type="password" value="123456">';
    // Equal start and end mean a caret: 3 puts it in the middle of the six characters.
    restoreShellFocus(document, { id: 'userPwd', start: 3, end: 3, direction: 'none' });
    const password = document.getElementById('userPwd') as HTMLInputElement;
    expect(document.activeElement).toBe(password);
    expect([password.selectionStart, password.selectionEnd]).toEqual([3, 3]);
    // Focus is dropped first, so the null call would be caught if it focused a field by itself.
    password.blur();
    restoreShellFocus(document, null);
    expect(document.activeElement).toBe(document.body);
  });

  it('styles the copy with the login page\'s own rules and hides it with a record', () => {
    const styles = loginShellStyles();
    for (const rule of ['.zlv-header', '.zlv-title', 'html.ios .zlv-toolbar', '.zlv-login-button', 'html.ios .zlv-login-button', '.zlv-icon svg', `html.zlv-has-record #${SHELL_ID}`]) {
      expect(styles).toContain(`${rule} {`);
    }
  });
});

describe('the start page under the copy', () => {
  afterEach(() => document.documentElement.classList.remove('zlv-has-record'));

  it.each([
    ['without a record, the copy stands in for the splash, which never shows under the login page', false, 'none'],
    ['with a record, the splash shows until the app is ready', true, 'flex'],
  ])('%s', (_case, record, display) => {
    document.head.innerHTML = `<style>#splash { display: flex; }</style><style>${loginShellStyles()}</style>`;
    document.body.innerHTML = '<div id="splash">Zelvo</div>';
    document.documentElement.classList.toggle('zlv-has-record', record);
    expect(getComputedStyle(document.getElementById('splash')!).display).toBe(display);
  });
});

function keyup(doc: Document, id: string, key: string): void {
  // It bubbles, as a real key event does, so a listener on an ancestor of the field hears it too.
  doc.getElementById(id)!.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
}

function type(id: string, text: string, doc: Document): void {
  const input = doc.getElementById(id) as HTMLInputElement;
  input.value = text;
  // Setting value from a script fires no event, so the one that typing would cause is sent by
  // hand.
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

/** The markup without what only Vue adds: scope attributes, comments, empty style attributes. */
function plain(root: Element): string {
  // Works on a clone, so the mounted page keeps its attributes and Vue's comment nodes.
  const copy = root.cloneNode(true) as Element;
  // The mask lets elements and comments through; text nodes are skipped and stay as they are.
  const walker = copy.ownerDocument.createTreeWalker(copy, 0x1 | 0x80);
  const comments: Node[] = [];
  // Starts at the root itself, which nextNode alone would pass over, so its scope attributes are
  // removed too.
  for (let node: Node | null = walker.currentNode; node; node = walker.nextNode()) {
    // Comments are only collected here. Removing the walker's current node would cut it off from
    // the tree and end the walk early.
    if (node.nodeType === 8) comments.push(node);
    else if (node instanceof Element) {
      for (const name of node.getAttributeNames()) {
        if (name.startsWith('data-v-') || (name === 'style' && node.getAttribute(name) === '')) node.removeAttribute(name);
      }
    }
  }
  comments.forEach((node) => node.parentNode?.removeChild(node));
  return copy.outerHTML;
}

describe('the login page and its copy', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    // Classes on the root element outlive the body's content, so they are cleared separately.
    document.documentElement.className = '';
  });

  function mountLogin(): { unmount(): void; ui: ReturnType<typeof startTestApp>['ui'] } {
    const started = startTestApp();
    const entry = started.ctx.nav.current();
    if (!entry) throw new Error('no page is shown');
    const app = createApp(LoginPage);
    app.provide(APP_CONTEXT, started.ctx);
    app.provide(PAGE_ENTRY, { entry, nav: started.ctx.nav, clock: started.ctx.clock, early: started.ctx.early, host: started.platform.host });
    const host = document.createElement('div');
    document.body.append(host);
    app.mount(host);
    return { unmount: () => app.unmount(), ui: started.ui };
  }

  it('the copy is the login page as the app draws it', () => {
    const { unmount } = mountLogin();
    const drawn = document.querySelector('.zlv-login')!;
    // A template's content is not part of the document, so the copy adds no second set of ids
    // beside the drawn page.
    const template = document.createElement('template');
    template.innerHTML = loginShellMarkup();
    const copy = template.content.querySelector('.zlv-login')!;
    expect(plain(copy)).toBe(plain(drawn));
    unmount();
  });

  it('the login page and its copy draw the pages\' own navigation bar, with the login\'s title and no way back', () => {
    const started = startTestApp();
    const app = createApp(PageHeader, { title: 'Zelvo 登 录' });
    app.provide(APP_CONTEXT, started.ctx);
    const host = document.createElement('div');
    document.body.append(host);
    app.mount(host);
    const pageBar = plain(host.querySelector('header')!);
    app.unmount();
    const { unmount } = mountLogin();
    const template = document.createElement('template');
    template.innerHTML = loginShellMarkup();
    expect([plain(document.querySelector('.zlv-login header')!), plain(template.content.querySelector('header')!)]).toEqual([pageBar, pageBar]);
    unmount();
  });

  it('the app takes over the typed text, the caret and a tap on "登录" made before it was drawn', async () => {
    document.body.innerHTML = loginShellMarkup();
    // The space is deliberate: the login that is taken over ends at the format check with an
    // alert, so no server is needed.
    type('userName', 'zhang san', document);
    type('userPwd', 'pw', document);
    const password = document.getElementById('userPwd') as HTMLInputElement;
    password.focus();
    password.setSelectionRange(1, 1);
    // No start script listens to this copy, so the mark a tap would leave is set by hand.
    document.getElementById(SHELL_ID)!.dataset.loginAsked = '';
    const { unmount, ui } = mountLogin();
    // Checked before any tick: the copy has to go during the mount itself, or two fields would
    // share an id.
    expect(document.getElementById(SHELL_ID)).toBeNull();
    expect(document.querySelectorAll('#userName')).toHaveLength(1);
    // The caret and the requested login may follow only after the page has rendered, so two ticks
    // pass before they are checked.
    await nextTick();
    await nextTick();
    expect((document.getElementById('userName') as HTMLInputElement).value).toBe('zhang san');
    const field = document.getElementById('userPwd') as HTMLInputElement;
    expect(field.value).toBe('pw');
    expect(document.activeElement).toBe(field);
    expect([field.selectionStart, field.selectionEnd]).toEqual([1, 1]);
    // The login the copy was asked for ran, with the checks of the typed text.
    expect(ui.alerts).toEqual([{ title: '登录操作提示：', message: '账号输入格式有误，只能为字母、数字、下划线组成！' }]);
    unmount();
  });
});
