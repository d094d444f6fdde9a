/**
 * Rendering of notice content: line breaks (`nl2br`) and sanitised formatted text
 * (`sanitize`). Link detection on the rendered element is `linkDetect` (linkDetect.ts), a
 * chunk of its own: the home screen's previews never detect links.
 */
import createDOMPurify, { type Config, type DOMPurify } from 'dompurify';
import { escapeHtml } from '../app/escapeHtml';
import { markLink } from './linkMark';
import { textOf } from '../server/answerValues';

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
    // No aria-*: content could hide itself from a screen reader, name itself apart from
    // what it shows, or set itself live to interrupt; it is read as the text it shows, and
    // the rendering part names pictures that lack an `alt`.
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
  };
}

/**
 * Inline styles: a declaration stays only when its property is one of `STYLE_VALUES` and
 * every part of its value has a form that property allows; everything else goes, so a
 * property or value form that browsers add later is refused until it is listed here.
 * Together the forms keep content inside its own box: no positioning, layering,
 * transforms or negative lengths, and no functions but the colour ones (so nothing that
 * loads, computes or reads a run-time value). A style holding a backslash or a comment,
 * which could hide a name from this check but not from the browser, goes as a whole.
 */

/** A length or percentage without a sign, or a bare number (a line height, a font weight). */
const LENGTH = /^(?:\d+(?:\.\d+)?|\.\d+)(?:px|em|rem|ex|ch|%|pt|pc|cm|mm|in|vw|vh|vmin|vmax)?$/;
const HEX_COLOUR = /^#(?:[0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/;
/** rgb(), rgba(), hsl(), hsla() with figures only, in either syntax. */
const FUNCTION_COLOUR = /^(?:rgba?|hsla?)\([\d.%,\s/]+\)$/;
const NAMED_COLOUR = /^[a-z]{3,20}$/;
/** A font family: a name of letters, figures, blanks, hyphens and underscores, quoted or not. */
const FAMILY = /^(?:"[\p{L}\p{N} _-]+"|'[\p{L}\p{N} _-]+'|[\p{L}\p{N} _-]+)$/u;

type Part = (token: string) => boolean;

const length: Part = (token) => LENGTH.test(token);
const colour: Part = (token) => HEX_COLOUR.test(token) || FUNCTION_COLOUR.test(token) || NAMED_COLOUR.test(token);
const words = (...allowed: string[]): Part => {
  const set = new Set(allowed);
  return (token) => set.has(token);
};
const either = (...parts: Part[]): Part => (token) => parts.some((part) => part(token));

const BORDER_STYLE = words('none', 'hidden', 'solid', 'dashed', 'dotted', 'double', 'groove', 'ridge', 'inset', 'outset');
const BORDER_WIDTH = either(length, words('thin', 'medium', 'thick'));
const BORDER = either(BORDER_WIDTH, BORDER_STYLE, colour);
const SPACING = either(length, words('auto'));
const SIZE = either(length, words('auto'));
const TEXT_DECORATION = either(colour, words('none', 'underline', 'overline', 'line-through', 'solid', 'double', 'dotted', 'dashed', 'wavy'));

/** A value's parts and how many of them a property takes. */
interface ValueForm {
  part: Part;
  /** At most this many blank-separated parts (font families are separated by commas instead). */
  parts: number;
  commas?: boolean;
}

const form = (part: Part, parts = 1): ValueForm => ({ part, parts });

/** The properties content may set, each with the forms of its value. */
const STYLE_VALUES: Readonly<Record<string, ValueForm>> = {
  color: form(colour),
  'background-color': form(colour),
  background: form(colour),
  'font-family': { part: (token) => FAMILY.test(token), parts: 8, commas: true },
  'font-size': form(either(length, words('xx-small', 'x-small', 'small', 'medium', 'large', 'x-large', 'xx-large', 'smaller', 'larger'))),
  'font-style': form(words('normal', 'italic', 'oblique')),
  'font-weight': form(either(words('normal', 'bold', 'bolder', 'lighter'), (token) => /^[1-9]00$/.test(token))),
  'font-variant': form(words('normal', 'small-caps')),
  'line-height': form(either(length, words('normal'))),
  'letter-spacing': form(either(length, words('normal'))),
  'word-spacing': form(either(length, words('normal'))),
  'text-align': form(words('left', 'right', 'center', 'justify', 'start', 'end')),
  'text-indent': form(length),
  'text-decoration': form(TEXT_DECORATION, 3),
  'text-decoration-line': form(TEXT_DECORATION, 3),
  'text-decoration-color': form(colour),
  'text-decoration-style': form(TEXT_DECORATION),
  'text-transform': form(words('none', 'capitalize', 'uppercase', 'lowercase')),
  'vertical-align': form(words('baseline', 'sub', 'super', 'top', 'text-top', 'middle', 'bottom', 'text-bottom')),
  'white-space': form(words('normal', 'nowrap', 'pre', 'pre-wrap', 'pre-line', 'break-spaces')),
  'word-break': form(words('normal', 'break-all', 'keep-all', 'break-word')),
  'overflow-wrap': form(words('normal', 'break-word', 'anywhere')),
  'word-wrap': form(words('normal', 'break-word', 'anywhere')),
  margin: form(SPACING, 4),
  'margin-top': form(SPACING),
  'margin-right': form(SPACING),
  'margin-bottom': form(SPACING),
  'margin-left': form(SPACING),
  padding: form(length, 4),
  'padding-top': form(length),
  'padding-right': form(length),
  'padding-bottom': form(length),
  'padding-left': form(length),
  width: form(SIZE),
  height: form(SIZE),
  'max-width': form(either(length, words('none'))),
  'max-height': form(either(length, words('none'))),
  'min-width': form(length),
  'min-height': form(length),
  border: form(BORDER, 3),
  'border-top': form(BORDER, 3),
  'border-right': form(BORDER, 3),
  'border-bottom': form(BORDER, 3),
  'border-left': form(BORDER, 3),
  'border-width': form(BORDER_WIDTH, 4),
  'border-style': form(BORDER_STYLE, 4),
  'border-color': form(colour, 4),
  'border-radius': form(length, 4),
  'border-collapse': form(words('collapse', 'separate')),
  'border-spacing': form(length, 2),
  'table-layout': form(words('auto', 'fixed')),
  'list-style-type': form(words('none', 'disc', 'circle', 'square', 'decimal', 'decimal-leading-zero', 'lower-alpha', 'upper-alpha', 'lower-latin', 'upper-latin', 'lower-roman', 'upper-roman', 'cjk-ideographic')),
  float: form(words('left', 'right', 'none')),
  clear: form(words('left', 'right', 'both', 'none')),
};

/** The value's parts: blank-separated, outside a colour function's brackets. */
function partsOf(value: string, commas: boolean): string[] {
  if (commas) return value.split(',').map((part) => part.trim());
  return value.match(/[a-z]+\([^()]*\)|[^\s()]+|\(/g) ?? [];
}

function allowedDeclaration(property: string, value: string): boolean {
  const allowed = Object.hasOwn(STYLE_VALUES, property) ? STYLE_VALUES[property] : undefined;
  if (!allowed || value === '') return false;
  const parts = partsOf(value, allowed.commas === true);
  return parts.length > 0 && parts.length <= allowed.parts && parts.every(allowed.part);
}

/** The style's declarations that are allowed, in a form of our own; empty text when none is. */
function containedStyle(style: string): string {
  if (/\\|\/\*/.test(style)) return '';
  const kept: string[] = [];
  for (const declaration of style.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration.slice(colon + 1).trim().toLowerCase().replace(/\s+/g, ' ');
    if (allowedDeclaration(property, value)) kept.push(`${property}: ${value}`);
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
