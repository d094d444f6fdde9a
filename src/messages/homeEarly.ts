/**
 * The home screen's early requests: what its creation sends (banners, newest system
 * notice, notices) and, for a student, whose first screen it is, the counts of its first
 * showing. Without a logged-in record the home screen sends nothing, and neither does this.
 */
import { sendNow, type EarlyRequests, type SentRequest } from '../app/early';
import { isLoggedIn, isStudent } from '../app/user';
import type { NoticeLists } from './notices';

export interface HomeEarlyRequests {
  showImg: SentRequest<unknown>;
  zlv_xitongmessage: SentRequest<unknown>;
  getData: SentRequest<NoticeLists>;
  /** The counts of the first showing; null when the home screen is not the first screen shown. */
  selectXinxicount: SentRequest<unknown> | null;
}

/** In the order the screen sends them: the three of its creation, then the counts before its first showing. */
export const homeEarly: EarlyRequests<HomeEarlyRequests> = {
  send: ({ api, users }) =>
    isLoggedIn(users.user)
      ? {
          showImg: sendNow((onResult) => api.showImg(onResult)),
          zlv_xitongmessage: sendNow((onResult) => api.zlv_xitongmessage(onResult)),
          getData: sendNow<NoticeLists>((onResult) => api.getData(onResult)),
          selectXinxicount: isStudent(users.user) ? sendNow((onResult) => api.selectXinxicount(onResult)) : null,
        }
      : null,
};
