/*
 * Tests two parts of the app's start: the mark after which postponed work may run, and the choice
 * between the `ios` and `md` looks. `createFirstScreen` gets its idle scheduler as an argument, so
 * a test hands out idle moments by hand; `shown()` runs `whenShown` callbacks at once and releases
 * `after` steps one per idle moment. `platformMode` derives the look from the user agent and the
 * pointer, and `setDocumentMode` writes it to the root element, where a look already set wins.
 */
import { describe, expect, it } from 'vitest';
import { createFirstScreen } from '../../src/app/firstScreen';
import { platformMode, setDocumentMode, type ModeRoot } from '../../src/app/mode';

/** Idle moments that the test hands out one at a time. */
function idleQueue(): { idle: (step: () => void) => void; next: () => void; waiting: () => number } {
  const queue: (() => void)[] = [];
  // `next` does nothing on an empty queue, so `waiting` is what tells "nothing queued" from
  // "queued but not yet run".
  return { idle: (step) => queue.push(step), next: () => queue.shift()?.(), waiting: () => queue.length };
}

describe('the first screen', () => {
  it('holds what waits for it until it is shown, then runs one step per idle moment, in order', () => {
    const { idle, next, waiting } = idleQueue();
    const first = createFirstScreen(idle);
    const ran: string[] = [];
    first.after(() => ran.push('kit'));
    first.after(() => ran.push('ready'));
    // The idle scheduler has not been asked for anything yet; before the mark the steps are held
    // by the first screen itself.
    expect(waiting()).toBe(0);
    first.shown();
    expect(ran).toEqual([]);
    next();
    expect(ran).toEqual(['kit']);
    next();
    expect(ran).toEqual(['kit', 'ready']);
    expect(first.isShown).toBe(true);
  });

  it('runs what is due at the mark itself in the mark, before any idle step', () => {
    const { idle, next } = idleQueue();
    const first = createFirstScreen(idle);
    const ran: string[] = [];
    // Registered before `ready` but run after it: `after` steps wait for an idle moment, even when
    // they came first.
    first.after(() => ran.push('kit'));
    first.whenShown(() => ran.push('ready'));
    expect(ran).toEqual([]);
    first.shown();
    expect(ran).toEqual(['ready']);
    next();
    expect(ran).toEqual(['ready', 'kit']);
    // With the mark already passed, the callback runs inside this call and needs no idle moment.
    first.whenShown(() => ran.push('late'));
    expect(ran).toEqual(['ready', 'kit', 'late']);
  });

  it('runs a step added after the mark at the next idle moment; a second mark runs nothing again', () => {
    const { idle, next, waiting } = idleQueue();
    const first = createFirstScreen(idle);
    const ran: string[] = [];
    first.after(() => ran.push('early'));
    first.shown();
    next();
    // The one step was used up by `next`, so a queue of 0 after this second mark shows that it was
    // not queued again.
    first.shown();
    expect(waiting()).toBe(0);
    first.after(() => ran.push('late'));
    expect(ran).toEqual(['early']);
    next();
    expect(ran).toEqual(['early', 'late']);
  });
});

const ANDROID = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
/**
 * This string and the iPod and iPad ones below also contain "Mac OS X", so that text alone does
 * not identify a Mac.
 */
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Mobile/15E148 Safari/604.1';
const IPOD = 'Mozilla/5.0 (iPod touch; CPU iPhone OS 15_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
const IPAD = 'Mozilla/5.0 (iPad; CPU OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148';
/**
 * Used in two rows with opposite results: a coarse pointer makes it an iPad, a fine one a Mac. The
 * string alone cannot decide.
 */
const MAC = 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/18.1 Safari/605.1.15';

describe('the platform look', () => {
  it.each([
    ['an Android phone', ANDROID, true, 'md'],
    ['an iPhone', IPHONE, true, 'ios'],
    ['an iPod', IPOD, true, 'ios'],
    ['an iPad', IPAD, true, 'ios'],
    ['an iPad that reports itself as a Mac', MAC, true, 'ios'],
    ['a Mac with a mouse', MAC, false, 'md'],
    ['a desktop browser', 'Mozilla/5.0 (X11; Linux x86_64) Chrome/131.0', false, 'md'],
  ])('%s: %s', (_name, userAgent, coarsePointer, mode) => {
    expect(platformMode({ userAgent, coarsePointer })).toBe(mode);
  });

  function root(attribute: string | null, classes: string[]): ModeRoot & { attribute: string | null; classes: Set<string> } {
    // The fake keeps a single attribute and ignores the name it is asked for. Its methods work on
    // `state`, the same object the test gets back, so what was written can be read from it.
    const state = {
      attribute,
      classes: new Set(classes),
      getAttribute: () => state.attribute,
      setAttribute: (_name: string, value: string) => {
        state.attribute = value;
      },
      classList: { add: (name: string) => void state.classes.add(name), contains: (name: string) => state.classes.has(name) },
    };
    return state;
  }

  // The device is an iPhone in each row, so `md` can only come from what the root already holds.
  // Either mark is enough, and the missing one is added: the row with the class gains the
  // attribute, the row with the attribute gains the class.
  it.each([
    ['nothing set: the device decides', null, [], 'ios'],
    ['the class the login copy set', null, ['md', 'zlv-x'], 'md'],
    ['a mode attribute', 'md', [], 'md'],
  ])('%s', (_name, attribute, classes, expected) => {
    const doc = root(attribute, classes);
    expect(setDocumentMode(doc, { userAgent: IPHONE, coarsePointer: true })).toBe(expected);
    expect(doc.attribute).toBe(expected);
    expect(doc.classes.has(expected)).toBe(true);
  });
});
