/**
 * The tab bar's first frames: from the first paint of a start to the role layout, no tab
 * button shows that does not belong to the account's role. A probe installed before any
 * of the app's code notes the visible tab buttons before every frame is painted and
 * after every change to the page, for the whole start.
 */
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { loginAs, useJourneys, visibleTabs } from './app';

const journey = useJourneys();

interface Probe {
  /** Checks made, and the sets of visible buttons seen (slot names joined by a blank), once each. */
  checks: number;
  seen: string[];
}

declare global {
  interface Window {
    __tabProbe?: Probe;
  }
}

/** Runs in every document of the context, before its scripts. */
function installProbe(): void {
  const probe: Probe = { checks: 0, seen: [] };
  window.__tabProbe = probe;
  const check = (): void => {
    probe.checks += 1;
    const shown = [...document.querySelectorAll<HTMLElement>('.zlv-tab-button')]
      .filter((button) => button.checkVisibility({ opacityProperty: true, visibilityProperty: true }))
      .map((button) => button.dataset.tab ?? '?')
      .join(' ');
    if (!probe.seen.includes(shown)) probe.seen.push(shown);
  };
  const everyFrame = (): void => {
    check();
    requestAnimationFrame(everyFrame);
  };
  requestAnimationFrame(everyFrame);
  new MutationObserver(check).observe(document, { subtree: true, childList: true, attributes: true });
}

const probeOf = async (page: Page): Promise<Probe> => {
  const probe = await page.evaluate(() => window.__tabProbe);
  if (!probe) throw new Error('the probe did not run');
  return probe;
};

const ROLES = [
  { who: 'a student', account: 'zhangsan', slots: ['tab-tab1', 'tab-tab2', 'tab-tab3', 'tab-tab4'], titles: ['Zelvo', '评价', '课表', '我'] },
  { who: 'a teacher', account: 'wanglaoshi', slots: ['tab-teac', 'tab-tab4'], titles: ['学生', '我'] },
  { who: 'a recruiting teacher', account: 'zhaolaoshi', slots: ['tab-teac', 'tab-tab4'], titles: ['学生', '我'] },
];

describe('the tab bar before the role layout', () => {
  test.each(ROLES)('$who never sees a tab button of another role, after the login and at a start with the stored record', async ({ account, slots, titles }) => {
    const { page, context } = journey;
    await context.addInitScript(installProbe);
    const foreign = (seen: string[]): string[] => seen.filter((shown) => shown.split(' ').some((slot) => slot !== '' && !slots.includes(slot)));

    // The start that the login's reload makes, then one with the record already stored.
    await loginAs(page, account);
    for (const start of ['after the login', 'with the stored record']) {
      if (start !== 'after the login') await page.reload();
      await expect.poll(() => visibleTabs(page)).toEqual(titles);
      const probe = await probeOf(page);
      // The probe watched the start and saw the laid-out bar.
      expect(probe.checks, start).toBeGreaterThan(1);
      expect(probe.seen, start).toContain(slots.join(' '));
      expect(foreign(probe.seen), start).toEqual([]);
    }
  });
});
