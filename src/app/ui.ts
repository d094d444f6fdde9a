/**
 * The screen kit's pop-ups: toasts, alert pop-ups, confirmations, action sheets and plain
 * system alerts, on Ionic's overlay controllers; with the loading overlay
 * (`loadingOverlay.ts`) they are the `Ui` that every controller is handed. Each Ionic
 * element is defined the first time it is needed.
 */
import { escapeHtml } from './escapeHtml';
import { openLinksThrough, type LinkOpeners } from './linkOpening';
import { LoadingOverlay, type LoadingOverlayControl } from './loadingOverlay';
import { overlayKit as kit } from './overlayKitLoad';

export interface ConfirmOptions {
  title: string;
  /**
   * Markup from the rendering part only (`boxedMarkup`), or the app's own: it is the one
   * sanitiser, so the screen kit shows the message as it is given.
   */
  messageHtml: string;
  cancelText: string;
  okText: string;
  onAnswer(ok: boolean): void;
  /**
   * Where a tapped link of the message opens (a screen of the app, or the in-app browser
   * view); the screen kit drops a link's target, so without this a link would navigate
   * the app's frame.
   */
  links: LinkOpeners;
}

export interface OpenDialog {
  close(): void;
}

/** A confirmation whose texts are all plain text. */
export interface TextConfirmOptions {
  title: string;
  message: string;
  cancelText: string;
  okText: string;
}

export interface SheetButton {
  text: string;
  /** "cancel" puts the button apart, as the platform does; a tap outside answers like it. */
  role?: 'cancel';
  handler?: () => void;
}

export interface Ui {
  toast(text: string): void;
  /** A pop-up with a title, a message and the one button "确定"; several stack. */
  alert(title: string, message: string): void;
  confirm(options: ConfirmOptions): OpenDialog;
  /** A confirmation in plain text; resolves true for the OK button. */
  confirmText(options: TextConfirmOptions): Promise<boolean>;
  actionSheet(buttons: readonly SheetButton[]): void;
  /** A plain system alert with one message; several show one after another. */
  systemAlert(message: string): Promise<void>;
  overlay: LoadingOverlayControl;
  /** True while the loading overlay is up. */
  loadingUp(): boolean;
  /** Closes the topmost alert or action sheet; true when there was one. */
  closeTopDialog(): boolean;
}

/** Shows one plain system alert and resolves when it is closed (natively the system dialog). */
export type SystemAlertShow = (message: string) => Promise<void>;

const ALERT_BUTTON = '确定';

/** The tab bar while it shows: a toast stands just above it instead of covering it. */
function shownTabBar(): HTMLElement | undefined {
  const bar = document.querySelector<HTMLElement>('.zlv-tab-bar');
  return bar && bar.offsetParent !== null && bar.offsetHeight > 0 ? bar : undefined;
}

/** `showSystemAlert` is the platform's plain system alert. */
export function createUi(showSystemAlert: SystemAlertShow): Ui {
  const overlay = new LoadingOverlay();
  const dialogs: (HTMLIonAlertElement | HTMLIonActionSheetElement)[] = [];
  let systemAlerts: Promise<void> = Promise.resolve();

  const track = (element: HTMLIonAlertElement | HTMLIonActionSheetElement): void => {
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
        .then(({ toastController }) =>
          toastController.create({ message: text, duration: 2000, position: 'bottom', positionAnchor: shownTabBar() }),
        )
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
        .then(({ alertController, IonicSafeString }) =>
          alertController.create({
          header: options.title,
          // Our sanitiser has made the markup; the kit's own is not to run over it again.
          message: new IonicSafeString(options.messageHtml),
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
          openLinksThrough(created, options.links);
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
    confirmText(options) {
      return new Promise<boolean>((resolve) => {
        void kit()
          .then(({ alertController }) =>
            alertController.create({
              header: options.title,
              message: escapeHtml(options.message),
              backdropDismiss: false,
              buttons: [
                { text: options.cancelText, role: 'cancel' },
                { text: options.okText, role: 'confirm' },
              ],
            }),
          )
          .then(async (created) => {
            track(created);
            void created.onDidDismiss().then(({ role }) => resolve(role === 'confirm'));
            await created.present();
          })
          .catch(() => resolve(false));
      });
    },
    actionSheet(buttons) {
      void kit()
        .then(({ actionSheetController }) =>
          actionSheetController.create({
            buttons: buttons.map((button) => ({
              text: button.text,
              ...(button.role ? { role: button.role } : {}),
              handler: () => button.handler?.(),
            })),
          }),
        )
        .then((element) => {
          track(element);
          return element.present();
        })
        .catch(() => undefined);
    },
    systemAlert(message) {
      const shown = systemAlerts.then(() => showSystemAlert(message)).catch(() => undefined);
      systemAlerts = shown;
      return shown;
    },
    closeTopDialog() {
      const top = dialogs[dialogs.length - 1];
      if (!top) return false;
      void top.dismiss(undefined, 'cancel');
      return true;
    },
  };
}
