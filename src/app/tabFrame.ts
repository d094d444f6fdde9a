/**
 * `tabsController`: the tab frame. Lays the tab buttons out by role 100 ms after it is
 * built (no button shows before: a first frame with every button would show a student
 * the teachers' tab and a teacher the students' tabs), sends a teacher account to its students tab and an app without a record to
 * the login page, shows the first tab's badge and starts what the app context says starts
 * with the frame.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from './context';
import { badgeValue } from './unreadCounts';
import { ROLE_FRAMES, tabs, type Slot, type TabDef } from './routes';
import { isLoggedIn, isStudent } from './user';

export const ROLE_LAYOUT_DELAY_MS = 100;

export function tabsController(ctx: AppContext) {
  const visible = reactive<Record<Slot, boolean>>({
    'tab-tab1': false,
    'tab-teac': false,
    'tab-tab2': false,
    'tab-tab3': false,
    'tab-tab4': false,
  });
  const user = ctx.users.user;
  const loggedIn = isLoggedIn(user);
  const student = isStudent(user);

  if (!loggedIn) ctx.nav.goRoot('tab.login');
  else if (!student) ctx.nav.go(ROLE_FRAMES.teacher.first);

  ctx.clock.setTimeout(() => {
    for (const slot of ROLE_FRAMES[student ? 'student' : 'teacher'].tabs) visible[slot] = true;
  }, ROLE_LAYOUT_DELAY_MS);

  for (const begin of ctx.startsWithFrame) begin(ctx);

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
