/**
 * Addresses that the app opens, and taps on links inside an element. An outside address
 * is opened in exactly the form that was checked: the parsed URL's normalised `href`,
 * never the text it came from. A link never navigates the app's own frame: an address of
 * the app itself opens its screen through the navigator, an outside web address goes to
 * the in-app browser view, anything else does nothing.
 */
import type { Navigator } from './navigator';
import { resolvePath } from './routes';

const ELEMENT_NODE = 1;

function parsed(text: string, base?: string): URL | null {
  try {
    return base === undefined ? new URL(text) : new URL(text, base);
  } catch {
    return null;
  }
}

/**
 * The normalised form of an absolute http or https address, as the browser would read
 * it (scheme and host in lower case, tabs and line breaks dropped, backslashes as
 * slashes, `http:host` as `http://host/`); null for anything else: a relative or
 * scheme-relative address, another scheme (`javascript:`, `data:`, `file:` …), or an
 * address with user info before an "@", which would show one host and open another.
 */
export function webAddress(raw: unknown): string | null {
  if (typeof raw !== 'string') return null;
  const url = parsed(raw);
  if (!url || (url.protocol !== 'http:' && url.protocol !== 'https:')) return null;
  if (url.username !== '' || url.password !== '' || url.hostname === '') return null;
  return url.href;
}

export type LinkTarget = { kind: 'app'; path: string } | { kind: 'web'; url: string };

/** The route path of an address of the app itself: its `#/…` part, else its path. */
function appPath(url: URL): string {
  return url.hash.startsWith('#/') ? url.hash.slice(1) : url.pathname;
}

/**
 * What a link's address opens. An address on the app's own origin (`appBase` is the
 * address of the app's page), also a relative one, is a screen of the app; an absolute
 * http or https address elsewhere is an outside page, in its normalised form; anything
 * else opens nothing.
 */
export function linkTarget(href: string, appBase: string): LinkTarget | null {
  const base = parsed(appBase);
  const absolute = parsed(href);
  const resolved = absolute ?? (base ? parsed(href, base.href) : null);
  if (!resolved) return null;
  if (base && base.origin !== 'null' && resolved.origin === base.origin) return { kind: 'app', path: appPath(resolved) };
  if (!absolute) return null;
  const url = webAddress(href);
  return url === null ? null : { kind: 'web', url };
}

/** Where the two kinds of link go. */
export interface LinkOpeners {
  /** A screen of the app, by its route path; a path that matches no route is the home tab. */
  app(path: string): void;
  /** An outside page, by its checked address. */
  web(url: string): void;
}

/** The app's openers: its own screens through the navigator, outside pages in the in-app browser view. */
export function appLinkOpeners(nav: Pick<Navigator, 'go'>, browser: { open(url: string): void }): LinkOpeners {
  return {
    app(path) {
      const { route, params } = resolvePath(path);
      nav.go(route.name, params);
    },
    web: (url) => browser.open(url),
  };
}

/** The address of the app's page, against which relative links are read. */
function pageAddress(): string {
  return typeof location === 'undefined' ? '' : location.href;
}

/** The current openers per element; one tap listener per element, whatever the number of calls. */
const openers = new WeakMap<HTMLElement, LinkOpeners>();

function onTap(root: HTMLElement, event: Event): void {
  const target = event.target as Node | null;
  const element = target?.nodeType === ELEMENT_NODE ? (target as Element) : (target?.parentElement ?? null);
  const anchor = element?.closest('a');
  if (!anchor || !root.contains(anchor)) return;
  event.preventDefault();
  const href = anchor.getAttribute('href');
  const found = href === null ? null : linkTarget(href, pageAddress());
  const open = openers.get(root);
  if (!found || !open) return;
  if (found.kind === 'app') open.app(found.path);
  else open.web(found.url);
}

/**
 * Makes every link inside `root` open through `open` on a tap instead of navigating the
 * page; a link that is neither an address of the app nor an outside web address does
 * nothing. A later call replaces the openers.
 */
export function openLinksThrough(root: HTMLElement, open: LinkOpeners): void {
  if (!openers.has(root)) root.addEventListener('click', (event) => onTap(root, event));
  openers.set(root, open);
}
