// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { copyCss, homeShellMarkup, homeShellScript, homeShellStyles, roleClass } from '../../build/homeShell';
import { askedMove, handOverHomeShell, LAYOUT_WAIT_MS, type ShellHost } from '../../src/app/homeShell';
import { HOME_SHELL_ASKED, HOME_SHELL_GO, HOME_SHELL_ID } from '../../src/app/homeShellNames';
import { createFirstScreen } from '../../src/app/firstScreen';
import { iconSvg } from '../../src/app/icons';
import { USER_KEY } from '../../src/app/user';

/**
 * A start page of its own with the copy: its script runs as in the head, before the body
 * is parsed, with this page's storage and browser name; then the body is parsed.
 */
function startPage(stored: string | null, userAgent = 'Mozilla/5.0 (Linux; Android 13)'): Document {
  // A fresh document for each call, so the classes the script puts on the root element cannot
  // carry over from one test to the next.
  const doc = document.implementation.createHTMLDocument('start');
  // Answers for the app's record key only. Any other key reads as null, which is also what real
  // storage gives for a key that was never set.
  const localStorage = { getItem: (key: string) => (key === USER_KEY ? stored : null) };
  // Whatever media query the script asks for, the answer is that it matches.
  const window = { matchMedia: () => ({ matches: true }) };
  // The script runs as a function body whose parameters shadow the globals of the same names. It
  // therefore reads this page's document, storage, browser name and window instead of those of the
  // test environment.
  new Function('document', 'localStorage', 'navigator', 'window', homeShellScript(USER_KEY))(doc, localStorage, { userAgent }, window);
  // Filled in only after the script has run, so the script cannot find the copy while it decides.
  // `#app` stands beside the copy, not inside it, which lets a tap on it count as one outside the
  // copy.
  doc.body.innerHTML = `${homeShellMarkup()}<div id="app"></div>`;
  // A document created this way has finished loading and fires no such event by itself. It has to
  // come after the body is filled, because only then is there a copy for a listener to work on.
  doc.dispatchEvent(new Event('DOMContentLoaded'));
  return doc;
}

/**
 * Gives null once the copy has been removed from the document.
 */
const frame = (doc: Document, role: string): Element | null => doc.querySelector(`#${HOME_SHELL_ID} [data-role="${role}"]`);
/**
 * A missing root reads as an empty list, so an expected `[]` does not prove that the frame exists.
 * The heading check in the first test below does that for both roles.
 */
const texts = (root: Element | null, selector: string): string[] => Array.from(root?.querySelectorAll(selector) ?? [], (el) => el.textContent ?? '');

describe("the logged-in start's pre-rendered frame: its markup", () => {
  // Parsed once and shared by the tests of this block, which may only read it.
  const doc = new DOMParser().parseFromString(`<body>${homeShellMarkup()}</body>`, 'text/html');

  // The teacher's heading is written with a space between its characters while the tab label has
  // none, so the two are not interchangeable. The teacher's frame has no rows.
  it.each([
    ['student', 'Zelvo', ['Zelvo', '评价', '课表', '我'], 'tab-tab1', ['系统通知', '学校公告', '班级公告', '个人通知', '学校动态']],
    ['teacher', '学 生', ['学生', '我'], 'tab-teac', []],
  ])('%s: the heading, the role\'s tabs in their order with the first screen\'s selected, and the rows\' titles', (role, heading, tabs, selected, rows) => {
    const root = frame(doc, role);
    expect(root?.querySelector('header h1')?.textContent).toBe(heading);
    expect(root?.querySelectorAll('h1')).toHaveLength(1);
    expect(texts(root, '[role="tablist"] [role="tab"] .zlv-copy-tab-label')).toEqual(tabs);
    // Compares the whole list, so a second selected tab fails just as a missing one does.
    expect(Array.from(root?.querySelectorAll('[aria-selected="true"]') ?? [], (tab) => tab.getAttribute('data-tab'))).toEqual([selected]);
    expect(texts(root, '.zlv-copy-row-title')).toEqual(rows);
  });

  it('draws the selected tab with its filled icon and the others outlined, each hidden from the reader beside its label', () => {
    const icons = Array.from(frame(doc, 'student')?.querySelectorAll('[role="tab"] .zlv-copy-icon') ?? []);
    // The expected icons go through the parser too, because `innerHTML` gives back the serialised
    // form, which may be written differently from the text `iconSvg` returns.
    expect(icons.map((icon) => icon.innerHTML)).toEqual(
      (['chatbubbles', 'create-outline', 'calendar-outline', 'person-outline'] as const).map((name) => new DOMParser().parseFromString(iconSvg(name), 'text/html').body.innerHTML),
    );
    // `every` would also hold for an empty list; the comparison above has already fixed the number
    // of icons at four.
    expect(icons.every((icon) => icon.getAttribute('aria-hidden') === 'true')).toBe(true);
  });

  it('shows the rows with their pictures inline and no data: only the system notices\' fixed line', () => {
    const rows = Array.from(frame(doc, 'student')?.querySelectorAll('.zlv-copy-row') ?? []);
    // The prefix `data:image/jpeg;base64,` is 23 characters long, so the slice keeps just the kind
    // of address and leaves the picture's data out of the comparison.
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('src')?.slice(0, 23))).toEqual(Array(5).fill('data:image/jpeg;base64,'));
    // An empty `alt` marks a picture as decoration. A missing attribute would give null and fail
    // here.
    expect(rows.map((row) => row.querySelector('img')?.getAttribute('alt'))).toEqual(Array(5).fill(''));
    expect(texts(frame(doc, 'student'), '.zlv-copy-row-preview')).toEqual(['积分变动通知', '', '', '', '']);
    expect(texts(frame(doc, 'student'), '.zlv-copy-row-time')).toEqual(['', '', '', '', '']);
  });

  it('asks only for the app\'s own tabs and screens', () => {
    const asks = Array.from(doc.querySelectorAll(`[${HOME_SHELL_GO}]`), (el) => el.getAttribute(HOME_SHELL_GO));
    // Four student tabs, two teacher tabs and five rows make eleven. The fixed count also keeps
    // the next check from passing on an empty list.
    expect(asks.length).toBe(11);
    // `askedMove` answers null for a tab or route it does not know, so a misspelt request in the
    // markup shows up here.
    expect(asks.map(askedMove)).not.toContain(null);
  });

  it('finds none of the app\'s own elements: no class of the app but the tab bar\'s, no `#app`, no field ids', () => {
    // Icons are left out, the `svg` elements as well as what is inside them, since their classes
    // come with the drawing.
    const classes = new Set(Array.from(doc.querySelectorAll('[class]:not(svg, svg *)'), (el) => [...el.classList]).flat());
    // These three names are the exceptions the copy may share with the app. A new shared class has
    // to be added here on purpose, because selectors meant for the app would then match the copy
    // too.
    expect([...classes].filter((name) => !name.startsWith('zlv-copy-')).sort()).toEqual(['ion-page', 'tab-selected', 'zlv-tab-bar']);
    expect(Array.from(doc.querySelectorAll('[id]'), (el) => el.id)).toEqual([HOME_SHELL_ID]);
  });
});

describe("the logged-in start's pre-rendered frame: its styles", () => {
  const styles = homeShellStyles();

  it('style every class of the copy, and none of the app\'s', () => {
    const doc = new DOMParser().parseFromString(`<body>${homeShellMarkup()}</body>`, 'text/html');
    // Only the copy's own prefix counts here, so the shared names and the icons' classes need no
    // rule in these styles.
    const classes = new Set(Array.from(doc.querySelectorAll('[class]'), (el) => [...el.classList]).flat().filter((name) => name.startsWith('zlv-copy-')));
    // A class that only scopes others (the pages' own) needs no rule of its own.
    const unstyled = [...classes].filter((name) => !new RegExp(`\\.${name}(?![\\w-])`).test(styles));
    // The lookahead in the pattern demands the full class name: a rule for `.zlv-copy-tab-bar`
    // does not count as one for a class `zlv-copy-tab`.
    expect(unstyled.sort()).toEqual(['zlv-copy-home', 'zlv-copy-students']);
    // With the `g` flag `match` gives null when there is no hit at all, so null means that no
    // selector names a class of the app.
    expect(styles.match(/\.zlv-(?!copy-)[\w-]+/g)).toBeNull();
  });

  it('carry both looks and hide the copy unless the head script named a role, and then the other role\'s frame', () => {
    expect(styles).toContain('html.ios .zlv-copy-tab-bar');
    expect(styles).toContain('html.ios .zlv-copy-toolbar');
    expect(styles).toMatch(new RegExp(`#${HOME_SHELL_ID} \\{ display: none;`));
    expect(styles).toContain(`html.${roleClass('student')} #${HOME_SHELL_ID} > [data-role]:not([data-role="student"])`);
    // It shows once parsed to its end, never a tab bar with part of its tabs.
    expect(styles).toContain(`html.${roleClass('teacher')} #${HOME_SHELL_ID}:has(> .zlv-copy-end)`);
    // The closing marker must be the last child. The `:has` rule above matches as soon as the
    // marker exists, so content placed behind it could still be missing when the copy appears.
    expect(homeShellMarkup()).toMatch(/<div class="zlv-copy-end" hidden><\/div><\/div>$/);
  });

  // An element selector with its `:not(.hydrated)` becomes a class, `:deep(img)` loses its
  // wrapper, and `html.ios` and `.tab-selected` stay, because the copy uses those names unchanged.
  it.each([
    ['ion-content:not(.hydrated) { flex: 1; }', '.zlv-copy-content { flex: 1; }'],
    ['.zlv-row-preview :deep(img) { height: 1em; }', '.zlv-copy-row-preview img { height: 1em; }'],
    ['html.ios .zlv-tab-button.tab-selected { color: red; }', 'html.ios .zlv-copy-tab-button.tab-selected { color: red; }'],
  ])('rename the app\'s rules for the copy: %s', (css, copy) => {
    expect(copyCss(css)).toBe(copy);
  });
});

const ANDROID = 'Mozilla/5.0 (Linux; Android 13; Pixel 7) Mobile';
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) Mobile/15E148';

describe("the logged-in start's pre-rendered frame: the head script's decision", () => {
  // Role 3, as number or text, gives the student's frame; another role or none gives the
  // teacher's. A user id of 0 counts as present although it is falsy. The object with `toString:
  // 3` throws when turned into text, and `JSON.parse` makes `__proto__` an ordinary own property,
  // so the id below it is not inherited. Both must end without a frame.
  it.each([
    ['a student', JSON.stringify({ userid: 1001, roleid: 3 }), 'student'],
    ['a student whose role is text', JSON.stringify({ userid: '1001', roleid: '3' }), 'student'],
    ['a teacher', JSON.stringify({ userid: 2001, roleid: 2 }), 'teacher'],
    ['a recruiting teacher', JSON.stringify({ userid: 2002, roleid: 6 }), 'teacher'],
    ['a record without a role', JSON.stringify({ userid: 2002 }), 'teacher'],
    ['a user id of 0', JSON.stringify({ userid: 0, roleid: 3 }), 'student'],
    ['no record', null, null],
    ['a record that is not JSON', '{"userid": 1001', null],
    ['a record without a user id', JSON.stringify({ roleid: 3 }), null],
    ['an empty user id', JSON.stringify({ userid: '', roleid: 3 }), null],
    ['a user id that is null', JSON.stringify({ userid: null, roleid: 3 }), null],
    ['a role that is an object', JSON.stringify({ userid: 1001, roleid: { toString: 3 } }), null],
    ['a record that is a list', JSON.stringify([{ userid: 1001 }]), null],
    ['a user id under __proto__', '{"__proto__": {"userid": 1001}, "roleid": 3}', null],
  ])('%s: the frame of %s shows (%#)', (_name, stored, role) => {
    const doc = startPage(stored);
    const root = doc.documentElement;
    expect(doc.getElementById(HOME_SHELL_ID) !== null).toBe(role !== null);
    // Checks both role classes, so a start that sets the two at once fails. The cast only
    // satisfies the parameter's type.
    expect([roleClass('student'), roleClass('teacher')].filter((name) => root.classList.contains(name))).toEqual(role ? [roleClass(role as 'student')] : []);
    // The look is set with a record; without one the login's copy sets it.
    expect(root.classList.contains('md')).toBe(role !== null);
  });

  it.each([
    [ANDROID, 'md'],
    [IPHONE, 'ios'],
  ])('sets the platform\'s look by the app\'s test: %s → %s', (userAgent, mode) => {
    // Compares the complete class list in order: the role first, then the look, with nothing else
    // on the root element.
    expect([...startPage(JSON.stringify({ userid: 1001, roleid: 3 }), userAgent).documentElement.classList]).toEqual([roleClass('student'), mode]);
  });

  // The event must bubble to reach a listener further up, and must be cancelable or
  // `defaultPrevented` would stay false whatever the script does. It is returned so that the test
  // can read that flag.
  const key = (target: Element, name: string): KeyboardEvent => {
    const event = new KeyboardEvent('keydown', { key: name, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };
  const click = (target: Element): MouseEvent => {
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  // The taps land on a label and a picture inside the link, so the script has to look upwards for
  // the element that carries the request. Space acts like a tap, while another key is left alone.
  it.each([
    ['a tap on "我"', (doc: Document) => click(frame(doc, 'student')!.querySelector('[data-tab="tab-tab4"] .zlv-copy-tab-label')!), 'tab:tab-tab4'],
    ['Space on "评价"', (doc: Document) => key(frame(doc, 'student')!.querySelector('[data-tab="tab-tab2"]')!, ' '), 'tab:tab-tab2'],
    ['a tap on a row', (doc: Document) => click(frame(doc, 'student')!.querySelector('[data-row="message"] img')!), 'route:tab.message'],
    ['a tap on the heading', (doc: Document) => click(frame(doc, 'student')!.querySelector('h1')!), null],
    ['another key on a tab', (doc: Document) => key(frame(doc, 'student')!.querySelector('[data-tab="tab-tab2"]')!, 'a'), null],
    ['a tap outside the copy', (doc: Document) => click(doc.getElementById('app')!), null],
  ])('%s: noted for the app, the link not followed', (_name, act, asked) => {
    const doc = startPage(JSON.stringify({ userid: 1001, roleid: 3 }));
    const event = act(doc);
    expect(doc.getElementById(HOME_SHELL_ID)?.getAttribute(HOME_SHELL_ASKED) ?? null).toBe(asked);
    // Only an event that was noted may lose its default action; the others must keep theirs.
    expect(event.defaultPrevented).toBe(asked !== null);
  });
});

describe("the app's take-over of the pre-rendered frame", () => {
  // The kind and the name must fit each other: a slot under `route:` or a route under `tab:` is
  // refused. `__proto__` and `constructor` would be found by a plain lookup on an object literal,
  // through its prototype, so they are listed as unknown routes.
  it.each([
    ['tab:tab-tab4', { kind: 'tab', slot: 'tab-tab4' }],
    ['route:tab.message', { kind: 'route', name: 'tab.message' }],
    [null, null],
    ['', null],
    ['tab:', null],
    [':tab-tab4', null],
    ['tab-tab4', null],
    ['tab:tab-tab9', null],
    ['tab:tab.tab4', null],
    ['route:tab-tab4', null],
    ['route:tab.nowhere', null],
    ['route:__proto__', null],
    ['route:constructor', null],
    ['javascript:alert(1)', null],
    ['tab:tab-tab4:route:tab.message', null],
  ])('reads %j as %j', (value, move) => {
    expect(askedMove(value)).toEqual(move);
  });

  /** The app's frame as the tab frame draws it, its buttons hidden until the role layout. */
  function appFrame(doc: Document, heading = '<h1 class="zlv-heading" tabindex="-1">Zelvo</h1>'): void {
    // `data-key="1"` is the same key that `nav.current()` reports in `host`, which ties this page
    // host to the current page.
    doc.getElementById('app')!.innerHTML =
      `<div class="zlv-frame"><div class="zlv-page-host" data-key="1">${heading}</div>` +
      '<div class="zlv-tab-bar"><a class="zlv-tab-button" data-tab="tab-tab1" href="#" style="display: none;">Zelvo</a>' +
      '<a class="zlv-tab-button" data-tab="tab-tab4" href="#" style="display: none;">我</a></div></div>';
  }

  // A host with a real first-screen signal whose steps run at once, and spies for the two moves.
  // The clock looks up the window's timers at each call, so fake timers apply as long as they are
  // installed before the hand-over starts its wait.
  function host(loggedIn: boolean) {
    const nav = { selectTab: vi.fn<ShellHost['nav']['selectTab']>(), go: vi.fn<ShellHost['nav']['go']>(), current: () => ({ key: 1 }) };
    const ctx: ShellHost = {
      users: { isLoggedIn: () => loggedIn },
      firstScreen: createFirstScreen((step) => step()),
      clock: { setTimeout: (fn, ms) => window.setTimeout(fn, ms), clearTimeout: (id) => window.clearTimeout(id) },
      nav,
    };
    // Naming `nav` again keeps the spies' own type, which the annotation on `ctx` has narrowed to
    // the host's interface.
    return { ...ctx, nav };
  }

  // Only the buttons inside `#app` are touched; clearing the inline style undoes the `display:
  // none` that `appFrame` wrote.
  const layOut = (doc: Document): void => {
    for (const button of doc.querySelectorAll<HTMLElement>('#app .zlv-tab-button')) button.style.display = '';
  };
  // Waits for one real timer turn, which lets pending promise and observer callbacks run first.
  // Under fake timers it would hang until someone advanced them.
  const flush = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

  it('removes the copy at once for a start the app finds without a record, whatever the head script decided', () => {
    const doc = startPage(JSON.stringify({ userid: 1001, roleid: 3 }));
    // No flush before the check: without a logged-in user the removal has to happen within the
    // call.
    handOverHomeShell(host(false), doc);
    expect(doc.getElementById(HOME_SHELL_ID)).toBeNull();
  });

  it('keeps the copy until the first screen is drawn and its tab buttons laid out, then removes it and carries out the tap it took', async () => {
    const doc = startPage(JSON.stringify({ userid: 1001, roleid: 3 }));
    appFrame(doc);
    const ctx = host(true);
    // The tap comes before the hand-over, so it is the head script that notes it on the copy; the
    // app has to pick it up from there.
    frame(doc, 'student')!.querySelector<HTMLElement>('[data-tab="tab-tab4"]')!.click();
    handOverHomeShell(ctx, doc);
    await flush();
    expect(doc.getElementById(HOME_SHELL_ID)).not.toBeNull();
    ctx.firstScreen.shown();
    await flush();
    // The first screen is reported as drawn, yet both buttons still have `display: none`, so
    // taking the copy away now would leave the user without a tab bar.
    expect(doc.getElementById(HOME_SHELL_ID)).not.toBeNull();
    layOut(doc);
    // The removal follows the style change by itself, with no further call from the test, so it is
    // polled for.
    await vi.waitFor(() => expect(doc.getElementById(HOME_SHELL_ID)).toBeNull());
    expect(ctx.nav.selectTab).toHaveBeenCalledWith('tab-tab4');
    expect(ctx.nav.go).not.toHaveBeenCalled();
  });

  it('keeps the copy while the first page\'s heading is not drawn, though the tab buttons show', async () => {
    const doc = startPage(JSON.stringify({ userid: 1001, roleid: 3 }));
    appFrame(doc, '');
    layOut(doc);
    const ctx = host(true);
    handOverHomeShell(ctx, doc);
    ctx.firstScreen.shown();
    await flush();
    expect(doc.getElementById(HOME_SHELL_ID)).not.toBeNull();
    // Drawing the heading is the only change made here; the hand-over must notice it without being
    // told.
    doc.querySelector('#app .zlv-page-host')!.innerHTML = '<h1 class="zlv-heading" tabindex="-1">Zelvo</h1>';
    await vi.waitFor(() => expect(doc.getElementById(HOME_SHELL_ID)).toBeNull());
  });

  it('gives the focus on a tab of the copy to the same tab of the app', async () => {
    const doc = startPage(JSON.stringify({ userid: 1001, roleid: 3 }));
    // The page is moved into the environment's own document, because one made by
    // `createHTMLDocument` has no window. `importNode` copies the elements without their
    // listeners, which this test does not need.
    document.body.replaceChildren(...Array.from(doc.body.childNodes, (node) => document.importNode(node, true)));
    appFrame(document);
    layOut(document);
    const ctx = host(true);
    document.querySelector<HTMLElement>(`#${HOME_SHELL_ID} [data-role="student"] [data-tab="tab-tab4"]`)!.focus();
    handOverHomeShell(ctx, document);
    ctx.firstScreen.shown();
    await vi.waitFor(() => expect(document.getElementById(HOME_SHELL_ID)).toBeNull());
    // The tab of the copy has the same `data-tab`, so the slot alone would not tell which of the
    // two has the focus.
    expect(document.activeElement?.closest('#app')).not.toBeNull();
    expect(document.activeElement?.getAttribute('data-tab')).toBe('tab-tab4');
    // Focus is no tap: it moves over without switching the tab.
    expect(ctx.nav.selectTab).not.toHaveBeenCalled();
  });

  it('removes the copy after its wait when the tab buttons never show', async () => {
    // Has to come before the hand-over, since a timer already started on the real clock would not
    // follow the advances below.
    vi.useFakeTimers();
    try {
      const doc = startPage(JSON.stringify({ userid: 1001, roleid: 3 }));
      appFrame(doc);
      const ctx = host(true);
      handOverHomeShell(ctx, doc);
      ctx.firstScreen.shown();
      // One millisecond short of the limit the copy must still be there, and the next one removes
      // it. That pins the wait to exactly `LAYOUT_WAIT_MS` after the first screen.
      vi.advanceTimersByTime(LAYOUT_WAIT_MS - 1);
      expect(doc.getElementById(HOME_SHELL_ID)).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(doc.getElementById(HOME_SHELL_ID)).toBeNull();
    } finally {
      // Runs after a failed expectation too, so that later tests do not inherit a stopped clock.
      vi.useRealTimers();
    }
  });
});
