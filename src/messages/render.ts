/**
 * Rendering of notice content: line breaks (`nl2br`) and sanitised formatted text
 * (`sanitize`). Link detection on the rendered element is `linkDetect` (links.ts), a
 * chunk of its own: the home screen's previews never detect links.
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { escapeHtml } from '../app/escapeHtml';
import { markLink } from './linkMark';
import { textOf } from './values';

/**
 * Every line feed, together with a carriage return directly after it, becomes a
 * line break element; a carriage return before a line feed stays in the text.
 * Empty or missing content (anything but text or a number) renders as nothing.
 */
export function nl2br(content: unknown): string {
  return textOf(content).replace(/\n\r?/g, '<br>');
}

export interface RenderOptions {
  /**
   * Whether the links that the content holds stay links. Content that stands inside
   * another control (a preview in a row button) passes with its links reduced to
   * their text, so that a tap on it is the control's.
   */
  links: boolean;
}

/** Text formatting, tables, pictures and links; nothing that runs or submits. */
const FORMATTING_TAGS = [
  'abbr', 'address', 'article', 'aside', 'b', 'bdi', 'bdo', 'big', 'blockquote', 'br', 'caption',
  'center', 'cite', 'code', 'col', 'colgroup', 'dd', 'del', 'dfn', 'div', 'dl', 'dt', 'em',
  'figcaption', 'figure', 'font', 'footer', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'header', 'hr',
  'i', 'img', 'ins', 'kbd', 'li', 'mark', 'ol', 'p', 'pre', 'q', 's', 'samp', 'section', 'small',
  'span', 'strike', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr',
  'tt', 'u', 'ul', 'var', 'wbr',
];

/**
 * No `class`, `id` or `name`: content must not borrow the app's or the screen kit's
 * layout classes, nor clobber or target the app's own elements.
 */
const ALLOWED_ATTR = [
  'align', 'alt', 'border', 'cellpadding', 'cellspacing', 'color', 'colspan', 'dir',
  'face', 'height', 'href', 'lang', 'rowspan', 'size', 'span', 'src', 'start', 'style', 'title',
  'type', 'valign', 'width',
];

function config(links: boolean): Config {
  return {
    ALLOWED_TAGS: links ? [...FORMATTING_TAGS, 'a'] : FORMATTING_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  };
}

/**
 * Inline styles that can load or run something, or that hide it behind escapes,
 * comments or entities: the whole attribute goes.
 */
const UNSAFE_STYLE = /[\\<>&]|\/\*|@import|javascript:|vbscript:|expression\s*\(|url\s*\(|image-set\s*\(|-moz-binding|behaviou?r\s*:/i;

/**
 * Declarations that would take content out of its own box or lay it over the app:
 * positioning and its offsets, layering, transforms, custom properties and every
 * value that reads one (or another run-time value), and negative margins.
 */
const OUT_OF_BOX_PROPERTY =
  /^(?:--|position$|inset|top$|right$|bottom$|left$|z-index$|transform|translate$|rotate$|scale$|offset|clip|mask|contain$|isolation$|content$|zoom$|will-change$|pointer-events$)/;
const RUNTIME_VALUE = /\b(?:var|env|attr|calc|min|max|clamp)\s*\(/i;
const NEGATIVE = /(?:^|[\s(,])-\s*(?:\d|\.\d)/;

/** The style's declarations that keep content inside its box; empty text when none. */
function containedStyle(style: string): string {
  if (UNSAFE_STYLE.test(style)) return '';
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim();
    if (!/^[a-z-]+$/.test(property) || value === '') continue;
    const unprefixed = property.replace(/^-(?:webkit|moz|ms|o)-/, '');
    if (OUT_OF_BOX_PROPERTY.test(unprefixed) || RUNTIME_VALUE.test(value)) continue;
    if (property.startsWith('margin') && NEGATIVE.test(value)) continue;
    kept.push(`${property}: ${value}`);
  }
  return kept.join('; ');
}

let purifier: { window: typeof window; instance: DOMPurify } | null = null;

function purifierFor(win: typeof window): DOMPurify {
  if (purifier?.window === win) return purifier.instance;
  const instance = createDOMPurify(win);
  instance.addHook('uponSanitizeAttribute', (_node, event) => {
    if (event.attrName !== 'style') return;
    const style = containedStyle(event.attrValue);
    if (style === '') event.keepAttr = false;
    else event.attrValue = style;
  });
  instance.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) markLink(node);
  });
  purifier = { window: win, instance };
  return instance;
}

/**
 * Sanitised formatted text: keeps text formatting, pictures and links (opening in
 * a new view), removes scripts, event handlers, script addresses, frames, objects,
 * forms, SVG and MathML, unsafe inline styles and the declarations that would take
 * content out of its own box, and every `class`, `id` and `name`. Without a usable DOM
 * the text is escaped and shows as written.
 */
export function sanitize(html: string, options: RenderOptions = { links: true }): string {
  const win = typeof window === 'undefined' ? undefined : window;
  const instance = win ? purifierFor(win) : null;
  if (!instance?.isSupported) return escapeHtml(html);
  return instance.sanitize(html, config(options.links));
}

/** The class of the box that holds markup from outside; its containment is in the app's theme, so it holds wherever the box is shown. */
export const CONTENT_BOX = 'zlv-rich';

/**
 * Sanitised markup inside the content box, for the places that hand markup to the
 * screen kit (the pop-ups) rather than to the rendering part itself.
 */
export function boxedMarkup(html: string, options: RenderOptions = { links: true }): string {
  return `<div class="${CONTENT_BOX}">${sanitize(html, options)}</div>`;
}

/** `nl2br`, then `sanitize`. */
export function renderContent(content: unknown, options: RenderOptions): string {
  return sanitize(nl2br(content), options);
}
