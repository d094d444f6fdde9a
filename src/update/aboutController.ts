/**
 * `aboutController`: the about screen. At each entry it shows the app's version and
 * asks whether a newer one is published (the marker `news`); `checkUpdate` runs the
 * manual check.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import { inFlight } from '../app/inFlight';
import type { PageScope } from '../app/page';
import { checkMarker, runCheck } from './versionCheck';

export function aboutController(ctx: AppContext, page: Pick<PageScope, 'onPageWillEnter'>) {
  const view = reactive({ version: ctx.settings.VERSION_NAME, news: false });
  let entry = 0;
  const checking = inFlight();
  page.onPageWillEnter(() => {
    entry += 1;
    const thisEntry = entry;
    view.version = ctx.settings.VERSION_NAME;
    view.news = false;
    checkMarker(ctx, () => {
      if (thisEntry === entry) view.news = true;
    });
  });
  return {
    view,
    /** A tap while its check is under way does nothing. */
    checkUpdate: () => void checking.run((release) => runCheck(ctx, 'manual', release)),
  };
}
