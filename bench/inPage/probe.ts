/**
 * The probe the benchmarks put into every page before its own scripts run (bundled as
 * one script, see `../bundles.ts`). It watches, frame by frame, for a screen to become
 * usable, and notes the times of the requests the app makes. Every time is
 * `performance.now()`: milliseconds since the start of the navigation.
 */

export type ScreenName = 'login' | 'home';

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
  /** When the watched screen became usable; null until then. */
  readyAt: number | null;
  /** When the watched screen's own markup was first on screen (for the login: its pre-rendered copy too); null until then. */
  shownAt: number | null;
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

const homeUsable = (): boolean => {
  const rows = ROW_TITLES.map((title) => byText('.zlv-row-title', title)?.closest('.zlv-row'));
  const bar = document.querySelector('.zlv-tab-bar');
  return rows.every(hittable) && hittable(bar) && (bar?.textContent ?? '').includes('我');
};

/** For each screen: its markup on screen, and usable (for the login: the app's own page, not its copy). */
const screens: Record<ScreenName, { shown: () => boolean; usable: () => boolean }> = {
  login: { shown: loginShown, usable: () => document.querySelector(LOGIN_COPY) === null && loginShown() },
  home: { shown: homeUsable, usable: homeUsable },
};

/** Calls `check` once a frame until it returns true. */
function everyFrame(check: () => boolean | Promise<boolean>): void {
  const step = async (): Promise<void> => {
    if (!(await check())) requestAnimationFrame(() => void step());
  };
  requestAnimationFrame(() => void step());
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
  shownAt: null,
  requests: [],
  list: null,
  watchScreen(screen) {
    everyFrame(() => {
      const now = performance.now();
      if (probe.shownAt === null && screens[screen].shown()) probe.shownAt = now;
      if (!screens[screen].usable()) return false;
      probe.shownAt ??= now;
      probe.readyAt = now;
      return true;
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
