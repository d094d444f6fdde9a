/**
 * The probe the benchmarks put into every page before its own scripts run (bundled as
 * one script, see `../bundles.ts`). It watches, frame by frame, for a screen to be drawn
 * and usable, and notes the times of the requests the app makes. Every time is
 * `performance.now()`: milliseconds since the start of the navigation.
 *
 * A screen is ready when a person sees it: `whenDrawn` is the one definition every
 * start-up figure uses, for the app and the static pages alike.
 */

export type ScreenName = 'login' | 'home';

/**
 * What the start-up figures watch for on a screen: `shown`, the screen's own markup on
 * screen (for the login: its pre-rendered copy too; for the home: the frame, header and
 * tab bar); `usable`, the whole screen there to be used (for the login: the app's own
 * page, not its copy; for the home: every row and the tab bar, with the data asked for).
 */
export type MarkName = 'shown' | 'usable';

/** When a mark was found drawn, on both rulers. */
export interface Seen {
  /** In the frame callback that found it, before that frame's style, layout and paint: the ruler of the earlier figures. */
  inFrame: number;
  /** The first task after that frame callback: the frame that holds it has been drawn and handed to the screen. */
  presented: number;
}

export interface RequestMark {
  /** The address as the app gave it (left unparsed here, to keep the probe's cost per request small). */
  url: string;
  /** When the app called fetch. */
  sent: number;
  /** When the body's text was read, if it was. */
  read?: number;
}

export interface ListTimes {
  /** Finger down on the row. */
  tapAt: number;
  /** The first card is in the document: the list screen has rendered (before layout and paint). */
  cardInDomAt: number | null;
  /** The first card of the list is on screen, where a tap would hit it. */
  firstCardAt: number | null;
  /** Setting the list's scroll position moved it. */
  scrollsAt: number | null;
}

export interface Probe {
  /** When the watched screen was presented usable (`seen.usable.presented`); null until then. */
  readyAt: number | null;
  /** The watched screen's marks, each once it has been presented. */
  seen: Partial<Record<MarkName, Seen>>;
  requests: RequestMark[];
  list: ListTimes | null;
  /** Watches for the screen to become usable. */
  watchScreen(screen: ScreenName): void;
  /** Watches for the next finger down, then for the announcement list on screen and scrolling. */
  watchListAfterTap(): void;
}

declare global {
  interface Window {
    zlvBench: Probe;
  }
}

const ROW_TITLES = ['系统通知', '学校公告', '班级公告', '个人通知', '学校动态'];

/** Ionic's elements take clicks once they are hydrated; until then they are hidden. */
function hydrated(el: Element): boolean {
  return !el.tagName.startsWith('ION-') || el.classList.contains('hydrated');
}

/** On screen, not hidden, and a tap at its middle lands on it (nothing covers it). */
function hittable(el: Element | null | undefined): boolean {
  if (!el || !hydrated(el)) return false;
  const box = el.getBoundingClientRect();
  if (box.width === 0 || box.height === 0) return false;
  const x = box.left + box.width / 2;
  const y = box.top + box.height / 2;
  if (x < 0 || y < 0 || x >= window.innerWidth || y >= window.innerHeight) return false;
  const hit = document.elementFromPoint(x, y);
  return hit !== null && (hit === el || el.contains(hit));
}

function byText(selector: string, text: string): Element | undefined {
  return Array.from(document.querySelectorAll(selector)).find((el) => el.textContent?.trim() === text);
}

/** The login's pre-rendered copy in the app's index.html, shown until the app's login page takes over. */
const LOGIN_COPY = '#zlv-login-shell';

const loginShown = (): boolean => {
  const button = byText('ion-button, button', '登录');
  return hittable(document.getElementById('userPwd')) && hittable(button) && !button?.hasAttribute('disabled');
};

/** The home's frame: its header and a tab bar with the "我" tab. */
const homeFrameShown = (): boolean => {
  const bar = document.querySelector('.zlv-tab-bar');
  return hittable(byText('header', 'Zelvo')) && hittable(bar) && (bar?.textContent ?? '').includes('我');
};

const homeUsable = (): boolean => {
  const rows = ROW_TITLES.map((title) => byText('.zlv-row-title', title)?.closest('.zlv-row'));
  return rows.every(hittable) && homeFrameShown();
};

/** For each screen, the check of each mark; a screen found usable is found shown too. */
const screens: Record<ScreenName, Record<MarkName, () => boolean>> = {
  login: { shown: loginShown, usable: () => document.querySelector(LOGIN_COPY) === null && loginShown() },
  home: { shown: homeFrameShown, usable: homeUsable },
};

/** Calls `check` once a frame until it returns true. */
function everyFrame(check: () => boolean | Promise<boolean>): void {
  const step = async (): Promise<void> => {
    if (!(await check())) requestAnimationFrame(() => void step());
  };
  requestAnimationFrame(() => void step());
}

/**
 * Checks `drawn` in every frame callback until it holds, then waits for the next task:
 * the one definition of "ready" of the start-up figures. Chromium runs the frame's style,
 * layout, paint and hand-over to the compositor right after its frame callbacks, before
 * any further task, so a message posted from the callback arrives once the frame that
 * holds the element has been presented. `done` gets both moments.
 */
export function whenDrawn(drawn: () => boolean, done: (seen: Seen) => void): void {
  everyFrame(() => {
    const inFrame = performance.now();
    if (!drawn()) return false;
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      done({ inFrame, presented: performance.now() });
    };
    channel.port2.postMessage(null);
    return true;
  });
}

const SCROLL_STEP = 200;
const FIRST_CARD = '.zlv-notice-list .zlv-notice .zlv-card';

async function scrolls(card: Element): Promise<boolean> {
  const content = card.closest('ion-content') as (Element & { getScrollElement(): Promise<HTMLElement> }) | null;
  if (!content) return false;
  const scroller = await content.getScrollElement();
  const before = scroller.scrollTop;
  scroller.scrollTop = before + SCROLL_STEP;
  return scroller.scrollTop !== before;
}

function watchFetch(probe: Probe): void {
  const original = window.fetch.bind(window);
  window.fetch = (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const mark: RequestMark = { url: input instanceof Request ? input.url : String(input), sent: performance.now() };
    probe.requests.push(mark);
    return original(input, init).then((response) => {
      const text = response.text.bind(response);
      response.text = async () => {
        const body = await text();
        mark.read = performance.now();
        return body;
      };
      return response;
    });
  };
}

const probe: Probe = {
  readyAt: null,
  seen: {},
  requests: [],
  list: null,
  watchScreen(screen) {
    const checks = screens[screen];
    // Registered first, so its frame callback and its message come first in a frame that finds both.
    whenDrawn(
      () => checks.shown() || checks.usable(),
      (seen) => (probe.seen.shown = seen),
    );
    whenDrawn(checks.usable, (seen) => {
      probe.seen.usable = seen;
      probe.readyAt = seen.presented;
    });
  },
  watchListAfterTap() {
    document.addEventListener(
      'touchstart',
      () => {
        const list: ListTimes = { tapAt: performance.now(), cardInDomAt: null, firstCardAt: null, scrollsAt: null };
        probe.list = list;
        const rendered = new MutationObserver(() => {
          if (!document.querySelector(FIRST_CARD)) return;
          list.cardInDomAt = performance.now();
          rendered.disconnect();
        });
        rendered.observe(document.body, { childList: true, subtree: true });
        everyFrame(async () => {
          const card = document.querySelector(FIRST_CARD);
          if (list.firstCardAt === null) {
            if (!hittable(card)) return false;
            list.firstCardAt = performance.now();
          }
          if (!card || !(await scrolls(card))) return false;
          list.scrollsAt = performance.now();
          return true;
        });
      },
      { capture: true, once: true },
    );
  },
};

window.zlvBench = probe;
watchFetch(probe);
