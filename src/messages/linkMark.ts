/** Links in notice content open in a new view, without handing it the app's page. */
const LINK_TARGET = '_blank';
const LINK_REL = 'noopener noreferrer';

export function markLink(anchor: Element): void {
  anchor.setAttribute('target', LINK_TARGET);
  anchor.setAttribute('rel', LINK_REL);
}
