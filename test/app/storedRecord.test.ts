/*
 * Feeds the same stored text to three readers, the app's user store and two scripts for the head
 * of the start page, and compares whether each takes it for a logged-in record. The scripts are
 * plain text, so they run against small fake browser objects, and their decision is read from the
 * class or link they add. One test fixes a record with a `__proto__` member, one generates texts
 * at random, and one checks what is written back.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { preloadScript } from '../../build/firstScreenPreload';
import { loginShellScript } from '../../build/loginShell';
import { USER_KEY, UserStore } from '../../src/app/user';
import { FakeCredentials, FakeStorage } from '../support/fakePlatform';

/** Runs a head script against a start page with this stored text; what it did to the page. */
function runHead(script: string, stored: string | null): { classes: string[]; links: string[] } {
  // A set, so that adding a class twice leaves one entry, as with a real class list.
  const classes = new Set<string>();
  const links: string[] = [];
  const document = {
    documentElement: { classList: { add: (name: string) => classes.add(name), contains: (name: string) => classes.has(name) } },
    // Listeners are ignored and no element is found, so what counts is what the script does to the
    // root and the head while it runs.
    addEventListener: () => undefined,
    getElementById: () => null,
    createElement: () => ({}) as { href?: string },
    head: { appendChild: (link: { href?: string }) => links.push(link.href ?? '') },
  };
  const localStorage = { getItem: (key: string) => (key === USER_KEY ? stored : null) };
  const window = { matchMedia: () => ({ matches: false }) };
  // The parameter names shadow the globals, which makes the script see these fakes. Names and
  // arguments must stay in the same order.
  new Function('document', 'localStorage', 'navigator', 'window', script)(document, localStorage, { userAgent: 'Android' }, window);
  return { classes: [...classes], links };
}

/** What each of the three readers makes of the stored text: the app, the login's copy, the preload. */
function decisions(stored: string | null): { app: boolean; copy: boolean; preload: boolean; users: UserStore } {
  const storage = new FakeStorage();
  // Null stands for no entry at all, which differs from a stored text "null"; storing it would
  // blur the two.
  if (stored !== null) storage.setItem(USER_KEY, stored);
  const users = new UserStore(storage, new FakeCredentials());
  users.load();
  // The app's answer is its login state, the login copy's is a class on the root element, and the
  // preload's is whether it links `./home.js`.
  return {
    app: users.isLoggedIn(),
    copy: runHead(loginShellScript(USER_KEY), stored).classes.includes('zlv-has-record'),
    preload: runHead(preloadScript(['home.js'], ['login.js'], USER_KEY), stored).links.includes('./home.js'),
    users,
  };
}

/** JSON text of an object with these members, in this order, each as written (a `__proto__` key included). */
const objectText = (members: [string, string][]): string => `{${members.map(([key, value]) => `${JSON.stringify(key)}:${value}`).join(',')}}`;

/**
 * Mixes member names that matter to the readers or to JavaScript objects with short random ones,
 * so that telling combinations come up often.
 */
const key = fc.oneof(
  fc.constantFrom('__proto__', 'userid', 'roleid', 'username', 'headPath', 'constructor', 'prototype', 'toString', 'hasOwnProperty', 'password'),
  fc.string({ maxLength: 6 }),
);
/**
 * Scalars are kept as JSON text because values would lose some cases: `1e400` parses to Infinity
 * and `-0` to negative zero, and `JSON.stringify` turns these into null and 0.
 */
const scalar = fc.oneof(
  fc.constantFrom('1001', '0', '""', '"1001"', 'null', 'true', '1e400', '-0', '1.5'),
  fc.jsonValue({ maxDepth: 0 }).map((value) => JSON.stringify(value)),
);
/** Member values: scalars, lists and nested objects, which may hold a `__proto__` of their own. */
const value: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    scalar,
    fc.array(tie('value'), { maxLength: 3 }).map((items) => `[${items.join(',')}]`),
    fc.array(fc.tuple(key, tie('value')), { maxLength: 3 }).map(objectText),
  ),
})).value;
/**
 * Besides objects this yields bare values, lists and text that isn't valid JSON, so the readers
 * must also agree on what they can't use.
 */
const storedText = fc.oneof(
  fc.array(fc.tuple(key, value), { maxLength: 5 }).map(objectText),
  value,
  fc.constantFrom('', '{', 'null', '[]'),
);

describe('the stored record, read once for the app and the start page', () => {
  it('a record whose user id sits behind a __proto__ key is no record, to the app and to both head scripts', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member. A copy by plain assignment would set
    // it as the prototype instead, and `userid` 1001 would then seem to belong to the record.
    const stored = objectText([['__proto__', JSON.stringify({ userid: 1001, roleid: 3, userName: '张三' })]]);
    const seen = decisions(stored);
    expect([seen.app, seen.copy, seen.preload]).toEqual([false, false, false]);
    expect(Object.getPrototypeOf(seen.users.user)).toBe(Object.prototype);
    // The text comes back unchanged, so the odd member is carried along as data and not dropped.
    expect(JSON.stringify(seen.users.user)).toBe(stored);
  });

  it('the app and both head scripts decide alike for any stored text; the shared record keeps its prototype and equals the text', () => {
    fc.assert(
      fc.property(storedText, (stored) => {
        const seen = decisions(stored);
        expect(seen.copy).toBe(seen.app);
        expect(seen.preload).toBe(seen.app);
        expect(Object.getPrototypeOf(seen.users.user)).toBe(Object.prototype);
        // Looks at an unrelated new object, to show that reading the text has put nothing on the
        // prototype shared by all plain objects.
        expect(({} as Record<string, unknown>).userid).toBeUndefined();
        const read = JSON.stringify(seen.users.user);
        // An empty record is what remains of unusable text, and such text has no members to
        // compare.
        if (read === '{}') return;
        // The password isn't kept in the shared record, so it is taken out of the expectation.
        // Parsing and writing again evens out spelling: repeated keys keep their last value, and
        // `1e400` becomes null on both sides.
        const { password: _moved, ...kept } = JSON.parse(stored) as Record<string, unknown>;
        expect(read).toBe(JSON.stringify(kept));
      }),
      { numRuns: 400 },
    );
  });

  it('a picture change on a record with a __proto__ member writes it back as a member and sets no prototype', () => {
    const stored = objectText([['userid', '1001'], ['__proto__', '{"roleid":2}'], ['headPath', '"/a.png"']]);
    const storage = new FakeStorage();
    storage.setItem(USER_KEY, stored);
    const users = new UserStore(storage, new FakeCredentials());
    users.load();
    users.setHeadPath('/b.png');
    // Compares the exact text: the order of the members and the `__proto__` member stay, and just
    // the picture path differs.
    expect(storage.getItem(USER_KEY)).toBe(stored.replace('/a.png', '/b.png'));
    expect(Object.getPrototypeOf(users.user)).toBe(Object.prototype);
    // The role id 2 sits inside the `__proto__` member. It would be readable here if that member
    // had become the prototype.
    expect(users.user.roleid).toBeUndefined();
  });
});
