/**
 * The study target and assessment result pages: each shows its route parameter as
 * plain text and sends nothing.
 */
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';

export function kaoxuemubiaoController(_ctx: AppContext, page: PageScope) {
  return { title: '考学目标', text: page.params.mubiao ?? '' };
}

export function cepingjieguoController(_ctx: AppContext, page: PageScope) {
  return { title: '测评结果', text: page.params.jieguo ?? '' };
}
