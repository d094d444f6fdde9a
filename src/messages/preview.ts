/** The mark that stands in a preview for the content's first picture. */
export const PICTURE_MARK = '[图片]';

/** "<img" in lower case, one blank allowed after "<". */
const PICTURE_START = /< ?img/;

/**
 * Replaces the first picture element of a content by "[图片]": the first "<img" (in lower
 * case, one blank allowed after "<") up to the next ">"; further pictures stay. When the
 * first "<img" has no ">" after it, no later one has either, so the content stays as it
 * is: one pass over the text, however many unclosed "<img" it holds.
 */
export function replaceFirstPicture(content: string): string {
  const start = content.search(PICTURE_START);
  if (start < 0) return content;
  const end = content.indexOf('>', start);
  return end < 0 ? content : content.slice(0, start) + PICTURE_MARK + content.slice(end + 1);
}

/**
 * Characters of text a preview keeps: more than one line of the row holds on any screen,
 * so what the row shows is the same as for the whole content.
 */
export const PREVIEW_TEXT_CHARS = 400;
/**
 * Characters of a preview at most, markup included: the sanitiser's work for one row
 * stays small (a few milliseconds), whatever size of notice the server sends.
 */
export const PREVIEW_MARKUP_CHARS = 32_768;
/** A tag longer than this keeps only its name in a preview; a comment or hidden element longer than this is left out. */
export const PREVIEW_TAG_CHARS = 2_048;
/** Elements a preview keeps open at once; further start tags (and their end tags) are left out, their text kept. */
export const PREVIEW_OPEN_TAGS = 256;
/**
 * Characters one unit of text takes in a preview at most: an entity, or a run of white
 * space (of which no more is kept). The room for markup leaves this much for each unit
 * of text still to come, so that the text always fits.
 */
const TEXT_UNIT_CHARS = 40;

/** Elements whose content never shows as text in a preview: the sanitiser drops them with what they hold. */
const HIDDEN_CONTENT = new Set(['script', 'style', 'title', 'textarea', 'xmp', 'noscript', 'noembed', 'noframes', 'iframe', 'template', 'svg', 'math', 'head', 'audio', 'video', 'select', 'object']);
/** Elements without content or end tag: they never stay open. */
const VOID = new Set(['area', 'base', 'br', 'col', 'embed', 'hr', 'img', 'input', 'link', 'meta', 'param', 'source', 'track', 'wbr']);

/** Tab, line feed, form feed, carriage return or space: the blanks that separate a tag's parts. */
function isTagBlank(code: number): boolean {
  return code === 32 || code === 9 || code === 10 || code === 12 || code === 13;
}

function isLetter(code: number): boolean {
  return (code >= 65 && code <= 90) || (code >= 97 && code <= 122);
}

const SLASH = 47;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;

/**
 * Where the line feed at `at` ends, with a carriage return directly after it: the line
 * break element it renders as ends there, and with its ">" any tag that it stands in
 * outside a quoted value.
 */
function lineBreakEnd(text: string, at: number): number {
  return text.charCodeAt(at + 1) === CARRIAGE_RETURN ? at + 2 : at + 1;
}

/** Where a bogus comment ("<!x", "<?x", "</ x") that starts at `from` ends: at its ">" or at a line feed's line break. */
function bogusCommentEnd(text: string, from: number): number {
  const close = text.indexOf('>', from);
  const feed = text.indexOf('\n', from);
  if (feed >= 0 && (close < 0 || feed < close)) return lineBreakEnd(text, feed);
  return close < 0 ? -1 : close + 1;
}
const GREATER = 62;
const EQUALS = 61;
const EXCLAMATION = 33;
const QUESTION = 63;

const inName = (code: number): boolean => !isTagBlank(code) && code !== SLASH && code !== GREATER;
const inAttributeName = (code: number): boolean => inName(code) && code !== EQUALS;
const inUnquotedValue = (code: number): boolean => !isTagBlank(code) && code !== GREATER;
const NAME_RUN = /[^\t\n\f\r />]*/y;
const ATTRIBUTE_NAME_RUN = /[^\t\n\f\r />=]*/y;
const UNQUOTED_VALUE_RUN = /[^\t\n\f\r >]*/y;
/** A run of white space in text. */
const TEXT_BLANKS = /\s*/y;

/**
 * Where the run of characters that `inRun` takes, from `from` on, ends: a short run is
 * read a character at a time, a long one by `run`, a sticky pattern of the same set.
 */
function runEnd(text: string, from: number, inRun: (code: number) => boolean, run: RegExp): number {
  const short = Math.min(text.length, from + 32);
  let at = from;
  while (at < short && inRun(text.charCodeAt(at))) at += 1;
  if (at < short || at === text.length) return at;
  run.lastIndex = at;
  run.test(text);
  return run.lastIndex;
}

/** Where a tag's name that starts at `from` ends: at a blank, "/" or ">", or the content's end. */
function nameEnd(text: string, from: number): number {
  return runEnd(text, from, inName, NAME_RUN);
}

/**
 * Where the tag whose name ends at `from` ends, just after its ">", as the browser reads
 * it once line feeds are line break elements: a ">" inside a quoted attribute value does
 * not end it, a line feed outside one does (its element's ">"). -1 when it does not end:
 * then it runs to the end of the content and nothing after it shows.
 */
function tagEnd(text: string, from: number): number {
  const { length } = text;
  let at = from;
  for (;;) {
    // Blanks and stray slashes between attributes.
    while (at < length && text.charCodeAt(at) !== LINE_FEED && (isTagBlank(text.charCodeAt(at)) || text.charCodeAt(at) === SLASH)) at += 1;
    if (at >= length) return -1;
    if (text.charCodeAt(at) === GREATER) return at + 1;
    if (text.charCodeAt(at) === LINE_FEED) return lineBreakEnd(text, at);
    // An attribute: its name (whose first character may be "="), then its value if "=" follows.
    at = runEnd(text, at + 1, inAttributeName, ATTRIBUTE_NAME_RUN);
    while (at < length && isTagBlank(text.charCodeAt(at))) at += 1;
    if (text.charCodeAt(at) !== EQUALS) continue;
    at += 1;
    while (at < length && isTagBlank(text.charCodeAt(at))) at += 1;
    const quote = text.charAt(at);
    if (quote === '"' || quote === "'") {
      const close = text.indexOf(quote, at + 1);
      if (close < 0) return -1;
      at = close + 1;
    } else at = runEnd(text, at, inUnquotedValue, UNQUOTED_VALUE_RUN);
  }
}

/** Where the hidden element `name` whose start tag ends at `from` ends, just after its end tag; -1 when it does not end. */
function hiddenEnd(text: string, name: string, from: number): number {
  const endTag = new RegExp(`</${name}(?=[\\t\\n\\f\\r />])`, 'gi');
  endTag.lastIndex = from;
  const found = endTag.exec(text);
  return found ? tagEnd(text, nameEnd(text, found.index + 2)) : -1;
}

/**
 * The start of a content that a preview needs: up to `PREVIEW_TEXT_CHARS` characters of
 * the text that shows (a run of white space counting once; markup, comments and the
 * content of elements that never show not at all). It is the content as written, up to
 * a point outside any tag, comment or entity, so that it renders as it does within the
 * whole content; whatever the markup before the text, that text is in it, and it holds
 * at most `PREVIEW_MARKUP_CHARS` characters. For that, only markup that fits is kept as
 * written: a tag longer than `PREVIEW_TAG_CHARS` keeps only its name, a comment or
 * hidden element that long is left out, and so is every tag past `PREVIEW_OPEN_TAGS`
 * open elements or past the room for markup (their text stays), and a run of white
 * space keeps its first `TEXT_UNIT_CHARS` characters. One pass over the content, which
 * ends at the text's end or at a construct that runs to the end of the content.
 */
export function previewStart(content: string): string {
  const parts: string[] = [];
  /** Where the stretch of content kept as written starts, and the preview's characters before it. */
  let keptFrom = 0;
  let before = 0;
  /** Puts `by` in the preview in place of the content from `from` to `to`. */
  const replace = (from: number, to: number, by: string): void => {
    if (from > keptFrom) parts.push(content.slice(keptFrom, from));
    if (by !== '') parts.push(by);
    before += from - keptFrom + by.length;
    keptFrom = to;
  };
  let text = 0;
  let open = 0;
  let dropped = 0;
  let at = 0;
  while (at < content.length && text < PREVIEW_TEXT_CHARS) {
    const char = content.charAt(at);
    const second = content.charCodeAt(at + 1);
    if (char === '<' && (isLetter(second) || second === SLASH || second === EXCLAMATION || second === QUESTION)) {
      const closing = second === SLASH;
      const nameFrom = at + (closing ? 2 : 1);
      const named = isLetter(content.charCodeAt(nameFrom));
      const nameTo = named ? nameEnd(content, nameFrom) : nameFrom;
      const name = content.slice(nameFrom, nameTo);
      // Hidden and void elements have short names; a long name is neither.
      const lower = name.length <= 8 ? name.toLowerCase() : '';
      let end: number;
      if (content.startsWith('<!--', at)) {
        const close = content.indexOf('-->', at + 4);
        end = close < 0 ? -1 : close + 3;
      } else if (!named) {
        end = bogusCommentEnd(content, at);
      } else {
        end = tagEnd(content, nameTo);
        if (!closing && end >= 0 && HIDDEN_CONTENT.has(lower)) end = hiddenEnd(content, lower, end);
      }
      if (end < 0) break;
      const room = PREVIEW_MARKUP_CHARS - (PREVIEW_TEXT_CHARS - text) * TEXT_UNIT_CHARS - (before + at - keptFrom);
      const whole = end - at;
      let kept: string | null;
      if (!named || (HIDDEN_CONTENT.has(lower) && !closing)) kept = whole <= PREVIEW_TAG_CHARS && whole <= room ? null : '';
      else {
        const opens = !closing && !VOID.has(lower);
        if ((opens && open >= PREVIEW_OPEN_TAGS) || (closing && dropped > 0)) kept = '';
        else if (whole <= PREVIEW_TAG_CHARS && whole <= room) kept = null;
        else kept = name.length + 3 <= Math.min(PREVIEW_TAG_CHARS, room) ? (closing ? `</${name}>` : `<${name}>`) : '';
        if (closing && dropped > 0) dropped -= 1;
        else if (closing && kept !== '') open = Math.max(0, open - 1);
        else if (opens && kept === '') dropped += 1;
        else if (opens) open += 1;
      }
      if (kept !== null) replace(at, end, kept);
      at = end;
      continue;
    }
    if (char === '&') {
      const entity = /^&(?:#\d{1,7}|#x[\da-f]{1,6}|[a-z][a-z\d]{0,31});/i.exec(content.slice(at, at + 40));
      at += entity ? entity[0].length : 1;
    } else if (/\s/.test(char)) {
      TEXT_BLANKS.lastIndex = at;
      TEXT_BLANKS.test(content);
      const runTo = TEXT_BLANKS.lastIndex;
      if (runTo - at > TEXT_UNIT_CHARS) replace(at + TEXT_UNIT_CHARS, runTo, '');
      at = runTo;
    } else at += 1;
    text += 1;
  }
  parts.push(content.slice(keptFrom, at));
  return parts.join('');
}

/** A row's preview: the start of the newest item's content, with its first picture as "[图片]". */
export function previewOf(content: string): string {
  return previewStart(replaceFirstPicture(content));
}

/**
 * Whether a preview needs the formatted-text rendering: markup, an entity or a line
 * break in it. Anything else renders as that same text, so it is shown as plain text
 * without the sanitiser.
 */
export function hasMarkup(content: string): boolean {
  return /[<&\n\0]/.test(content);
}
