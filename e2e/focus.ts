/**
 * Whether the keyboard's focus can be seen: Tab through a screen's controls and, for each
 * control the focus lands on, compare what the screen shows around it focused and
 * unfocused. A control passes when the focused look changes at least as many pixels, by
 * a contrast of 3:1 or more, as its edges that show are long (a 1 px ring all round, or
 * a thicker line along part of it); a caret alone never does. A control that does not
 * show at all fails. The page's viewport is the device's width (as the app's is), so
 * that its CSS pixels are the screenshot's.
 */
import type { Page } from 'playwright-core';

/** How far beyond the control's box an indicator is looked for, in CSS px. */
const MARGIN = 4;
/** The least contrast between a pixel's focused and unfocused colours that counts. */
const CONTRAST = 3;

export interface FocusStop {
  /** The control, as a reader would tell it from the others: tag, name or text. */
  control: string;
  /** Pixels changed by focus with a contrast of at least 3:1, and the length of the control's edges that show, in px. */
  strong: number;
  perimeter: number;
}

interface Probe {
  control: string;
  clip: { x: number; y: number; width: number; height: number };
  perimeter: number;
}

/**
 * Moves the focus one Tab on and describes the control it lands on, through shadow roots;
 * null when the focus has left the page's controls (on the document's body) or has come
 * back to a control already seen.
 */
async function nextStop(page: Page, margin: number): Promise<Probe | 'left' | null> {
  await page.keyboard.press('Tab');
  return page.evaluate(async (margin) => {
    // Two frames: a scroll that brought the control into view has been laid out.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body || el === document.documentElement) return 'left';
    const seen = ((window as { __zlvFocusSeen?: WeakSet<Element> }).__zlvFocusSeen ??= new WeakSet());
    if (seen.has(el)) return null;
    seen.add(el);
    const name = el.getAttribute('aria-label') ?? el.getAttribute('placeholder') ?? el.textContent?.trim().slice(0, 24) ?? '';
    const host = el.getRootNode() instanceof ShadowRoot ? ((el.getRootNode() as ShadowRoot).host.tagName.toLowerCase() + ' > ') : '';
    const control = `${host}${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''}${el.classList[0] ? `.${el.classList[0]}` : ''} "${name}"`;
    // What shows of the control: its box cut by the viewport and by every box that clips it.
    const box = el.getBoundingClientRect();
    let shown = { left: Math.max(box.left, 0), top: Math.max(box.top, 0), right: Math.min(box.right, innerWidth), bottom: Math.min(box.bottom, innerHeight) };
    for (let up: Element | null = el; up; ) {
      const root: ParentNode | null = up.parentNode;
      up = root instanceof ShadowRoot ? root.host : up.parentElement;
      // A kit element's own scroller, in its shadow root, holds what is slotted into it.
      if (!up || (getComputedStyle(up).overflow === 'visible' && !up.shadowRoot)) continue;
      const clip = up.getBoundingClientRect();
      shown = { left: Math.max(shown.left, clip.left), top: Math.max(shown.top, clip.top), right: Math.min(shown.right, clip.right), bottom: Math.min(shown.bottom, clip.bottom) };
    }
    const width = Math.max(0, shown.right - shown.left);
    const height = Math.max(0, shown.bottom - shown.top);
    // Only the control's own edges that show count: a cut through it draws no ring.
    const near = (a: number, b: number): boolean => Math.abs(a - b) < 1;
    const edges =
      (near(shown.top, box.top) ? width : 0) +
      (near(shown.bottom, box.bottom) ? width : 0) +
      (near(shown.left, box.left) ? height : 0) +
      (near(shown.right, box.right) ? height : 0);
    const left = Math.max(0, Math.floor(shown.left - margin));
    const top = Math.max(0, Math.floor(shown.top - margin));
    const right = Math.min(innerWidth, Math.ceil(shown.right + margin));
    const bottom = Math.min(innerHeight, Math.ceil(shown.bottom + margin));
    return {
      control,
      clip: { x: left, y: top, width: Math.max(1, right - left), height: Math.max(1, bottom - top) },
      perimeter: width > 0 && height > 0 ? Math.round(edges) : 0,
    };
  }, margin);
}

/** Pixels whose colours in the two pictures (PNG, base64) stand at least `contrast` apart. */
async function strongChanges(page: Page, focused: string, unfocused: string, contrast: number): Promise<number> {
  return page.evaluate(
    async ({ focused, unfocused, contrast }) => {
      const pixels = async (base64: string): Promise<ImageData> => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const g = canvas.getContext('2d');
        if (!g) throw new Error('no canvas');
        g.drawImage(bitmap, 0, 0);
        return g.getImageData(0, 0, bitmap.width, bitmap.height);
      };
      const channel = (v: number): number => {
        const c = v / 255;
        return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (d: Uint8ClampedArray, at: number): number =>
        0.2126 * channel(d[at] ?? 0) + 0.7152 * channel(d[at + 1] ?? 0) + 0.0722 * channel(d[at + 2] ?? 0);
      const [a, b] = [await pixels(focused), await pixels(unfocused)];
      if (a.width !== b.width || a.height !== b.height) return 0;
      let strong = 0;
      for (let at = 0; at < a.data.length; at += 4) {
        const [x, y] = [luminance(a.data, at), luminance(b.data, at)];
        if ((Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05) >= contrast) strong += 1;
      }
      return strong;
    },
    { focused, unfocused, contrast },
  );
}

/**
 * Tabs through the controls of what shows now, from where the focus is, until the focus
 * leaves them or comes back round (at most `presses`); the focus's look at each stop.
 */
export async function focusStops(page: Page, presses = 40): Promise<FocusStop[]> {
  await page.evaluate(() => {
    delete (window as { __zlvFocusSeen?: unknown }).__zlvFocusSeen;
  });
  const stops: FocusStop[] = [];
  let left = 0;
  for (let press = 0; press < presses; press++) {
    const probe = await nextStop(page, MARGIN);
    if (probe === null) break;
    if (probe === 'left') {
      // Past the last control the focus rests on the document once before it comes round.
      if (++left > 1) break;
      continue;
    }
    const shot = async (): Promise<string> =>
      (await page.screenshot({ clip: probe.clip, scale: 'css', animations: 'disabled', caret: 'hide' })).toString('base64');
    const focused = await shot();
    // Unfocused in place: the next Tab still goes on from this control.
    await page.evaluate(() => {
      let el: Element | null = document.activeElement;
      while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
      if (el instanceof HTMLElement || el instanceof SVGElement) el.blur();
    });
    const unfocused = await shot();
    stops.push({ control: probe.control, strong: await strongChanges(page, focused, unfocused, CONTRAST), perimeter: probe.perimeter });
  }
  return stops;
}

/** The stops whose focus does not show (too few pixels changed by 3:1 or more), with their figures. */
export function unseenFocus(stops: readonly FocusStop[]): string[] {
  return stops
    .filter((stop) => stop.perimeter === 0 || stop.strong < stop.perimeter)
    .map((stop) => `${stop.control}: ${stop.strong} of ${stop.perimeter} px`);
}
