/**
 * `userController`: the personal information page. Reads its four values from the user
 * record again before each showing, so that a changed picture shows at once; a tap on
 * the picture opens the picture page.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { pictureAddress } from '../app/serverAddress';
import { textOf } from '../server/answerValues';

export function userController(ctx: AppContext, page: PageScope) {
  const shown = reactive({ picture: '', userName: '', username: '', stuNum: '' });
  const read = (): void => {
    const user = ctx.users.user;
    shown.picture = pictureAddress(ctx.settings, textOf(user.headPath));
    shown.userName = textOf(user.userName);
    shown.username = textOf(user.username);
    shown.stuNum = textOf(user.stuNum);
  };
  read();
  page.onPageWillEnter(read);
  return {
    shown,
    openPicture: () => ctx.nav.go('tab.pic'),
  };
}
