/**
 * axe-core in the journeys: `expectAccessible(page, screen)` runs axe over the page
 * as it shows now and fails with a readable list when it finds a serious or critical
 * violation. Every screen's journey can call it once the screen has settled.
 */
import axe from 'axe-core';
import type { Page } from 'playwright-core';
import { expect } from 'vitest';

export interface Finding {
  rule: string;
  impact: string;
  help: string;
  /** The selectors of the offending elements. */
  targets: string[];
}

const BLOCKING = new Set(['serious', 'critical']);

async function injectAxe(page: Page): Promise<void> {
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.addScriptTag({ content: axe.source });
}

/** The serious and critical violations on the page as it shows now. */
export async function axeFindings(page: Page): Promise<Finding[]> {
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

export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await axeFindings(page), `axe on ${screen}`).toEqual([]);
}
