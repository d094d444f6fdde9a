/**
 * `tabsController`: the tab frame. Lays the tab buttons out by role 100 ms after it is
 * built, sends a teacher account to its students tab and an app without a record to
 * the login page, shows the first tab's badge and starts the push registration loop.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from './context';
import { badgeValue } from './counts';
import { tabs, type Slot, type TabDef } from './routes';
import { isLoggedIn, isStudent } from './user';
import { startRegistrationLoop } from '../messages/registration';

export const ROLE_LAYOUT_DELAY_MS = 100;

const STUDENT_HIDDEN: readonly Slot[] = ['tab-teac'];
const TEACHER_HIDDEN: readonly Slot[] = ['tab-tab1', 'tab-tab2', 'tab-tab3'];

export function tabsController(ctx: AppContext) {
  const visible = reactive<Record<Slot, boolean>>({
    'tab-tab1': true,
    'tab-teac': true,
    'tab-tab2': true,
    'tab-tab3': true,
    'tab-tab4': true,
  });
  const user = ctx.users.user;
  const loggedIn = isLoggedIn(user);
  const student = isStudent(user);

  if (!loggedIn) ctx.nav.goRoot('tab.login');
  else if (!student) ctx.nav.go('tab.teac');

  ctx.clock.setTimeout(() => {
    for (const slot of student ? STUDENT_HIDDEN : TEACHER_HIDDEN) visible[slot] = false;
  }, ROLE_LAYOUT_DELAY_MS);

  startRegistrationLoop({
    clock: ctx.clock,
    push: ctx.platform.push,
    saveToken: (token) => ctx.api.saveToken(token),
  });

  return {
    tabs,
    visible,
    badge: computed(() => badgeValue(ctx.counts)),
    selected: computed(() => ctx.nav.state.selected),
    tabsHidden: computed(() => ctx.nav.state.tabsHidden),
    iconOf: (tab: TabDef) => (ctx.nav.state.selected === tab.slot ? tab.iconSelected : tab.icon),
    select: (slot: Slot) => ctx.nav.selectTab(slot),
  };
}
