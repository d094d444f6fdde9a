/**
 * The school's banner pictures as the home screen and the students tab show them: the
 * banner request's answer becomes the banner list, and 100 ms later the carousel is
 * told to count its pictures again.
 */
import type { AppContext } from '../app/context';
import type { Clock } from '../app/clock';
import type { Request } from '../app/early';
import { serverAddress } from '../app/serverAddress';
import { replacementList } from '../server/listAnswer';
import { isRecord } from '../app/json';
import { textOf } from '../server/answerValues';

export interface Banner {
  src: string;
}

export const CAROUSEL_RECOUNT_MS = 100;

export interface BannerState {
  banners: Banner[];
  /** Bumped 100 ms after new banners: the carousel counts its pictures again. */
  carouselVersion: number;
}

/** The banners of a list answer at their addresses on the school server (a picture path that leaves the server is no banner); none for an empty body or an empty list; null (the carousel stays) for any other answer. */
function bannersOf(answer: unknown, serverUrl: string): Banner[] | null {
  return replacementList(answer, (items) =>
    items
      .filter(isRecord)
      .map((banner) => ({ src: serverAddress(serverUrl, textOf(banner.ggimage)) }))
      .filter((banner) => banner.src !== ''),
  );
}

/**
 * Asks for the banners through the screen's banner request (`showImg`); its failure is the
 * request's own toast and leaves the carousel as it was.
 */
export function loadBanners(ctx: AppContext, clock: Clock, state: BannerState, showImg: Request<unknown>): void {
  showImg((answer) => {
    const banners = bannersOf(answer, ctx.settings.SERVER_URL);
    if (!banners) return;
    state.banners = banners;
    clock.setTimeout(() => {
      state.carouselVersion += 1;
    }, CAROUSEL_RECOUNT_MS);
  });
}
