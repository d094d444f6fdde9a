/**
 * The pop-up of a notification that arrives while the app runs (Android). At most
 * one is open: a newer notification closes the open one (which counts as "关闭")
 * and opens its own 150 ms later.
 */
import type { Clock } from '../app/clock';

/** Delay between closing one pop-up and opening the next. */
export const NEXT_POPUP_DELAY_MS = 150;

/** What a notification brings to the pop-up: its text and the `from` of its extra data. */
export interface PopupMessage {
  text: unknown;
  from: unknown;
}

export interface PopupHandle {
  close(): void;
}

export interface PopupDeps {
  clock: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  /**
   * Shows the pop-up titled "Zelvo" with the notification's text (to be rendered as
   * sanitised formatted text) and calls `onAnswer` when the user answers it: true
   * for "查看", false for "关闭" and "×".
   */
  openDialog(text: string, onAnswer: (view: boolean) => void): PopupHandle;
  /** The home screen's Refresh. */
  refresh(): void;
  /** Opens what a `from` field names. */
  openFrom(from: unknown): void;
  clearAllNotifications(): void;
}

function attempt(step: () => void): void {
  try {
    step();
  } catch {
    // A failing step must not leave the pop-up state behind.
  }
}

interface OpenPopup {
  from: unknown;
  handle: PopupHandle | null;
  answered: boolean;
}

export class NotificationPopups {
  private open: OpenPopup | null = null;
  private pending: number | null = null;

  constructor(private readonly deps: PopupDeps) {}

  /**
   * A notification arrived. A notification still waiting for its pop-up is
   * replaced without ever showing.
   */
  receive(message: PopupMessage): void {
    attempt(() => this.deps.clearAllNotifications());
    const text = typeof message?.text === 'string' ? message.text : '';
    const from = message?.from;
    const current = this.open;
    if (current) {
      attempt(() => current.handle?.close());
      this.answer(current, false);
    }
    if (this.pending !== null) this.deps.clock.clearTimeout(this.pending);
    this.pending = this.deps.clock.setTimeout(() => {
      this.pending = null;
      this.show(text, from);
    }, NEXT_POPUP_DELAY_MS);
  }

  private show(text: string, from: unknown): void {
    const popup: OpenPopup = { from, handle: null, answered: false };
    this.open = popup;
    attempt(() => {
      popup.handle = this.deps.openDialog(text, (view) => this.answer(popup, view));
    });
    if (!popup.handle && this.open === popup) this.open = null;
  }

  /** Each pop-up is answered once; later calls (a close that reports itself) are ignored. */
  private answer(popup: OpenPopup, view: boolean): void {
    if (popup.answered) return;
    popup.answered = true;
    if (this.open === popup) this.open = null;
    attempt(() => this.deps.refresh());
    if (view) attempt(() => this.deps.openFrom(popup.from));
  }
}

export function createPopup(deps: PopupDeps): NotificationPopups {
  return new NotificationPopups(deps);
}
