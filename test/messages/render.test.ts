// @vitest-environment jsdom
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { LinkOpeners } from '../../src/app/linkOpening';
import { linkDetect } from '../../src/messages/linkDetect';
import { boxedMarkup, CONTENT_BOX, nl2br, renderContent, sanitize } from '../../src/messages/render';

describe('nl2br', () => {
  // A line feed turns into '<br>' and takes one carriage return after it along, while one before
  // it stays. So 'a\n\r\rb' loses only the first of its two carriage returns. Null, undefined and
  // objects read as empty text, but a number is written out.
  it.each([
    ['a line feed', 'a\nb', 'a<br>b'],
    ['CR LF: the carriage return stays', 'a\r\nb', 'a\r<br>b'],
    ['LF CR: both become one break', 'a\n\rb', 'a<br>b'],
    ['a carriage return alone', 'a\rb', 'a\rb'],
    ['two line feeds', 'a\n\nb', 'a<br><br>b'],
    ['LF CR CR', 'a\n\r\rb', 'a<br>\rb'],
    ['no break', 'abc', 'abc'],
    ['empty text', '', ''],
    ['undefined', undefined, ''],
    ['null', null, ''],
    ['an object', { a: 1 }, ''],
    ['a number', 42, '42'],
  ])('%s', (_name, content, html) => {
    expect(nl2br(content)).toBe(html);
  });
});

/**
 * Parses the markup in a detached element, so the tests can look at the elements and attributes a
 * browser would build from it and not just at characters.
 */
function fragment(html: string): HTMLElement {
  const div = document.createElement('div');
  div.innerHTML = html;
  return div;
}

describe('sanitize', () => {
  it.each([
    ['script', '<p>x</p><script>alert(1)</script>'],
    ['event handler', '<img src="a.png" onerror="alert(1)"><b onclick="alert(1)">b</b>'],
    ['javascript: link', '<a href="javascript:alert(1)">x</a>'],
    ['data: link', '<a href="data:text/html,<script>alert(1)</script>">x</a>'],
    ['iframe', '<iframe src="https://evil.example"></iframe>'],
    ['object and embed', '<object data="x.swf"></object><embed src="x.swf">'],
    ['form', '<form action="https://evil.example"><input name="p"><button>go</button></form>'],
    ['svg with onload', '<svg onload="alert(1)"><script>alert(1)</script><circle r="1"/></svg>'],
    ['math', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
    ['style element', '<style>body{display:none}</style>'],
    ['meta refresh', '<meta http-equiv="refresh" content="0;url=https://evil.example">'],
    ['style with url()', '<p style="background:url(javascript:alert(1))">p</p>'],
    ['style with expression()', '<p style="width:expression(alert(1))">p</p>'],
    ['style overlaying the app', '<div style="position: fixed; inset: 0">p</div>'],
  ])('removes %s', (_name, dirty) => {
    const root = fragment(sanitize(dirty));
    expect(root.querySelector('script, iframe, object, embed, form, input, button, svg, math, style, meta')).toBeNull();
    // Writes every attribute left over as name=value, so that one pattern covers both halves: "on"
    // at the start finds event handlers, the other parts find forbidden addresses and style
    // values.
    const attributes = [...root.querySelectorAll('*')].flatMap((el) => [...el.attributes].map((a) => `${a.name}=${a.value}`));
    expect(attributes.filter((a) => /^on|javascript:|data:text|^style=.*(url|expression|fixed)/i.test(a))).toEqual([]);
  });

  // Whole strings are compared, so an attribute that survives in a changed form fails too.
  // Declarations are judged one by one: 'position:sticky;color:red' keeps its colour. A shorthand
  // falls as a whole, so one negative part removes the entire margin. When no declaration is left,
  // the style attribute goes as well.
  it.each<[string, string, string]>([
    ['fixed through a custom property', '<div style="--p:fixed;position:var(--p);inset:0">x</div>', '<div>x</div>'],
    ['a custom property alone', '<div style="--zlv-frame:1">x</div>', '<div>x</div>'],
    ['absolute with offsets', '<div style="position:absolute;top:0;left:0;width:100vw;height:100vh">x</div>', '<div style="width: 100vw; height: 100vh">x</div>'],
    ['upper-case fixed', '<div style="POSITION: FIXED; Z-INDEX: 99999">x</div>', '<div>x</div>'],
    ['sticky', '<p style="position:sticky;color:red">x</p>', '<p style="color: red">x</p>'],
    ['relative with an offset', '<span style="position:relative;top:-300px">x</span>', '<span>x</span>'],
    ['a transform out of the box', '<p style="transform:translate(0,-500px);-webkit-transform:scale(50)">x</p>', '<p>x</p>'],
    ['translate and inset-block', '<p style="translate:0 -9em;inset-block-start:0">x</p>', '<p>x</p>'],
    ['negative margins', '<p style="margin:-200px 0 0 -10px;margin-top:-.5em;color:blue">x</p>', '<p style="color: blue">x</p>'],
    ['a negative margin through calc()', '<p style="margin-top:calc(0px - 100vh)">x</p>', '<p>x</p>'],
    ['env() and attr() values', '<p style="width:env(safe-area-inset-top);height:attr(data-h)">x</p>', '<p>x</p>'],
    ['a borrowed layout class', '<div class="zlv-frame ion-page zlv-slot">x</div>', '<div>x</div>'],
    ['a borrowed screen-kit class on a link', '<a class="button-native" href="https://s.example">x</a>', '<a href="https://s.example" target="_blank" rel="noopener noreferrer">x</a>'],
    ['an id', '<p id="userName">x</p><span id="app">y</span>', '<p>x</p><span>y</span>'],
    ['a name that clobbers', '<img name="getElementById" src="https://s.example/a.png">', '<img src="https://s.example/a.png">'],
    ['pointer-events and z-index', '<div style="pointer-events:none;z-index:10;color:green">x</div>', '<div style="color: green">x</div>'],
    ['a positive margin and padding stay', '<p style="margin:4px 0;padding:2px;font-weight:bold">x</p>', '<p style="margin: 4px 0; padding: 2px; font-weight: bold">x</p>'],
  ])('keeps content inside its own box: %s', (_name, dirty, clean) => {
    expect(sanitize(dirty)).toBe(clean);
  });

  // Each declaration stands in front of 'color: red', which has to survive. That shows that the
  // refused one is dropped alone and that its quotes, braces or brackets do not swallow what
  // follows.
  it.each<[string, string]>([
    ['a negative margin without a minus sign', 'margin-top: round(cos(180deg)*300px, 1px)'],
    ['a negative margin through sign()', 'margin-left: calc(sign(-1) * 10px)'],
    ['src()', 'background: src("https://t.example/p.png")'],
    ['image()', 'background-color: image(red)'],
    ['a view transition name', 'view-transition-name: zlv-frame'],
    ['an anchor name', 'anchor-name: --app'],
    ['position through an anchor', 'position-anchor: --app'],
    ['editable content', '-webkit-user-modify: read-write'],
    ['touch-action', 'touch-action: none'],
    ['a prefixed property that would be allowed unprefixed', '-webkit-text-decoration: underline'],
    ['a property a browser may add later', 'zoom-to-fit: 10'],
    ['!important', 'color: red !important'],
    ['a negative text indent', 'text-indent: -9999px'],
    ['a signed length', 'padding: +4px'],
    ['a length in an exponent', 'width: 1e9px'],
    ['a vertical offset by length', 'vertical-align: 300px'],
    ['a colour function with a keyword inside', 'color: rgb(from red r g b)'],
    ['too many parts', 'margin: 1px 2px 3px 4px 5px'],
    ['a font name with a quote and a brace', 'font-family: "a"}body{display:none"'],
    ['a global keyword of a run-time value', 'color: var(--ion-color-primary)'],
  ])('drops a declaration that the list does not allow: %s', (_name, declaration) => {
    // Quotes in the declaration are written as entities because a raw one would end the style
    // attribute, and the value under test would never arrive whole.
    expect(sanitize(`<p style="${declaration.replaceAll('"', '&quot;')}; color: red">x</p>`)).toBe('<p style="color: red">x</p>');
  });

  it.each<[string, string]>([
    ['colours', 'color: #C00; background-color: rgba(255, 0, 0, .5); border-color: red blue'],
    ['fonts', "font-family: 'Microsoft YaHei', 微软雅黑, sans-serif; font-size: 1.2em; font-weight: 700; font-style: italic"],
    ['text', 'text-align: center; text-indent: 2em; line-height: 1.5; letter-spacing: 1px; text-decoration: underline dotted red'],
    ['box', 'margin: 0 auto; padding: 4px 8px; width: 50%; max-width: 100%; height: auto; border: 1px solid #ccc; border-radius: 4px'],
    ['tables and lists', 'border-collapse: collapse; table-layout: fixed; list-style-type: cjk-ideographic; float: right; clear: both'],
  ])('keeps the allowed forms of %s, in a form of its own', (_name, style) => {
    // Kept declarations come out in lower case, with ': ' after the name and '; ' between them.
    // The inputs already use this spacing, so lower-casing them gives the expected text: '#C00'
    // comes back as '#c00'.
    const kept = fragment(sanitize(`<p style="${style}">x</p>`)).querySelector('p')?.getAttribute('style');
    expect(kept).toBe(style.toLowerCase());
  });

  it('keeps no declaration outside the list, and no sign, function or escape in a kept value, whatever the style', () => {
    // These names are both fed in and used as the measure of what may remain. The generator adds
    // layout properties, a custom property, an upper-case name and one with a backslash, so
    // matching names too loosely would show.
    const allowed = new Set(['color', 'background', 'margin', 'margin-top', 'padding', 'width', 'font-family', 'text-indent', 'border']);
    const name = fc.constantFrom(...allowed, 'position', 'inset', 'top', 'transform', 'translate', 'anchor-name', '--x', '-webkit-margin-before', 'zoom', 'MARGIN-TOP', 'mar\\gin');
    // Joined at random, the tokens can leave a bracket or a comment open, and a ';' or ':' among
    // them can begin another declaration in the middle of a value.
    const token = fc.constantFrom('0', '4px', '-4px', '1e3px', '.5em', 'auto', 'red', '#fff', 'rgb(1,2,3)', 'calc(1px', ')', '-', '*', ',', 'round(', 'cos(180deg)', 'var(--p)', 'url(x)', '"a"', '!important', 'fixed', '/*', '*/', ';', ':');
    const declaration = fc.tuple(name, fc.array(token, { minLength: 1, maxLength: 5 })).map(([n, v]) => `${n}:${v.join(' ')}`);
    fc.assert(
      fc.property(fc.array(declaration, { minLength: 1, maxLength: 5 }), (declarations) => {
        const p = document.createElement('p');
        // Setting the attribute on an element and reading outerHTML leaves the escaping of quotes
        // to the DOM, so each generated style reaches sanitize complete.
        p.setAttribute('style', declarations.join(';'));
        const style = fragment(sanitize(p.outerHTML)).querySelector('p')?.getAttribute('style') ?? '';
        // Splitting an empty text gives one empty entry, whose missing name would fail the check
        // below, so an empty style is turned into an empty list.
        for (const kept of style === '' ? [] : style.split('; ')) {
          const [property = '', value = ''] = kept.split(': ');
          expect(allowed).toContain(property);
          // An opening bracket may stand only right after "rgb", so 'rgb(1,2,3)' passes while
          // 'calc(' and 'cos(' fail. A backslash, the start of a comment and "!" fail wherever
          // they stand.
          expect(value).not.toMatch(/\\|\/\*|!|(?<!rgb)\(/);
          // A font family may start with a hyphen (-apple-system); nothing it names moves anything.
          if (property !== 'font-family') expect(value).not.toMatch(/(?:^|[\s(,])[-+]/);
        }
      }),
    );
  });

  it('drops every aria-* attribute: content neither hides from a screen reader nor names or announces itself', () => {
    const html = '<p aria-hidden="true" aria-live="assertive" aria-label="已确认" aria-describedby="x" role="alert">通知</p><img src="https://s.example/a.png" alt="校徽" aria-hidden="true">';
    // The role goes together with the aria attributes, while alt stays as the text of the picture.
    expect(sanitize(html)).toBe('<p>通知</p><img src="https://s.example/a.png" alt="校徽">');
  });

  it('keeps text formatting, pictures, links and harmless styles', () => {
    const html = '<p style="color: red"><b>b</b><i>i</i><br><img src="https://s.example/a.png" alt="a"><a href="https://s.example/x">x</a></p>';
    const root = fragment(sanitize(html));
    expect(root.querySelector('p')?.getAttribute('style')).toBe('color: red');
    expect(root.querySelector('b')?.textContent).toBe('b');
    expect(root.querySelector('i')?.textContent).toBe('i');
    expect(root.querySelector('br')).not.toBeNull();
    expect(root.querySelector('img')?.getAttribute('src')).toBe('https://s.example/a.png');
    const link = root.querySelector('a');
    expect(link?.getAttribute('href')).toBe('https://s.example/x');
    // Neither attribute is in the input: sanitize adds both to a link it keeps.
    expect([link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it('replaces a target that the content sets', () => {
    const link = fragment(sanitize('<a href="https://s.example" target="_top" rel="opener">x</a>')).querySelector('a');
    // The values from the content are overwritten, not merged. A surviving "opener" would give the
    // opened page a handle on this window.
    expect([link?.getAttribute('target'), link?.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
  });

  it('reduces links to their text when links are off', () => {
    // Only the link element goes: its text stays in place, and so does other formatting.
    expect(sanitize('<a href="https://s.example">go</a> <b>b</b>', { links: false })).toBe('go <b>b</b>');
  });
});

describe('renderContent', () => {
  it('breaks lines first, then sanitises; a kept carriage return is white space to the parser', () => {
    // nl2br keeps the carriage return, so 'b\r\nc' becomes 'b\r<br>c', and the HTML parser then
    // reads that carriage return as a line feed. This is why the result has '\n' before the second
    // break. The breaks are markup by the time the sanitiser runs, so it has to let them through.
    expect(renderContent('a\n<script>x</script>b\r\nc', { links: true })).toBe('a<br>b\n<br>c');
    expect(renderContent(undefined, { links: false })).toBe('');
  });
});

function tap(el: Element): MouseEvent {
  // The event has to bubble so that a listener on a containing element hears it, and it has to be
  // cancelable, because otherwise preventDefault would have no effect and defaultPrevented would
  // stay false.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true });
  el.dispatchEvent(event);
  return event;
}

/** Openers that write down what they were asked to open. */
function recorder() {
  // Both openers write to one list with a prefix, so a test sees which opener was chosen as well
  // as the order and number of calls.
  const opened: string[] = [];
  const openers: LinkOpeners = { app: (path) => opened.push(`app ${path}`), web: (url) => opened.push(`web ${url}`) };
  return { opened, openers };
}

describe('linkDetect', () => {
  it('turns web addresses in the text into links, CJK text around them excluded', () => {
    const root = fragment('请访问www.example.com/a?b=1。或 <b>https://s.example/x，谢谢</b> a@b.com');
    linkDetect(root, recorder().openers);
    expect([...root.querySelectorAll('a')].map((a) => [a.getAttribute('href'), a.textContent])).toEqual([
      ['http://www.example.com/a?b=1', 'www.example.com/a?b=1'],
      ['https://s.example/x', 'https://s.example/x'],
    ]);
    expect(root.textContent).toBe('请访问www.example.com/a?b=1。或 https://s.example/x，谢谢 a@b.com');
  });

  it('leaves existing links alone and is idempotent', () => {
    const root = fragment('<a href="https://s.example/a">https://s.example/a</a> and https://s.example/b');
    linkDetect(root, recorder().openers);
    // After the first run the text of the new link is itself an address, so the second run has to
    // pass over text inside links; otherwise it would put a link within a link.
    linkDetect(root, recorder().openers);
    expect([...root.querySelectorAll('a')].map((a) => a.getAttribute('href'))).toEqual(['https://s.example/a', 'https://s.example/b']);
    expect(root.querySelectorAll('a a')).toHaveLength(0);
  });

  it('opens every link through the openers on a tap instead of navigating, once per tap', () => {
    const root = fragment('<a href="https://s.example/a"><b>old</b></a> new: https://s.example/b');
    const first = recorder();
    const open = recorder();
    linkDetect(root, first.openers);
    // The later call takes over: its openers replace the earlier ones, and no second handler stays
    // active. Every tap therefore opens once, and the first recorder stays empty.
    linkDetect(root, open.openers);
    const [existing, detected] = root.querySelectorAll('a');
    // The first tap lands on the bold text within the link, so the handler has to find the link
    // around the element that was hit.
    const taps = [tap(existing!.querySelector('b')!), tap(detected!)];
    expect(taps.map((e) => e.defaultPrevented)).toEqual([true, true]);
    expect(open.opened).toEqual(['web https://s.example/a', 'web https://s.example/b']);
    expect(first.opened).toEqual([]);
  });

  it('opens an address of the app as its screen, and prevents other links without opening them', () => {
    // An address of the app may be a path, a hash or a full address on this origin; all three
    // reach the app opener as the bare path. Whether the screen exists is not checked here, as
    // '/tab/nowhere' is handed on too. A mail address, an address without a scheme and a link
    // without href open nothing, but their taps are still prevented.
    const root = fragment(
      `<a href="/tab/message">a</a><a href="#/tab/jifenNew/120">b</a><a href="${location.origin}/#/tab/nowhere">c</a>` +
        '<a href="mailto:a@b.com">m</a><a href="//evil.example/x">s</a><a>none</a>',
    );
    const open = recorder();
    linkDetect(root, open.openers);
    expect([...root.querySelectorAll('a')].map((a) => tap(a).defaultPrevented)).toEqual([true, true, true, true, true, true]);
    expect(open.opened).toEqual(['app /tab/message', 'app /tab/jifenNew/120', 'app /tab/nowhere']);
  });

  it('opens the checked, normalised address, never the written text', () => {
    const root = fragment('<a href="HTTPS://S.Example\\a\\b">x</a><a href=" http://s.example/a b ">y</a>');
    root.querySelector('a')!.setAttribute('href', 'ht\ttps:S.EXAMPLE/a\\b');
    const open = recorder();
    linkDetect(root, open.openers);
    root.querySelectorAll('a').forEach((a) => tap(a));
    expect(open.opened).toEqual(['web https://s.example/a/b', 'web http://s.example/a%20b']);
  });

  it('leaves an empty element alone', () => {
    const root = document.createElement('div');
    // The spy is set before the call so that it would see any listener being added; an element
    // without content must get none.
    const listen = vi.spyOn(root, 'addEventListener');
    linkDetect(root, recorder().openers);
    expect(listen).not.toHaveBeenCalled();
    expect(root.innerHTML).toBe('');
  });

  it('works on sanitised content that is put on screen', () => {
    // Follows the whole path of a content text: break lines, sanitise, parse, then detect links.
    // The javascript: address does not survive sanitising, so after tapping every link only the
    // address found in the text has been opened.
    const root = fragment(renderContent('see https://s.example/a\n<a href="javascript:alert(1)">bad</a>', { links: true }));
    const open = recorder();
    linkDetect(root, open.openers);
    root.querySelectorAll('a').forEach((a) => tap(a));
    expect(open.opened).toEqual(['web https://s.example/a']);
  });
});

describe('markup handed to the pop-ups', () => {
  /** Pieces of markup an attacker would combine to leave the box: closing tags, comments, raw text elements. */
  const piece = fc.constantFrom(
    '</div>',
    '</div></div>',
    '<div>',
    '<!--',
    '-->',
    '<style>',
    '</style>',
    '<textarea>',
    '</textarea>',
    '<template>',
    '<svg><foreignObject>',
    '<math><mi>',
    '<table><tr><td>',
    '</table>',
    '<p>',
    '<a href="https://x.example/">',
    '<img src=x>',
    '<div style="position:fixed;inset:0">',
    'text',
    '"',
    "'",
    '>',
    '<',
  );

  // Random sequences of up to 12 pieces are used because closing tags, open comments and raw text
  // elements may be harmless one by one and break out only in a certain order.
  it('keeps every piece of outside markup inside one content box, whatever it holds', () => {
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join('')), (html) => {
        const holder = document.createElement('div');
        // Put in unchanged, a '</div>' in the content would end the box early, and whatever
        // follows would land beside it.
        holder.innerHTML = boxedMarkup(html);
        // A single child shows that nothing ended up next to the box. The class check then shows
        // that this child is the box itself and not an element of the content that took its place.
        expect(holder.childNodes).toHaveLength(1);
        expect((holder.firstChild as HTMLElement).className).toBe(CONTENT_BOX);
      }),
    );
  });
});
