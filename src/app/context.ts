/**
 * What every controller is handed: the settings, the user record, the request
 * functions, the device, the navigator, the pop-ups, the clock and the app-wide state.
 */
import { inject, type InjectionKey } from 'vue';
import type { Api } from '../server/api';
import type { Platform } from '../platform/types';
import type { Clock } from './clock';
import type { EarlyAnswers } from './early';
import type { FirstScreen } from './firstScreen';
import type { FullScreenLayers } from './layers';
import type { UnreadCounts } from './unreadCounts';
import type { Navigator } from './navigator';
import type { SelectedStudent } from './selectedStudent';
import type { Settings } from './settings';
import type { Ui } from './ui';
import type { Id, UserStore } from './user';

/** The news item last opened: its id, title and fetched content. */
export interface RememberedNews {
  noticeid: Id | undefined;
  title: string;
  content: string;
}

/** What the frame shows around the pages; a full-screen layer (`#zlv-layer`) lies above both. */
export interface FrameChrome {
  /**
   * The tab bar is hidden whatever the pages' marks say: set by the image viewer alone,
   * for as long as its full-screen layer is open (it closes when its page is left). Which
   * pages show the bar is the navigator's decision (the route rows' marks), not this.
   */
  tabBarHidden: boolean;
  /** The shared top bar's "hide" mark. */
  topBarHidden: boolean;
}

export interface AppContext {
  settings: Settings;
  users: UserStore;
  api: Api;
  platform: Platform;
  nav: Navigator;
  ui: Ui;
  clock: Clock;
  counts: UnreadCounts;
  news: RememberedNews;
  /** Set by the home screen when it is built: its Refresh, which the push pop-up runs. */
  home: { refresh: (() => void) | null };
  chrome: FrameChrome;
  /** The full-screen layers that are open (the image viewer): the back key closes the top one. */
  layers: FullScreenLayers;
  /** The student a teacher account picked; set through `selectStudent` / `selectClass`. */
  selected: SelectedStudent;
  /** The early requests sent for page builds, until each build takes them (its page scope's `requests`). */
  early: EarlyAnswers;
  /** The first screen of the start on screen: what it can do without waits for it. */
  firstScreen: FirstScreen;
  /** What starts when the tab frame is built, once per app start (the start page's list). */
  startsWithFrame: readonly ((ctx: AppContext) => void)[];
}

export const APP_CONTEXT: InjectionKey<AppContext> = Symbol('zelvo-app');

export function useApp(): AppContext {
  const ctx = inject(APP_CONTEXT);
  if (!ctx) throw new Error('the app context is not provided');
  return ctx;
}
