/** The overlay code (`overlayKit.ts`) is its own chunk, fetched once, with the first pop-up or loading overlay. */
type Kit = typeof import('./overlayKit');

let kitLoading: Promise<Kit> | null = null;

export function overlayKit(): Promise<Kit> {
  kitLoading ??= import('./overlayKit');
  return kitLoading;
}
