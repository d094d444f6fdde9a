/** `tousuController`: the complaint form. */
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { COMPLAINT_FORM, feedbackFormController } from './feedbackForm';

/**
 * The constant alone picks the complaint variant; what the shared form controller returns is
 * passed on unchanged.
 */
export function tousuController(ctx: AppContext, _page: PageScope) {
  return feedbackFormController(ctx, COMPLAINT_FORM);
}
