/**
 * `jiyuController`: all remarks of one kind, page by page (pages 0 to 6). The screen
 * counts its pages itself: each load-more asks for the next page at once, so several
 * pages may be on their way together; each answer fills the block of its own page and
 * the blocks stand in page order whatever order the answers come in. A refresh asks
 * for page 0 again and replaces only its block.
 */
import { computed, reactive } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { PagedList, type PageResult } from '../app/pagedList';
import { sanitize } from '../messages/render';
import { LAST_REMARK_PAGE, remarkBlock, remarkHeading } from './remarks';

/** One date badge with its remarks, as sanitised formatted text. */
export interface RemarkGroupView {
  /** The page the group came with. */
  page: number;
  /** The position in its page. */
  index: number;
  data: string;
  remarks: string[];
}

const FORMATTED = { links: true } as const;

export function jiyuController(ctx: AppContext, page: PageScope) {
  const type = page.params.type ?? '';
  /** The page asked for last. */
  let limit = 0;
  let closeRefresher: (() => void) | null = null;
  const state = reactive({ loadMoreing: true });

  const endRefresh = (): void => {
    const done = closeRefresher;
    closeRefresher = null;
    done?.();
  };

  const readAnswer = (pageNo: number, answer: unknown): PageResult<RemarkGroupView> => {
    const block = remarkBlock(answer);
    if (block.kind === 'fault') {
      void ctx.ui.systemAlert(block.message);
      return { kind: 'ignored' };
    }
    if (block.kind === 'none') return { kind: 'ignored' };
    return {
      kind: 'rows',
      rows: block.groups.map((group, index) => ({
        page: pageNo,
        index,
        data: sanitize(group.data, FORMATTED),
        remarks: group.remarks.map((text) => sanitize(text, FORMATTED)),
      })),
    };
  };

  const list = new PagedList<RemarkGroupView>(
    {
      fetch(pageNo, reply) {
        let answered = false;
        ctx.api.zlv_jiyuxiangqing(
          type,
          pageNo,
          (answer) => {
            answered = true;
            reply(readAnswer(pageNo, answer));
          },
          () => {
            if (!answered) reply({ kind: 'failed' });
          },
        );
      },
    },
    { firstPage: 0 },
  );

  list.fetchPage(0, endRefresh);

  return {
    heading: remarkHeading(type),
    state,
    groups: computed(() => list.state.rows),
    /**
     * The infinite scroll reached the end (its own indicator is closed by the page
     * first): closes the pull-to-refresh indicator and asks for the next page, or,
     * after the last page, ends loading more without a request. `loaded` runs when
     * the page asked for has been handled.
     */
    loadMore(loaded?: () => void): void {
      endRefresh();
      if (limit >= LAST_REMARK_PAGE) {
        state.loadMoreing = false;
        return;
      }
      limit += 1;
      list.fetchPage(limit, () => {
        endRefresh();
        loaded?.();
      });
    },
    doRefresh(done: () => void): void {
      endRefresh();
      closeRefresher = done;
      list.fetchPage(0, endRefresh);
    },
    /** Back one screen, also to the teacher variant in another tab's slot. */
    back(): void {
      ctx.nav.backOrReturn();
    },
  };
}
