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

/**
 * Resolves once the browser has drawn a frame of the content as it stands now. A part
 * just put into the document may count with a stand-in size until that frame (a block
 * with `content-visibility: auto` takes its intrinsic size until the browser has seen
 * where it lies), so the end of a list is measured only after it.
 */
export function afterFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}
