/*
 * Drives the rule for the device's back button with a real `Navigator` and faked time. Whatever
 * lies over the page gets a press first; otherwise an inner page goes back, while a root page, or
 * one without a previous page, shows a toast and arms an exit mark that a second press within two
 * seconds uses. Tests set `overlayUp` and `openDialogs` and read `toasts` and `exits`. `press` is
 * created anew before each test, because the rule remembers the mark between calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createBackButtonRule } from '../../src/app/backButton';
import { systemClock } from '../../src/app/clock';
import { Navigator } from '../../src/app/navigator';

const EXIT_TOAST = '再按一次退出系统';

let nav: Navigator;
let toasts: string[];
let exits: number;
let overlayUp: boolean;
let openDialogs: number;
let press: () => void;

beforeEach(() => {
  // Time is faked before the rule exists, so that its clock follows `advanceTimersByTime`.
  vi.useFakeTimers();
  nav = new Navigator();
  toasts = [];
  exits = 0;
  overlayUp = false;
  openDialogs = 0;
  press = createBackButtonRule({
    clock: systemClock,
    currentPath: () => nav.currentPath(),
    hasPrevious: () => nav.hasPrevious(),
    back: () => nav.back(),
    exit: () => {
      exits += 1;
    },
    toast: (text) => toasts.push(text),
    // The overlay takes a press and stays up, while a dialog closes with it: `openDialogs = 1`
    // takes exactly one press and leaves the next to the rule.
    overlayTookPress: () => {
      if (overlayUp) return true;
      if (openDialogs === 0) return false;
      openDialogs -= 1;
      return true;
    },
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** Two presses `gap` ms apart. */
function pressTwice(gap: number): void {
  press();
  vi.advanceTimersByTime(gap);
  press();
}

describe('on a root page', () => {
  it.each<[string, () => void]>([
    ['the home tab', () => nav.go('tab.tab1')],
    ['the login page', () => nav.goRoot('tab.login')],
    ['the login page opened by a logout, above the home tab', () => {
      // Leaves pages behind the login page. A press there must still count as one on a root page
      // and not lead back to `tab.tab4`.
      nav.go('tab.tab1');
      nav.go('tab.tab4');
      nav.go('tab.login');
    }],
    ['the students tab', () => nav.go('tab.teac')],
    ['the "我" tab', () => nav.go('tab.tab4')],
  ])('%s: two presses 1.5 s apart exit, without going back', (_page, open) => {
    open();
    const path = nav.currentPath();
    pressTwice(1500);
    expect(exits).toBe(1);
    expect(toasts).toEqual([EXIT_TOAST]);
    expect(nav.currentPath()).toBe(path);
  });

  // After 2500 ms the first mark has lapsed, so the second press counts as a first one and arms
  // the mark again.
  it('two presses 2.5 s apart show the toast twice and do not exit', () => {
    nav.go('tab.tab1');
    pressTwice(2500);
    expect(exits).toBe(0);
    expect(toasts).toEqual([EXIT_TOAST, EXIT_TOAST]);
  });

  // The limit itself is outside the window: 1999 ms still exits, 2000 ms does not.
  it.each([
    [1999, 1],
    [2000, 0],
  ])('a second press %i ms after the first exits %i times', (gap, expected) => {
    nav.go('tab.tab1');
    pressTwice(gap);
    expect(exits).toBe(expected);
  });
});

describe('on an inner page', () => {
  it('goes back to the previous page of its tab', () => {
    nav.go('tab.tab1');
    nav.go('tab.list');
    nav.go('tab.list_xq');
    press();
    expect(nav.currentPath()).toBe('/tab/list');
    press();
    expect(nav.currentPath()).toBe('/tab/tab1');
    expect([toasts, exits]).toEqual([[], 0]);
  });

  it('without a previous page, arms the exit mark like a root page', () => {
    // Although `tab.teac` was opened just before, it is not the previous page of `tab.teackebiao`,
    // so the press has nowhere to go back to.
    nav.go('tab.teac');
    nav.go('tab.teackebiao', { classid: '301' });
    press();
    expect(toasts).toEqual([EXIT_TOAST]);
    expect(exits).toBe(0);
    vi.advanceTimersByTime(1000);
    press();
    expect(exits).toBe(1);
    expect(nav.currentPath()).toBe('/tab/teackebiao/301');
  });
});

describe('pop-ups and the loading overlay', () => {
  it.each<[string, () => void]>([
    ['an open dialog closes', () => {
      openDialogs = 1;
    }],
    ['the loading overlay ignores it', () => {
      overlayUp = true;
    }],
  ])('take the press: %s, and the rule does nothing', (_case, open) => {
    nav.go('tab.tab1');
    nav.go('tab.list');
    open();
    press();
    expect(nav.currentPath()).toBe('/tab/list');
    expect(toasts).toEqual([]);
  });

  it('the loading overlay takes every press, also on a root page', () => {
    nav.go('tab.tab1');
    overlayUp = true;
    press();
    press();
    expect([toasts, exits]).toEqual([[], 0]);
  });

  it('a press taken by a dialog neither arms nor uses the exit mark', () => {
    // The first press arms the mark. The one at 500 ms would exit if it counted, but the dialog
    // takes it. At 2500 ms the mark has lapsed; a dialog takes one more press, and the last press
    // only arms anew. Had the taken press armed the mark, that last one would exit.
    nav.go('tab.tab1');
    press();
    openDialogs = 1;
    vi.advanceTimersByTime(500);
    press();
    expect(exits).toBe(0);
    vi.advanceTimersByTime(2000);
    openDialogs = 1;
    press();
    press();
    expect([toasts, exits]).toEqual([[EXIT_TOAST, EXIT_TOAST], 0]);
  });
});
