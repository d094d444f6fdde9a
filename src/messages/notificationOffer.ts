/**
 * The first screen of a logged-in account (a student's home screen, a teacher's students
 * tab) offers notifications when it first shows, once per run of the app's pages: so
 * after a login, which reloads them, whichever the role. Only the web build asks here;
 * the phones ask when they register, and a refusal is kept by the push facility.
 */
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';

export function offerNotifications(ctx: AppContext, page: PageScope): void {
  let offered = false;
  page.onPageWillEnter(() => {
    if (offered || !ctx.users.isLoggedIn()) return;
    offered = true;
    ctx.platform.push.askPermission();
  });
}
