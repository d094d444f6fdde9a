/**
 * Accessibility checks for the journeys. `accessibilityFindings(page)` runs axe-core
 * over the page as it shows now and keeps its serious and critical violations, and
 * adds a contrast check of its own: axe leaves the contrast of text inside the screen
 * kit's elements undecided (their grounds are drawn in shadow roots), so every shown
 * text is measured here against the ground it is drawn on. `expectAccessible` fails
 * with a readable list. Every screen's journey can call it once the screen has settled.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** The offending elements: selectors (axe) or their text (contrast). */
  targets: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  // Evaluated through the DevTools protocol: the app's policy allows no inline script.
  if (!present) await page.evaluate(axe.source);
}

/** axe's serious and critical violations on the page as it shows now. */
export async function axeViolations(page: Page): Promise<Finding[]> {
  await injectAxe(page);
  const violations = await page.evaluate(async () => {
    const result = await (window as unknown as { axe: typeof axe }).axe.run(document, { resultTypes: ['violations'] });
    return result.violations.map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.map((node) => node.target.map(String).join(' >> ')),
    }));
  });
  return violations.filter((finding) => BLOCKING.has(finding.impact));
}

/**
 * Every shown text below 4.5:1 (3:1 for large text: 24px, or 18.66px bold) against
 * its ground: the first opaque background up the tree, with translucent layers laid
 * over it, the screen kit's grounds (a shadow part "background" or "native") included.
 */
export async function contrastFindings(page: Page): Promise<Finding[]> {
  const low = await page.evaluate(() => {
    type Rgba = [number, number, number, number];
    const parse = (css: string): Rgba => {
      const parts = (css.match(/rgba?\(([^)]*)\)/)?.[1] ?? '0 0 0 0').split(/[\s,/]+/).filter(Boolean).map(Number);
      return [parts[0] ?? 0, parts[1] ?? 0, parts[2] ?? 0, parts[3] ?? 1];
    };
    const over = (top: Rgba, below: Rgba): Rgba => {
      const a = top[3];
      return [top[0] * a + below[0] * (1 - a), top[1] * a + below[1] * (1 - a), top[2] * a + below[2] * (1 - a), 1];
    };
    const luminance = ([r, g, b]: Rgba): number => {
      const channel = (v: number): number => {
        const c = v / 255;
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const hex = (c: Rgba): string => `#${c.slice(0, 3).map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
    const up = (el: Element): Element | null => el.assignedSlot ?? el.parentElement ?? ((el.getRootNode() as ShadowRoot).host || null);
    const groundOf = (el: Element): Rgba => {
      const layers: Rgba[] = [];
      for (let at: Element | null = el; at; at = up(at)) {
        const drawn = at.shadowRoot?.querySelector('[part~="background"], [part~="native"]');
        for (const source of drawn ? [at, drawn] : [at]) {
          const colour = parse(getComputedStyle(source).backgroundColor);
          if (colour[3] > 0) layers.push(colour);
        }
        if (layers.some((layer) => layer[3] >= 1)) break;
      }
      let ground: Rgba = [255, 255, 255, 1];
      const opaque = layers.findIndex((layer) => layer[3] >= 1);
      const stack = opaque === -1 ? layers : layers.slice(0, opaque + 1);
      for (const layer of stack.reverse()) ground = over(layer, ground);
      return ground;
    };
    const texts: Element[] = [];
    const walk = (root: Document | ShadowRoot): void => {
      for (const el of root.querySelectorAll('*')) {
        if (el.shadowRoot) walk(el.shadowRoot);
        const ownText = [...el.childNodes].some((node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim());
        if (ownText && el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) texts.push(el);
      }
    };
    walk(document);
    const found: { text: string; ratio: number; needed: number; colour: string; ground: string }[] = [];
    for (const el of texts) {
      const style = getComputedStyle(el);
      const rect = el.getBoundingClientRect();
      // Text for a screen reader only (one clipped pixel) shows nothing to measure.
      if (rect.width <= 1 || rect.height <= 1) continue;
      const ground = groundOf(el);
      const colour = over(parse(style.color), ground);
      const [light, dark] = [luminance(colour), luminance(ground)].sort((a, b) => b - a) as [number, number];
      const ratio = (light + 0.05) / (dark + 0.05);
      const size = parseFloat(style.fontSize);
      const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
      const needed = large ? 3 : 4.5;
      if (ratio < needed) found.push({ text: (el.textContent ?? '').trim().slice(0, 24), ratio: Math.round(ratio * 100) / 100, needed, colour: hex(colour), ground: hex(ground) });
    }
    return found;
  });
  return low.map((entry) => ({
    rule: 'text-contrast',
    impact: 'serious',
    help: `${entry.colour} on ${entry.ground}: ${entry.ratio}:1, needs ${entry.needed}:1`,
    targets: [entry.text],
  }));
}

/** axe's serious and critical violations and the contrast findings, together. */
export async function accessibilityFindings(page: Page): Promise<Finding[]> {
  return [...(await axeViolations(page)), ...(await contrastFindings(page))];
}

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await accessibilityFindings(page), `accessibility of ${screen}`).toEqual([]);
}
