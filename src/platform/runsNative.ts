/**
 * Whether the app runs inside the phone app. The native shell puts its bridge on
 * `window.Capacitor` before any script runs; reading it keeps Capacitor's own code out of
 * the web build. The start page's head script carries this function as source, so it
 * names nothing outside itself but the language's globals.
 */
export function runsNative(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform();
}
