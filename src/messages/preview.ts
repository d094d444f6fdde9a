/** The mark that stands in a preview for the content's first picture. */
export const PICTURE_MARK = '[图片]';

/** "<img" in lower case, one blank allowed after "<", up to the next ">". */
const FIRST_PICTURE = /< ?img[^>]*>/;

/** Replaces the first picture element of a content by "[图片]"; further pictures stay. */
export function replaceFirstPicture(content: string): string {
  return content.replace(FIRST_PICTURE, PICTURE_MARK);
}

/**
 * Whether a preview needs the formatted-text rendering: markup, an entity or a line
 * break in it. Anything else renders as that same text, so it is shown as plain text
 * without the sanitiser.
 */
export function hasMarkup(content: string): boolean {
  return /[<&\n\0]/.test(content);
}
