/**
 * The viewer flag `messAllLength`: true while no image viewer is open. The viewer sets
 * it; the timetable screens run their viewer set-up only while it is true. One flag per
 * running app.
 */
import { reactive } from 'vue';
import type { AppContext } from '../app/context';

export interface ViewerFlag {
  messAllLength: boolean;
}

const flags = new WeakMap<AppContext, ViewerFlag>();

export function viewerFlag(ctx: AppContext): ViewerFlag {
  let flag = flags.get(ctx);
  if (!flag) {
    flag = reactive({ messAllLength: true });
    flags.set(ctx, flag);
  }
  return flag;
}
