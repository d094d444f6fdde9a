/**
 * The one loading overlay of the whole app, which the requests show while they run, and
 * the holds that keep it up across requests (a login's several steps) until released.
 */
import type { HeldOverlay, Overlay } from '../server/core';
import { overlayKit as kit } from './overlayKitLoad';
import { LOADING_TEXT } from '../server/texts';

export interface LoadingOverlayControl extends Overlay {
  /** Shows the overlay with `text` and keeps it up across requests until released. */
  hold(text: string, spinner?: boolean): HeldOverlay;
}

/** The holds on an overlay: while one is in force, the requests' own hide leaves the overlay up. */
export class OverlayHolds {
  private count = 0;

  get held(): boolean {
    return this.count > 0;
  }

  /** Takes a hold; `hide` runs when the last hold is released. */
  take(hide: () => void): HeldOverlay {
    this.count += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.count -= 1;
        if (this.count === 0) hide();
      },
    };
  }
}

/** One overlay for the whole app; showing it while up replaces its text, hiding hides it. */
export class LoadingOverlay implements LoadingOverlayControl {
  private element: HTMLIonLoadingElement | null = null;
  private creating = false;
  private wanted = false;
  private text = '';
  private spinner = true;
  private readonly holds = new OverlayHolds();

  isUp(): boolean {
    return this.wanted;
  }

  hold(text: string, spinner = true): HeldOverlay {
    const held = this.holds.take(() => this.hide());
    this.show(text, spinner);
    return held;
  }

  show(text: string, spinner = true): void {
    this.wanted = true;
    this.text = text;
    if (this.spinner !== spinner && this.element) this.dismiss();
    this.spinner = spinner;
    if (this.element) {
      this.element.message = text;
      return;
    }
    if (this.creating) return;
    this.creating = true;
    void kit()
      .then(({ loadingController }) =>
        loadingController.create({
          message: this.text,
          spinner: this.spinner ? 'crescent' : null,
          // The overlay's name for a screen reader when it shows no text; its text names it otherwise.
          htmlAttributes: { 'aria-label': LOADING_TEXT },
          backdropDismiss: false,
          keyboardClose: true,
        }),
      )
      .then(async (element) => {
        this.creating = false;
        if (!this.wanted) return;
        element.message = this.text;
        this.element = element;
        await element.present();
        if (!this.wanted) this.dismiss();
      })
      .catch(() => {
        this.creating = false;
      });
  }

  hide(): void {
    if (this.holds.held) return;
    this.wanted = false;
    this.dismiss();
  }

  private dismiss(): void {
    const element = this.element;
    this.element = null;
    if (element) void element.dismiss().catch(() => undefined);
  }
}
