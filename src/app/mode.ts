/**
 * The platform's look (`ios` on Apple's phones and tablets, `md` elsewhere), decided by
 * the screen kit's own test and set on the document before the first screen is drawn:
 * the plain header, scroller and tab bar draw the kit's look from the document's class,
 * and the kit, loaded later, reads the same mode from the document's `mode` attribute.
 */
export type Mode = 'ios' | 'md';

export interface ModeSource {
  userAgent: string;
  /** Whether the device's pointer is coarse (a finger): an iPad that reports itself as a Mac. */
  coarsePointer: boolean;
}

/** The media query that tells a finger from a mouse. */
export const COARSE_POINTER_QUERY = '(any-pointer: coarse)';

/**
 * The screen kit's test. The login's pre-rendered copy runs this function's source as it
 * stands (build/headScript.ts): it names nothing outside itself.
 */
export function platformMode({ userAgent, coarsePointer }: ModeSource): Mode {
  const ipad = /iPad/i.test(userAgent) || (/Macintosh/i.test(userAgent) && coarsePointer);
  return /iPhone|iPod/i.test(userAgent) || ipad ? 'ios' : 'md';
}

/** The document's root element, as far as the look is concerned. */
export type ModeRoot = Pick<Element, 'getAttribute' | 'setAttribute'> & { classList: Pick<DOMTokenList, 'add' | 'contains'> };

/** Sets the look on the document's root unless it has one already (the login's copy sets it first). */
export function setDocumentMode(root: ModeRoot, source: ModeSource): Mode {
  const given = root.getAttribute('mode') ?? (root.classList.contains('ios') ? 'ios' : root.classList.contains('md') ? 'md' : null);
  const mode: Mode = given === 'ios' || given === 'md' ? given : platformMode(source);
  root.setAttribute('mode', mode);
  root.classList.add(mode);
  return mode;
}
