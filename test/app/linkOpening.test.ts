// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { appLinkOpeners, linkTarget, openLinksThrough, webAddress, type LinkOpeners } from '../../src/app/linkOpening';
import { parseFrom } from '../../src/messages/from';
import { linkDetect } from '../../src/messages/linkDetect';
import { openFrom } from '../../src/messages/pushHandlers';
import { startTestApp } from '../support/app';
import { STUDENT } from '../support/messagesContext';

/** Spellings of an address, and the one address each is read as (null: nothing opens). */
const SPELLINGS: [string, string, string | null][] = [
  ['a plain address', 'https://school.example/a?b=1#c', 'https://school.example/a?b=1#c'],
  ['no slashes after the scheme', 'http:evil.example', 'http://evil.example/'],
  ['no slashes, with a path', 'http:evil.example/x#t', 'http://evil.example/x#t'],
  ['one slash', 'https:/evil.example/x', 'https://evil.example/x'],
  ['three slashes', 'https:///evil.example/x', 'https://evil.example/x'],
  ['backslashes', 'http:\\\\evil.example\\x', 'http://evil.example/x'],
  ['a backslash after the host', 'https://school.example\\@evil.example/', 'https://school.example/@evil.example/'],
  ['an upper-case scheme and host', 'HTTPS://School.EXAMPLE/Path', 'https://school.example/Path'],
  ['a tab inside the scheme', 'ht\ttp://evil.example/', 'http://evil.example/'],
  ['line breaks inside the host', 'https://evil.\nexam\r\nple/', 'https://evil.example/'],
  ['blanks around it', '  https://school.example/x  ', 'https://school.example/x'],
  ['a blank inside the path', 'https://school.example/a b', 'https://school.example/a%20b'],
  ['a wide host', 'https://学校.example/', 'https://xn--48s290a.example/'],
  ['a port', 'http://school.example:8080/x', 'http://school.example:8080/x'],
  ['the default port', 'https://school.example:443/x', 'https://school.example/x'],
  ['user info before "@"', 'https://school.example@evil.example/', null],
  ['user and password before "@"', 'https://school.example:pw@evil.example/', null],
  ['an encoded "@" in the user info', 'https://school.example%40x@evil.example/', null],
  ['user info without slashes', 'http:school.example@evil.example', null],
  ['scheme-relative', '//evil.example/x', null],
  ['backslash scheme-relative', '\\\\evil.example\\x', null],
  ['a path', '/tab/message', null],
  ['a relative path', 'evil.example/x', null],
  ['javascript:', 'javascript:alert(1)', null],
  ['javascript: with a tab', 'java\tscript:alert(1)', null],
  ['JAVASCRIPT: upper case', 'JAVASCRIPT:alert(1)', null],
  ['data:', 'data:text/html,<script>alert(1)</script>', null],
  ['file:', 'file:///etc/passwd', null],
  ['ftp:', 'ftp://school.example/x', null],
  ['blob:', 'blob:https://school.example/1', null],
  ['no host', 'http://', null],
  ['empty text', '', null],
];

/**
 * The page address that links are resolved against: its scheme, host and default port decide what
 * counts as the app itself.
 */
const APP = 'http://app.local/index.html#/tab/tongzhi';

/**
 * Collects what either opener receives in one list, with a prefix naming the opener, so a test
 * sees both which way a link went and with what address.
 */
function recorder() {
  const opened: string[] = [];
  const openers: LinkOpeners = { app: (path) => opened.push(`app ${path}`), web: (url) => opened.push(`web ${url}`) };
  return { opened, openers };
}

function tap(element: Element): void {
  // The event has to bubble, since the tests hand over the root element and click the anchor
  // inside it; being cancelable lets a handler stop the browser's own navigation.
  element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
}

function linkWith(href: string): HTMLElement {
  const root = document.createElement('div');
  const anchor = document.createElement('a');
  // Puts the raw spelling into the attribute, so the code under test gets the text as written and
  // has to normalise it itself.
  anchor.setAttribute('href', href);
  anchor.textContent = 'x';
  root.append(anchor);
  return root;
}

describe('the address that is checked is the address that is opened', () => {
  it.each(SPELLINGS)('%s: %j', (_name, raw, address) => {
    expect(webAddress(raw)).toBe(address);
  });

  it.each(SPELLINGS)('a push of kind 2 with %s opens that address or nothing', (_name, raw, address) => {
    // `#` separates the parts of a push text, so an address containing one cannot be carried whole
    // in the second part; those rows are left to the other tests.
    if (raw.includes('#')) return;
    const target = parseFrom(`2#${raw}#标题`);
    expect(target).toEqual(address === null ? null : { kind: 2, url: address, title: '标题' });
  });

  it.each(SPELLINGS)('a link with %s in content, written or detected, opens that address or nothing', (_name, raw, address) => {
    // Each way gets its own root and recorder, so listeners attached by one cannot answer the
    // click meant for the other.
    for (const through of [linkDetect, openLinksThrough]) {
      const root = linkWith(raw);
      const { opened, openers } = recorder();
      through(root, openers);
      tap(root.querySelector('a')!);
      // Only web openings are compared. A row such as `/tab/message` is no web address but does
      // name a place in the app, so an entry for the app is allowed here.
      const web = opened.filter((entry) => entry.startsWith('web '));
      expect(web).toEqual(address === null ? [] : [`web ${address}`]);
    }
  });

  it('the push handler hands the browser the normalised address', async () => {
    const app = startTestApp({ record: STUDENT });
    // Awaiting each push in turn keeps the browser's list in table order, which the comparison
    // below relies on.
    for (const [, raw] of SPELLINGS) if (!raw.includes('#')) await openFrom(app.ctx, `2#${raw}#t`);
    const expected = SPELLINGS.filter(([, raw, address]) => !raw.includes('#') && address !== null).map(([, , url]) => ({ url, title: 't' }));
    expect(app.platform.browser.opened).toEqual(expected);
    // Opening web addresses leaves the navigator where it was, on the home tab.
    expect(app.ctx.nav.current()?.route.name).toBe('tab.tab1');
  });

  // Few characters, chosen for their meaning to a URL parser: scheme letters, separators, `@` and
  // `%40` for user info, and the tab and line break that parsing strips. Random strings built from
  // them hit edge cases far more often than arbitrary text.
  const unit = fc.constantFrom('h', 't', 'p', 's', ':', '/', '\\', '@', '%', '4', '0', '.', 'e', 'x', '\t', '\n', ' ', '#', '?', 'J', 'a', 'v', 'H', 'T', 'P');
  // Three sources: pure noise, a real scheme or slash prefix followed by noise, and well-formed
  // addresses. The last makes sure that accepted input occurs too, as the property says nothing
  // about refused text.
  const candidate = fc.oneof(
    fc.string({ unit, maxLength: 30 }),
    fc.tuple(fc.constantFrom('http:', 'https:', 'HTTP:', 'http://', 'https:\\\\', '//', 'javascript:', 'data:'), fc.string({ unit, maxLength: 24 })).map(([a, b]) => a + b),
    fc.webUrl({ withFragments: true, withQueryParameters: true }),
  );

  it('whatever the text, what opens is an absolute http(s) address without user info, in its own normalised form', () => {
    fc.assert(
      fc.property(candidate, (raw) => {
        const address = webAddress(raw);
        if (address === null) return;
        const url = new URL(address);
        // Parsing the result again must not change it. Otherwise the address that was checked
        // could differ from the one a browser finally opens.
        expect(url.href).toBe(address);
        expect(['http:', 'https:']).toContain(url.protocol);
        expect(url.username + url.password).toBe('');
        expect(webAddress(address)).toBe(address);
        // With a `#` in the address the push text splits at another place, so only a non-null
        // target is required; without one the address has to come back whole, with an empty title.
        expect(parseFrom(`2#${address}`)).toEqual(address.includes('#') ? expect.anything() : { kind: 2, url: address, title: '' });
      }),
    );
  });
});

describe('links to the app itself', () => {
  it.each<[string, string, string | null]>([
    ['its own route in the hash', '#/tab/message', 'app /tab/message'],
    ['a route path', '/tab/jifenNew/120', 'app /tab/jifenNew/120'],
    ['a relative route path', 'tab/tab2', 'app /tab/tab2'],
    ['the full address of a route', 'http://app.local/index.html#/tab/about', 'app /tab/about'],
    ['another case of the host', 'HTTP://APP.LOCAL/#/tab/tab4', 'app /tab/tab4'],
    ['an address of the app that is no route', 'http://app.local/other', 'app /other'],
    ['the app without a route', 'http://app.local/', 'app /'],
    ['another port of the same host', 'http://app.local:8080/#/tab/message', 'web http://app.local:8080/#/tab/message'],
    ['another scheme of the same host', 'https://app.local/#/tab/message', 'web https://app.local/#/tab/message'],
    ['scheme-relative to another host', '//evil.example/#/tab/message', null],
    ['scheme-relative to the app', '//app.local/#/tab/message', 'app /tab/message'],
    ['a path of the host', '/evil', 'app /evil'],
    ['a query only', '?x=1', 'app /index.html'],
    ['a dot path', './x', 'app /x'],
    ['an empty fragment', '#', 'app /index.html'],
    ['an empty address', '', 'app /index.html'],
    ['user info naming the app', 'http://app.local@evil.example/#/tab/message', null],
    ['javascript:', 'javascript:location.hash="#/tab/message"', null],
  ])('%s: %j', (_name, href, opened) => {
    // Scheme, host and port all have to equal those of `APP` for kind `app`; port 8080 or https on
    // the same host makes a web link. A route in the hash wins over the path, and without one the
    // path is used: `?x=1` keeps the page's own path and gives `/index.html`.
    const target = linkTarget(href, APP);
    const text = target === null ? null : target.kind === 'app' ? `app ${target.path}` : `web ${target.url}`;
    expect(text).toBe(opened);
  });

  it('open their screen through the navigator, forward; one that matches no route opens the home tab', () => {
    const app = startTestApp({ record: STUDENT });
    const openers = appLinkOpeners(app.ctx.nav, app.platform.browser);
    openers.app('/tab/jifenNew/120');
    expect(app.ctx.nav.current()?.route.name).toBe('tab.jifenNew');
    // Parameters taken from the path stay text: '120', not the number.
    expect(app.ctx.nav.current()?.params).toEqual({ jifen: '120' });
    openers.app('/tab/message');
    expect(app.ctx.nav.current()?.route.name).toBe('tab.message');
    // The link opener passes on paths that are no route; the fallback to the home tab happens on
    // the way through the navigator, not in `linkTarget`, which returns such paths unchanged.
    openers.app('/nowhere');
    expect(app.ctx.nav.currentPath()).toBe('/tab/tab1');
    expect(app.platform.browser.opened).toEqual([]);
  });
});
