/** `biaoyangController`: the praise form; its history is the praise list (type "1"). */
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { feedbackFormController, PRAISE_FORM } from './feedbackForm';

export function biaoyangController(ctx: AppContext, _page: PageScope) {
  return feedbackFormController(ctx, PRAISE_FORM);
}
