/** The app host on the phone: @capacitor/app's resume and back-button events, and its exit. */
import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import { ReadyQueue } from '../events';
import type { AppHost, Unsubscribe } from '../types';

function unsubscribe(handle: Promise<PluginListenerHandle>): Unsubscribe {
  return () => {
    handle.then((listener) => listener.remove()).catch(() => undefined);
  };
}

/** The plugins answer as soon as the page runs, so ready is whenever the app says it has set up. */
export class NativeHost extends ReadyQueue implements AppHost {
  onResume(handler: () => void): Unsubscribe {
    return unsubscribe(App.addListener('resume', handler));
  }

  /** While a listener is registered, the system's own back handling stays off. */
  onBackButton(handler: () => void): Unsubscribe {
    return unsubscribe(App.addListener('backButton', () => handler()));
  }

  /** iOS offers no exit: there the call is refused and the app stays. */
  exit(): void {
    App.exitApp().catch(() => undefined);
  }

  reload(): void {
    location.replace(location.pathname + location.search);
  }

  /** The phone shows no address. */
  showRoute(): void {}
}
