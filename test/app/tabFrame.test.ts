/*
 * Builds the tab frame's controller on a test app and checks the buttons it shows, the page it
 * leads to, the push registration it starts and its badge. The role in the user record decides the
 * layout: the navigator is moved at once while the frame is built, but the buttons appear 100 ms
 * later. Fake timers let the tests look on both sides of that delay. The frame reads the navigator
 * and the counts of the shared context, so the later tests change those and read the frame again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { tabsController } from '../../src/app/tabFrame';
import type { UserRecord } from '../../src/app/user';
import { createTestApp, type TestApp } from '../support/app';

type Visible = Record<string, boolean>;
const NONE_SHOWN: Visible = { 'tab-tab1': false, 'tab-teac': false, 'tab-tab2': false, 'tab-tab3': false, 'tab-tab4': false };

/** The start page: the first route is the home tab, then the frame is built. */
function start(record?: UserRecord): TestApp & { frame: ReturnType<typeof tabsController> } {
  const app = createTestApp(record ? { record } : {});
  // The home page has to be shown before the frame is built, because building may at once move a
  // teacher to the students tab or replace the page by the login page.
  app.ctx.nav.go('tab.tab1');
  return { ...app, frame: tabsController(app.ctx) };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('role layout', () => {
  // The role id is tried as a number and as text, and both have to give the same layout.
  it.each([3, '3'])('a student account (roleid %j) gets every button but "学生" 100 ms after the frame is built, and none before', (roleid) => {
    const { frame, ctx } = start({ userid: 1, roleid });
    // Spread into a plain object to take a copy of the flags as they are at this moment.
    expect({ ...frame.visible }).toEqual(NONE_SHOWN);
    vi.advanceTimersByTime(99);
    expect({ ...frame.visible }).toEqual(NONE_SHOWN);
    // 99 + 1 = 100 ms, the exact moment at which the buttons appear.
    vi.advanceTimersByTime(1);
    expect({ ...frame.visible }).toEqual({ 'tab-tab1': true, 'tab-teac': false, 'tab-tab2': true, 'tab-tab3': true, 'tab-tab4': true });
    expect(ctx.nav.currentPath()).toBe('/tab/tab1');
    expect(frame.tabs.filter((tab) => frame.visible[tab.slot]).map((tab) => tab.title)).toEqual(['Zelvo', '评价', '课表', '我']);
  });

  it.each<number | string>([2, 6, '6', 4])('a teacher account (roleid %j) goes to "学生" at once and gets only "学生" and "我", 100 ms later', (roleid) => {
    const { frame, ctx } = start({ userid: 1, roleid });
    // Checked before any time has passed: the move happens while the frame is built, and just the
    // buttons wait.
    expect(ctx.nav.state.selected).toBe('tab-teac');
    expect(ctx.nav.currentPath()).toBe('/tab/teac');
    expect(ctx.nav.state.tabsHidden).toBe(false);
    expect({ ...frame.visible }).toEqual(NONE_SHOWN);
    vi.advanceTimersByTime(99);
    expect({ ...frame.visible }).toEqual(NONE_SHOWN);
    vi.advanceTimersByTime(1);
    expect(frame.tabs.filter((tab) => frame.visible[tab.slot]).map((tab) => tab.title)).toEqual(['学生', '我']);
  });

  it('without a record the login page becomes the root of the first tab and nothing is sent', () => {
    const { ctx, fetch } = start();
    // The login page replaces the home page instead of covering it, so there is no step back into
    // the app.
    expect(ctx.nav.state.stacks['tab-tab1'].map((page) => page.route.name)).toEqual(['tab.login']);
    expect(ctx.nav.hasPrevious()).toBe(false);
    expect(ctx.nav.state.tabsHidden).toBe(true);
    // Ten seconds of fake time give any delayed request the chance to go out before its absence is
    // checked.
    vi.advanceTimersByTime(10000);
    expect(fetch).not.toHaveBeenCalled();
  });

  it.each<[string, UserRecord | undefined]>([
    ['a student account', { userid: 1, roleid: 3 }],
    ['a teacher account', { userid: 1, roleid: 2 }],
    ['no record', undefined],
  ])('starts the push registration for %s', (_case, record) => {
    const { platform } = start(record);
    // Building the frame doesn't call the push plugin yet; the first request comes with the
    // passing of time, whatever the account.
    expect(platform.push.calls).toEqual([]);
    vi.advanceTimersByTime(10000);
    expect(platform.push.calls).toContainEqual({ op: 'ask' });
  });
});

describe('the first tab badge', () => {
  it('shows the sum of the five counts and nothing when it is 0 or not a number', () => {
    const { frame, ctx } = start({ userid: 1, roleid: 3 });
    expect(frame.badge.value).toBeNull();
    Object.assign(ctx.counts, { zero: 1, one: 2, two: 0, three: 0, four: 4 });
    // 1 + 2 + 0 + 0 + 4 = 7.
    expect(frame.badge.value).toBe(7);
    Object.assign(ctx.counts, { zero: 0, one: 0, two: 0, three: 0, four: 0 });
    expect(frame.badge.value).toBeNull();
    // A single count that is not a number makes the whole sum NaN, which must give no badge rather
    // than show as text.
    ctx.counts.two = Number.NaN;
    expect(frame.badge.value).toBeNull();
  });
});

describe('the tab buttons', () => {
  it('show the page last shown in a tab, with the filled icon on the selected one', () => {
    const { frame, ctx } = start({ userid: 1, roleid: 3 });
    ctx.nav.go('tab.list');
    frame.select('tab-tab4');
    expect(ctx.nav.currentPath()).toBe('/tab/tab4');
    expect(frame.tabs.map((tab) => frame.iconOf(tab) === tab.iconSelected)).toEqual([false, false, false, false, true]);
    // Guards the check above: if a tab had the same image for both states, comparing with the
    // filled icon would prove nothing.
    expect(frame.tabs.every((tab) => tab.icon !== tab.iconSelected)).toBe(true);
    frame.select('tab-tab1');
    // The list page was on top when the tab was left, so it returns instead of the tab's root, and
    // its hidden tab bar returns with it.
    expect(ctx.nav.currentPath()).toBe('/tab/list');
    expect(frame.selected.value).toBe('tab-tab1');
    expect(frame.tabsHidden.value).toBe(true);
  });
});
