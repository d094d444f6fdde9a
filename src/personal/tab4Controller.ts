/**
 * `tab4Controller`: the "我" tab. Built anew at every visit from the user record;
 * it holds the logout.
 */
import type { AppContext } from '../app/context';
import { isStudent } from '../app/user';
import { logout } from '../account/login';

export function tab4Controller(ctx: AppContext) {
  const user = ctx.users.user;
  return {
    picture: String(user.headPath ?? ''),
    name: String(user.userName ?? ''),
    tel: String(user.tel ?? ''),
    schoolLine: isStudent(user) ? String(user.schoolName ?? '') : '',
    logout: () => logout(ctx),
  };
}
