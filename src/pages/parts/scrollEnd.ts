/** Where a scrolled list stands: the glue between a list's content and its loading. */

/** The scroll element of the page's content, or null while it isn't there. */
export async function scrollElementOf(content: HTMLIonContentElement | null | undefined): Promise<HTMLElement | null> {
  if (!content || typeof content.getScrollElement !== 'function') return null;
  try {
    return await content.getScrollElement();
  } catch {
    return null;
  }
}

/** True when the end of the content is within `distance` pixels of the view's bottom edge. */
export function nearEnd(element: HTMLElement, distance: number): boolean {
  return element.scrollHeight - element.scrollTop - element.clientHeight <= distance;
}
