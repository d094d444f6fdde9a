// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_TEXT, REOPEN_TEXT, WebHost } from '../../src/platform/web/host';

/**
 * Drives a WebHost with the events a browser would send (popstate, keydown, visibilitychange) and
 * with its own mark, route and exit calls, then checks which handlers ran and what the history and
 * the page hold. A fresh host is made before each case and exited after it, because hosts listen
 * on the one shared document and window. The history carries over between cases too, so the cases
 * compare its length with one noted earlier in the same case.
 */
let host: WebHost;
let closeStreams: ReturnType<typeof vi.fn<() => void>>;

/**
 * The browser's visibilityState is a read-only getter on the prototype, so an own property covers
 * it. It has to be configurable, or a second call could not define it again.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  document.dispatchEvent(new Event('visibilitychange'));
}

/**
 * Sent from the document itself, so no text field is involved and Escape counts as the back key.
 */
function pressKey(init: KeyboardEventInit): void {
  document.dispatchEvent(new KeyboardEvent('keydown', init));
}

beforeEach(() => {
  closeStreams = vi.fn<() => void>();
  host = new WebHost(closeStreams);
});

afterEach(() => {
  // Exiting takes the host's listeners off; otherwise hosts of earlier cases would answer the
  // events of later ones.
  host.exit();
  vi.restoreAllMocks();
});

describe('ready', () => {
  it('runs platform-ready, then device-ready handlers, each in registration order, once', () => {
    const order: string[] = [];
    host.onReady(() => order.push('ready 1'));
    host.onPlatformReady(() => order.push('platform 1'));
    host.onReady(() => order.push('ready 2'));
    host.onPlatformReady(() => order.push('platform 2'));
    expect(order).toEqual([]);

    host.markReady();
    // The second call must run nothing again; the order below would show a repeat.
    host.markReady();
    expect(order).toEqual(['platform 1', 'platform 2', 'ready 1', 'ready 2']);
  });

  it('queues a handler added while the queue runs behind the waiting ones, and runs later ones at once', () => {
    const order: string[] = [];
    host.onReady(() => {
      order.push('first');
      host.onReady(() => order.push('added by first'));
    });
    host.onReady(() => order.push('second'));
    host.markReady();
    // The added handler waits its turn: "first" queues it while "second" is already waiting. Once
    // the queue has run, a new handler of either kind is called straight away.
    expect(order).toEqual(['first', 'second', 'added by first']);

    host.onReady(() => order.push('late'));
    host.onPlatformReady(() => order.push('late platform'));
    expect(order.slice(3)).toEqual(['late', 'late platform']);
  });

  it("runs the idle handlers at the first screen's idle moment alone, once, and later ones at once", () => {
    const order: string[] = [];
    host.onIdle(() => order.push('idle 1'));
    host.onIdle(() => order.push('idle 2'));
    host.markReady();
    // Being ready is not enough for the idle handlers; they wait for markIdle.
    expect(order).toEqual([]);
    host.markIdle();
    host.markIdle();
    host.onIdle(() => order.push('late'));
    expect(order).toEqual(['idle 1', 'idle 2', 'late']);
  });

  it('keeps running the handlers after one of them fails', () => {
    // The failure is caught and goes to console.error, silenced here and counted below.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const after = vi.fn();
    host.onReady(() => {
      throw new Error('broken handler');
    });
    host.onReady(after);
    host.markReady();
    expect(after).toHaveBeenCalledOnce();
    expect(reported).toHaveBeenCalledOnce();
  });
});

describe('back key', () => {
  it('pushes a guard entry at start', () => {
    // The host made before this case has left its guard on the current entry. Exiting it and
    // clearing the state makes the entry look like a newly opened page, on which the next host
    // must push its guard.
    host.exit();
    history.replaceState(null, '');
    const length = history.length;
    host = new WebHost(closeStreams);
    expect(history.state).toEqual({ zlvBackGuard: true });
    expect(history.length).toBe(length + 1);
  });

  it('turns the browser back action into a back key press and stays on the page', async () => {
    const back = vi.fn();
    host.onBackButton(back);
    const length = history.length;
    // Going back is asynchronous, so the case waits for popstate. This listener is added after the
    // host's own, which has therefore run when the wait ends.
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    expect(back).toHaveBeenCalledOnce();
    expect(history.state).toEqual({ zlvBackGuard: true });
    // The length stays the same because the new guard takes the place of the one stepped back
    // from: page and guard, back to page, then page and guard again.
    expect(history.length).toBe(length);
  });

  it('counts a step onto a guard entry as back without adding a second guard', () => {
    const back = vi.fn();
    host.onBackButton(back);
    const push = vi.spyOn(history, 'pushState');
    // The state says that the page already stands on a guard, so the step calls the handler and
    // needs no push.
    window.dispatchEvent(new PopStateEvent('popstate', { state: { zlvBackGuard: true } }));
    expect(back).toHaveBeenCalledOnce();
    expect(push).not.toHaveBeenCalled();
  });

  it('adds no second guard when the page starts on its guard entry (after a reload)', () => {
    const push = vi.spyOn(history, 'pushState');
    // The entry already carries the guard state of the first host, just as history state survives
    // a reload.
    const again = new WebHost(() => undefined);
    expect(push).not.toHaveBeenCalled();
    again.exit();
  });

  // A held key repeats its keydown, and Escape during text composition belongs to the input
  // method; neither may go back.
  it.each([
    [{ key: 'Escape' }, 1],
    [{ key: 'Escape', repeat: true }, 0],
    [{ key: 'Escape', isComposing: true }, 0],
    [{ key: 'Enter' }, 0],
  ] satisfies [KeyboardEventInit, number][])('key %o calls the back handler %i time(s)', (init, calls) => {
    const back = vi.fn();
    host.onBackButton(back);
    pressKey(init);
    expect(back).toHaveBeenCalledTimes(calls);
  });

  /** A text field of each kind, focused; the one inside a shadow root stands for ion-input's inner input. */
  const FIELDS: [string, () => HTMLElement][] = [
    ['a text input', () => document.createElement('input')],
    ['a password input', () => Object.assign(document.createElement('input'), { type: 'password' })],
    ['a textarea', () => document.createElement('textarea')],
    [
      'a contenteditable element',
      () => {
        // The tabIndex lets the div take the focus that the case gives it.
        const editor = Object.assign(document.createElement('div'), { tabIndex: 0 });
        editor.setAttribute('contenteditable', 'true');
        return editor;
      },
    ],
    [
      "ion-input's inner input",
      () => {
        // This local host is the ion-input element and hides the outer WebHost variable. Seen from
        // the document, an event from the inner input has ion-input as its target, so the target
        // alone does not reveal a text field.
        const host = document.createElement('ion-input');
        document.body.append(host);
        return host.attachShadow({ mode: 'open' }).appendChild(document.createElement('input'));
      },
    ],
  ];

  it.each([
    ...FIELDS,
    [
      'an element inside a contenteditable one',
      () => {
        const editor = document.createElement('div');
        // An empty contenteditable attribute means the same as "true", and the span inside
        // inherits it without an attribute of its own.
        editor.setAttribute('contenteditable', '');
        document.body.append(editor);
        return editor.appendChild(Object.assign(document.createElement('span'), { tabIndex: 0 }));
      },
    ],
  ] satisfies [string, () => HTMLElement][])('Escape in %s leaves the field and is no back key', (_name, make) => {
    const back = vi.fn();
    host.onBackButton(back);
    const field = make();
    // Some makers have already put their field into the page, inside a parent that must stay its
    // parent.
    if (!field.isConnected) document.body.append(field);
    field.focus();
    const blur = vi.spyOn(field, 'blur');
    // It must bubble to reach the document, and be composed to get out of the shadow root.
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }));
    expect(blur).toHaveBeenCalledOnce();
    expect(back).not.toHaveBeenCalled();
    field.remove();
  });

  it.each([
    ['a button', () => document.createElement('button')],
    ['a checkbox', () => Object.assign(document.createElement('input'), { type: 'checkbox' })],
    [
      'an element inside a contenteditable one switched off',
      () => {
        const editor = document.createElement('div');
        editor.setAttribute('contenteditable', 'true');
        const plain = editor.appendChild(document.createElement('div'));
        // The nearest contenteditable attribute decides, so the span is not editable although an
        // outer element is.
        plain.setAttribute('contenteditable', 'false');
        document.body.append(editor);
        return plain.appendChild(document.createElement('span'));
      },
    ],
  ])('Escape on %s is the back key', (_name, make) => {
    const back = vi.fn();
    host.onBackButton(back);
    const control = make();
    if (!control.isConnected) document.body.append(control);
    control.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, composed: true }));
    expect(back).toHaveBeenCalledOnce();
    control.remove();
  });

  it('stops calling a handler once it is unsubscribed', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stop = host.onBackButton(first);
    host.onBackButton(second);
    stop();
    pressKey({ key: 'Escape' });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});

describe('address', () => {
  it('shows each route after the page path in the entry that stands, adding no history', () => {
    const length = history.length;
    host.showRoute('/tab/tab1');
    expect(location.hash).toBe('#/tab/tab1');
    // The escaped slash has to stay %2F; decoded, it would read as one more step in the route.
    host.showRoute('/tab/kaoqing/a%2Fb');
    expect(location.hash).toBe('#/tab/kaoqing/a%2Fb');
    expect(history.length).toBe(length);
    // Changing the address must keep the guard state, or the next start on this entry would push a
    // second guard.
    expect(history.state).toEqual({ zlvBackGuard: true });
  });

  it('keeps the route shown on the guard entry that a back step puts back', async () => {
    host.showRoute('/tab/message');
    const back = vi.fn();
    host.onBackButton(back);
    const popped = new Promise((resolve) => window.addEventListener('popstate', resolve, { once: true }));
    history.back();
    await popped;
    expect(back).toHaveBeenCalledOnce();
    // The step back leaves the entry that showed the route, so the guard put back has to carry the
    // address along with its state.
    expect(history.state).toEqual({ zlvBackGuard: true });
    expect(location.hash).toBe('#/tab/message');
  });
});

describe('resume', () => {
  it('fires when the page becomes visible again, not when it hides', () => {
    const resume = vi.fn();
    host.onResume(resume);
    setVisibility('hidden');
    expect(resume).not.toHaveBeenCalled();
    setVisibility('visible');
    expect(resume).toHaveBeenCalledOnce();
  });
});

describe('exit', () => {
  it('replaces the screens by the exit message, closes the streams and stops listening', () => {
    document.body.innerHTML = '<div id="app"><p>Home</p></div>';
    const back = vi.fn();
    const resume = vi.fn();
    host.onBackButton(back);
    host.onResume(resume);

    host.exit();
    expect(document.querySelector('h1')?.textContent).toBe(EXIT_TEXT);
    // The message and the button's label are all the text left in the body.
    expect(document.body.textContent).toBe(EXIT_TEXT + REOPEN_TEXT);
    expect(document.getElementById('app')).toBeNull();
    expect(document.title).toBe(EXIT_TEXT);
    expect(closeStreams).toHaveBeenCalledOnce();

    // Each of these three events would call a handler on a live host, the popstate because its
    // entry has no guard state.
    pressKey({ key: 'Escape' });
    window.dispatchEvent(new PopStateEvent('popstate', { state: null }));
    setVisibility('visible');
    expect(back).not.toHaveBeenCalled();
    expect(resume).not.toHaveBeenCalled();
  });

  it('offers "重新打开", which loads the start page again without its route', () => {
    // The host from before this case is exited first, since the variable is about to hold another
    // and the final exit reaches just that one.
    host.exit();
    // The page's load is stubbed: it notes the address and guard state it loads with.
    const loads: { hash: string; state: unknown }[] = [];
    host = new WebHost(closeStreams, () => loads.push({ hash: location.hash, state: history.state }));
    host.showRoute('/tab/tab4');
    host.exit();
    const reopen = document.querySelector('button');
    expect(reopen?.textContent).toBe(REOPEN_TEXT);
    // With the focus on the button, the keyboard can reopen the app at once.
    expect(document.activeElement).toBe(reopen);
    reopen!.click();
    // The route is gone from the address before the load, while the guard state stays, so the
    // reloaded page adds no second guard.
    expect(loads).toEqual([{ hash: '', state: { zlvBackGuard: true } }]);
  });
});
