/** `findpassController`: the find-password page, which offers only the way back: its "返回" is the header's back control. */
import type { AppContext } from '../app/context';

export function findpassController(ctx: AppContext) {
  return { back: (): boolean => ctx.nav.up() };
}
