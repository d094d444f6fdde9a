/**
 * Taps on links inside an element: a link never navigates the app's own frame; an
 * absolute http or https address goes to the given opener (the in-app browser view).
 */

const ELEMENT_NODE = 1;

export function isWebAddress(href: string): boolean {
  return /^https?:\/\//i.test(href);
}

/** The current opener per element; one tap listener per element, whatever the number of calls. */
const openers = new WeakMap<HTMLElement, (url: string) => void>();

function onTap(root: HTMLElement, event: Event): void {
  const target = event.target as Node | null;
  const element = target?.nodeType === ELEMENT_NODE ? (target as Element) : (target?.parentElement ?? null);
  const anchor = element?.closest('a');
  if (!anchor || !root.contains(anchor)) return;
  event.preventDefault();
  const href = (anchor.getAttribute('href') ?? '').trim();
  if (isWebAddress(href)) openers.get(root)?.(href);
}

/**
 * Makes every link inside `root` open through `open` on a tap instead of navigating
 * the app; other links than web addresses do nothing. A later call replaces the opener.
 */
export function openLinksThrough(root: HTMLElement, open: (url: string) => void): void {
  if (!openers.has(root)) root.addEventListener('click', (event) => onTap(root, event));
  openers.set(root, open);
}
