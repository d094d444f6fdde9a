/**
 * The login's pre-rendered copy in index.html (see build/loginShell.ts): on a start
 * without a record it shows, and takes typing and taps, until the app's login page is
 * drawn. The login page then takes it over: what was typed, which field had the focus
 * with its caret or selection, and whether "登录" was tapped (or Enter pressed in the
 * password field) meanwhile; the copy is removed in the same task, so that the page
 * never holds two fields of the same id when it is drawn.
 */

export const SHELL_ID = 'zlv-login-shell';
/** The copy's data attribute (`data-login-asked`) that its script sets at a tap on "登录". */
export const SHELL_LOGIN_ASKED = 'loginAsked';

export type LoginFieldId = 'userName' | 'userPwd';

export interface ShellFocus {
  id: LoginFieldId;
  start: number | null;
  end: number | null;
  direction: 'forward' | 'backward' | 'none' | null;
}

export interface ShellState {
  userName: string;
  userPwd: string;
  /** The field that had the focus in the copy, with its caret; null when neither had it. */
  focus: ShellFocus | null;
  /** "登录" was tapped, or Enter pressed in the password field, in the copy. */
  loginAsked: boolean;
}

const FIELDS: readonly LoginFieldId[] = ['userName', 'userPwd'];

/** A password field has no caret that scripts may read; it reads as null. */
function caret(input: HTMLInputElement): Pick<ShellFocus, 'start' | 'end' | 'direction'> {
  try {
    return { start: input.selectionStart, end: input.selectionEnd, direction: input.selectionDirection };
  } catch {
    return { start: null, end: null, direction: null };
  }
}

/**
 * Removes the copy and returns what it held; null when there is no copy, or when it
 * did not show (a start with a record hides it).
 */
export function takeOverShell(doc: Document): ShellState | null {
  const shell = doc.getElementById(SHELL_ID);
  if (!shell) return null;
  const shown = !doc.documentElement.classList.contains('zlv-has-record');
  const field = (id: LoginFieldId): HTMLInputElement | null => shell.querySelector<HTMLInputElement>(`#${id}`);
  const active = doc.activeElement;
  const focused = FIELDS.find((id) => field(id) === active);
  const state: ShellState = {
    userName: field('userName')?.value ?? '',
    userPwd: field('userPwd')?.value ?? '',
    focus: focused ? { id: focused, ...caret(field(focused) as HTMLInputElement) } : null,
    loginAsked: shell.dataset[SHELL_LOGIN_ASKED] !== undefined,
  };
  shell.remove();
  return shown ? state : null;
}

/** Gives the focus, caret and selection of the copy to the app's field of the same id. */
export function restoreShellFocus(doc: Document, focus: ShellFocus | null): void {
  if (!focus) return;
  const input = doc.getElementById(focus.id);
  if (!(input instanceof HTMLInputElement)) return;
  input.focus({ preventScroll: true });
  if (focus.start === null || focus.end === null) return;
  try {
    input.setSelectionRange(focus.start, focus.end, focus.direction ?? 'none');
  } catch {
    // A password field takes no selection range from scripts in some engines; the focus stays.
  }
}
