/**
 * The names that the pre-rendered first frame (build/homeShell.ts), its head script and
 * the app's take-over (app/homeShell.ts) share; the module imports nothing, so that the
 * build reads it as it stands.
 */

export const HOME_SHELL_ID = 'zlv-home-shell';
/** The attribute of a control of the copy that says what a tap on it asks for: `tab:<slot>` or `route:<name>`. */
export const HOME_SHELL_GO = 'data-copy-go';
/** The copy's attribute that its script sets to the last control tapped. */
export const HOME_SHELL_ASKED = 'data-copy-asked';
