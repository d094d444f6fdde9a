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
 * Characters of a content a preview reads at most, markup included: the sanitiser's work
 * for one row stays small (a few milliseconds), whatever size of notice the server sends.
 */
export const PREVIEW_MARKUP_CHARS = 32_768;

/** Elements whose content never shows as text in a preview: the sanitiser drops them with what they hold. */
const HIDDEN_CONTENT = /^<(script|style|title|textarea|xmp|noscript|noembed|noframes|iframe|template|svg|math|head|audio|video|select|object)[\s/>]/i;

/**
 * The start of a content that a preview needs: up to `PREVIEW_TEXT_CHARS` characters of
 * the text that shows (a run of white space counting once; markup, comments and the
 * content of elements that never show not at all), and never more than
 * `PREVIEW_MARKUP_CHARS` characters. It ends outside any tag, comment or entity, so the
 * part it keeps renders as it does within the whole content.
 */
export function previewStart(content: string): string {
  const window = content.slice(0, PREVIEW_MARKUP_CHARS);
  /** Where the construct that starts at `from` ends: just after `close`, or -1 when it does not end within the window. */
  const after = (from: number, close: string | RegExp): number => {
    if (typeof close === 'string') {
      const found = window.indexOf(close, from);
      return found < 0 ? -1 : found + close.length;
    }
    close.lastIndex = from;
    const found = close.exec(window);
    return found ? found.index + found[0].length : -1;
  };
  let text = 0;
  let at = 0;
  let blank = false;
  while (at < window.length && text < PREVIEW_TEXT_CHARS) {
    const char = window.charAt(at);
    let next = at + 1;
    let shows = true;
    if (char === '<') {
      const hidden = HIDDEN_CONTENT.exec(window.slice(at, at + 16));
      if (window.startsWith('<!--', at)) next = after(at + 4, '-->');
      else if (hidden) next = after(at + 2, new RegExp(`</${hidden[1] as string}[^>]*>`, 'gi'));
      else if (/[a-zA-Z/!?]/.test(window.charAt(at + 1))) next = after(at, '>');
      shows = next === at + 1;
      // A tag, comment or hidden element that does not end within the window is left out whole.
      if (next < 0) break;
    } else if (char === '&') {
      const entity = /^&(?:#\d{1,7}|#x[\da-f]{1,6}|[a-z][a-z\d]{0,31});/i.exec(window.slice(at, at + 40));
      if (entity) next = at + entity[0].length;
    }
    const isBlank = shows && /\s/.test(char);
    if (shows && !(isBlank && blank)) text += 1;
    blank = isBlank;
    at = next;
  }
  return window.slice(0, at);
}

/** A row's preview: the start of the newest item's content, with its first picture as "[图片]". */
export function previewOf(content: string): string {
  return replaceFirstPicture(previewStart(content));
}

/**
 * Whether a preview needs the formatted-text rendering: markup, an entity or a line
 * break in it. Anything else renders as that same text, so it is shown as plain text
 * without the sanitiser.
 */
export function hasMarkup(content: string): boolean {
  return /[<&\n\0]/.test(content);
}
