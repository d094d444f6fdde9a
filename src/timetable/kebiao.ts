/**
 * The timetable screens: `tab3Controller` (the student's "课表" tab, built once per run)
 * and `teackbiaoController` (a student's class from the teacher's students tab, built at
 * each entry). Both show the class timetable as cards of a title over a picture, and
 * run the viewer set-up every 1000 ms while no viewer is open, so pictures that arrive
 * with an answer become tappable without leaving the screen.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { serverAddress } from '../app/serverAddress';
import { isRecord } from '../app/json';
import { textOf } from '../server/answerValues';
import { readList } from '../server/listAnswer';
import { viewerFlag } from '../viewer/flag';

export const VIEWER_SETUP_MS = 1000;
/** The trigger group of the image viewer. */
export const KEBIAO_GROUP = 'kebiaoImg';

export interface TimetableCard {
  title: string;
  /** The picture's address: `SERVER_URL` followed by the entry's path, also when it has none (a broken picture); empty for a path that leaves the school server. */
  src: string;
}

/** What the screen asks of its image viewer. */
export interface ViewerHandle {
  init(group: string): void;
  close(): void;
}

/** The cards of an answer, or 'none' for an empty one, or null for an answer that is neither (ignored). */
export function readTimetable(answer: unknown, serverUrl: string): TimetableCard[] | 'none' | null {
  const list = readList(answer);
  if (list.kind === 'none') return 'none';
  if (list.kind === 'other') return null;
  return list.items.filter(isRecord).map((entry) => {
    const path = textOf(entry.timeTablePhotoAddress);
    return { title: textOf(entry.title), src: path === '' ? serverUrl : serverAddress(serverUrl, path) };
  });
}

function timetableScreen(ctx: AppContext, page: PageScope) {
  const flag = viewerFlag(ctx);
  const state = reactive({
    kebiao: [] as TimetableCard[],
    /** The no-timetable mark: the last answer was empty. */
    none: false,
  });
  let viewer: ViewerHandle | null = null;

  const load = (done?: () => void): void => {
    ctx.api.zlv_kebiao(
      ctx.selected.classid,
      (answer) => {
        const read = readTimetable(answer, ctx.settings.SERVER_URL);
        if (read === 'none') state.none = true;
        else if (read) {
          state.kebiao = read;
          state.none = false;
        }
      },
      done,
    );
  };

  flag.messAllLength = true;
  page.clock.setInterval(() => {
    if (!flag.messAllLength) return;
    try {
      if (!viewer) throw new Error('the screen holds no image viewer yet');
      viewer.init(KEBIAO_GROUP);
    } catch (error) {
      console.debug('timetable viewer set-up failed; retrying at the next tick', error);
    }
  }, VIEWER_SETUP_MS);
  // A page is always left before it is discarded, so the viewer closes with all its steps first.
  page.onPageWillLeave(() => viewer?.close());
  load();

  return {
    state,
    /** The page hands over its viewer once its parts are on the page. */
    attachViewer(handle: ViewerHandle): void {
      viewer = handle;
    },
    doRefresh(done: () => void): void {
      load(done);
    },
  };
}

export function tab3Controller(ctx: AppContext, page: PageScope) {
  return timetableScreen(ctx, page);
}

export function teackbiaoController(ctx: AppContext, page: PageScope) {
  return timetableScreen(ctx, page);
}
