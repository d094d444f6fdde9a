/**
 * `aboutController`: the about screen. At each entry it shows the app's version and
 * asks whether a newer one is published (the marker `news`); `checkUpdate` runs the
 * manual check, `back` returns to the "我" tab.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { checkMarker, runCheck } from './versionCheck';

export function aboutController(ctx: AppContext, page: Pick<PageScope, 'onPageWillEnter'>) {
  const view = reactive({ version: ctx.settings.VERSION_NAME, news: false });
  let entry = 0;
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
    checkUpdate: () => runCheck(ctx, 'manual'),
    back: () => ctx.nav.goRoot('tab.tab4'),
  };
}
