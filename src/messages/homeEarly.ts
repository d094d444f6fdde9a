/**
 * The home screen's requests: what its creation sends (banners, newest system notice,
 * notices) and the counts before each showing. When it is the first screen shown, its
 * creation's three leave ahead, and for a student, whose first screen it shows, the
 * counts of its first showing too. Without a logged-in record the home screen sends
 * nothing, and nothing leaves ahead. The notices answer is read into the four lists as it
 * comes.
 */
import { requestSet } from '../app/early';
import { isLoggedIn, isStudent } from '../app/user';
import { noticeListsOf, type NoticeLists } from './notices';

export const homeEarly = requestSet({
  requests: ({ api }) => ({
    showImg: api.showImg,
    zlv_xitongmessage: api.zlv_xitongmessage,
    /** The notices as the four category lists, handed over only for a non-empty list. */
    getData: (onResult: (lists: NoticeLists) => void) => api.getData(noticeListsOf(onResult)),
    selectXinxicount: api.selectXinxicount,
  }),
  /** In the order the screen sends them: the three of its creation, then the counts before its first showing. */
  ahead: ({ users }) => {
    if (!isLoggedIn(users.user)) return [];
    const creation = ['showImg', 'zlv_xitongmessage', 'getData'] as const;
    return isStudent(users.user) ? [...creation, 'selectXinxicount'] : creation;
  },
});
