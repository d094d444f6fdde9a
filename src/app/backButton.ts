/**
 * The hardware back key. On a root page (or an inner page with nothing behind it) the
 * first press arms the exit mark and says "再按一次退出系统"; a second press within
 * 2000 ms leaves the app. Elsewhere a press is one back step. Open pop-ups, action
 * sheets and full-screen layers (the image viewer) close first, and the loading
 * overlay swallows the press.
 */
import type { Clock } from './clock';
import { ROOT_PAGE_PATHS } from './routes';

export const EXIT_TOAST = '再按一次退出系统';
export const EXIT_MARK_MS = 2000;

export interface BackButtonDeps {
  clock: Clock;
  currentPath(): string;
  hasPrevious(): boolean;
  back(): void;
  exit(): void;
  toast(text: string): void;
  /** The pop-ups' and layers' own handling ranks above ours: true when they took the press. */
  overlayTookPress(): boolean;
}

export function createBackButtonRule(deps: BackButtonDeps): () => void {
  let exitMark = false;

  const exitOrArm = (): void => {
    if (exitMark) {
      deps.exit();
      return;
    }
    exitMark = true;
    deps.toast(EXIT_TOAST);
    deps.clock.setTimeout(() => {
      exitMark = false;
    }, EXIT_MARK_MS);
  };

  return () => {
    if (deps.overlayTookPress()) return;
    if (ROOT_PAGE_PATHS.includes(deps.currentPath())) exitOrArm();
    else if (deps.hasPrevious()) deps.back();
    else exitOrArm();
  };
}
