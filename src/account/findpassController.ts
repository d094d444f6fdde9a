/** `findpassController`: the find-password page, which offers only the way back. */
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';

export function findpassController(ctx: AppContext, _page: PageScope) {
  return { back: () => ctx.nav.up() };
}
