/**
 * The home screen's five rows, in their order: title, picture (below `src/img/`), the
 * unread count it marks, the screen it opens and, for the system notices, the fixed
 * second line. The home page draws them with their data; the start page's pre-rendered
 * frame (build/homeShell.ts) draws the same rows without it.
 */
import type { RouteName } from '../app/routes';
import type { CountName } from '../app/unreadCounts';

export type HomeRowKey = 'xitong' | 'message' | 'messageBanji' | 'tongzhi' | 'list';

export interface HomeRowDef {
  key: HomeRowKey;
  title: string;
  picture: string;
  count: CountName;
  route: RouteName;
  /** The second line when it is fixed text; otherwise the category's newest item gives it. */
  fixedPreview?: string;
}

export const HOME_ROWS: readonly HomeRowDef[] = [
  { key: 'xitong', title: '系统通知', picture: 'tb/xttz.jpg', count: 'zero', route: 'tab.xitongMessage', fixedPreview: '积分变动通知' },
  { key: 'message', title: '学校公告', picture: 'xxgg.jpg', count: 'one', route: 'tab.message' },
  { key: 'messageBanji', title: '班级公告', picture: 'bjgg.jpg', count: 'three', route: 'tab.messageBanji' },
  { key: 'tongzhi', title: '个人通知', picture: 'grgg.jpg', count: 'four', route: 'tab.tongzhi' },
  { key: 'list', title: '学校动态', picture: 'xxdt.jpg', count: 'two', route: 'tab.list' },
];
