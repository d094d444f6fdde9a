/**
 * The screen kit's pop-ups: toasts, alert pop-ups, confirmations and the one shared
 * loading overlay, on Ionic's overlay controllers. Each Ionic element is defined the
 * first time it is needed.
 */
import type { Overlay } from '../server/core';
import { openLinksThrough } from './links';

type Kit = typeof import('./overlayKit');
let kitLoading: Promise<Kit> | null = null;
/** The overlay code is its own chunk, fetched with the first pop-up. */
function kit(): Promise<Kit> {
  kitLoading ??= import('./overlayKit');
  return kitLoading;
}

export interface ConfirmOptions {
  title: string;
  /** Trusted markup only: callers sanitise server text first. */
  messageHtml: string;
  cancelText: string;
  okText: string;
  onAnswer(ok: boolean): void;
  /**
   * Where a tapped link of the message opens (the in-app browser view); the screen
   * kit drops a link's target, so without this a link would navigate the app's frame.
   */
  openLink(url: string): void;
}

export interface OpenDialog {
  close(): void;
}

export interface Ui {
  toast(text: string): void;
  /** A pop-up with a title, a message and the one button "确定". */
  alert(title: string, message: string): void;
  confirm(options: ConfirmOptions): OpenDialog;
  overlay: Overlay;
  /** True while the loading overlay is up. */
  loadingUp(): boolean;
  /** Closes the topmost alert or action sheet; true when there was one. */
  closeTopDialog(): boolean;
}

const ALERT_BUTTON = '确定';

/** One overlay for the whole app; showing it while up replaces its text, hiding hides it. */
class LoadingOverlay implements Overlay {
  private element: HTMLIonLoadingElement | null = null;
  private creating = false;
  private wanted = false;
  private text = '';

  isUp(): boolean {
    return this.wanted;
  }

  show(text: string): void {
    this.wanted = true;
    this.text = text;
    if (this.element) {
      this.element.message = text;
      return;
    }
    if (this.creating) return;
    this.creating = true;
    void kit()
      .then(({ loadingController }) =>
        loadingController.create({ message: text, spinner: 'crescent', backdropDismiss: false, keyboardClose: true }),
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
    this.wanted = false;
    this.dismiss();
  }

  private dismiss(): void {
    const element = this.element;
    this.element = null;
    if (element) void element.dismiss().catch(() => undefined);
  }
}

export function createUi(): Ui {
  const overlay = new LoadingOverlay();
  const dialogs: HTMLIonAlertElement[] = [];

  const track = (element: HTMLIonAlertElement): void => {
    dialogs.push(element);
    void element.onDidDismiss().then(() => {
      const at = dialogs.indexOf(element);
      if (at >= 0) dialogs.splice(at, 1);
    });
  };

  return {
    overlay,
    loadingUp: () => overlay.isUp(),
    toast(text) {
      void kit()
        .then(({ toastController }) => toastController.create({ message: text, duration: 2000, position: 'bottom' }))
        .then((element) => element.present())
        .catch(() => undefined);
    },
    alert(title, message) {
      void kit()
        .then(({ alertController }) =>
          alertController.create({ header: title, message, buttons: [ALERT_BUTTON], backdropDismiss: false }),
        )
        .then((element) => {
          track(element);
          return element.present();
        })
        .catch(() => undefined);
    },
    confirm(options) {
      let answered = false;
      let element: HTMLIonAlertElement | null = null;
      let closeWanted = false;
      const answer = (ok: boolean): void => {
        if (answered) return;
        answered = true;
        options.onAnswer(ok);
      };
      void kit()
        .then(({ alertController }) =>
          alertController.create({
          header: options.title,
          message: options.messageHtml,
          cssClass: 'zlv-confirm',
          backdropDismiss: false,
          buttons: [
            { text: options.cancelText, role: 'cancel', handler: () => answer(false) },
            { text: options.okText, handler: () => answer(true) },
          ],
          }),
        )
        .then(async (created) => {
          element = created;
          track(created);
          openLinksThrough(created, options.openLink);
          void created.onDidDismiss().then(() => answer(false));
          await created.present();
          // A close mark in the message ("×") answers like the cancel button.
          created.querySelector('.zlv-popup-close')?.addEventListener('click', () => {
            void created.dismiss(undefined, 'cancel');
          });
          if (closeWanted) void created.dismiss();
        })
        .catch(() => answer(false));
      return {
        close() {
          closeWanted = true;
          if (element) void element.dismiss();
        },
      };
    },
    closeTopDialog() {
      const top = dialogs[dialogs.length - 1];
      if (!top) return false;
      void top.dismiss(undefined, 'cancel');
      return true;
    },
  };
}
