/**
 * `jiyuController`: all remarks of one kind, page by page (pages 0 to 6). The screen
 * counts its pages itself: each load-more asks for the next page at once, so several
 * pages may be on their way together; each answer fills the block of its own page and
 * the blocks stand in page order whatever order the answers come in. A refresh asks
 * for page 0 again and replaces only its block.
 */
import { computed } from 'vue';
import type { AppContext } from '../app/context';
import type { PageScope } from '../app/page';
import { CountedPages, type PageResult } from '../app/pagedList';
import { LAST_REMARK_PAGE, remarkBlock, remarkHeading } from './remarks';

/** One date badge with its remarks, formatted text as the server sent it (the page renders it through the sanitiser). */
export interface RemarkGroupView {
  /** The page the group came with. */
  page: number;
  /** The position in its page. */
  index: number;
  data: string;
  remarks: string[];
}

export function jiyuController(ctx: AppContext, page: PageScope) {
  const type = page.params.type ?? '';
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
        data: group.data,
        remarks: group.remarks,
      })),
    };
  };

  const list = new CountedPages<RemarkGroupView>(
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
    LAST_REMARK_PAGE,
  );

  list.fetch(0);

  return {
    heading: remarkHeading(type),
    state: list.state,
    groups: computed(() => list.state.rows),
    /** The infinite scroll's trigger: a load-more, after which a further one may start while this page is on its way. */
    feed: list.feed,
    doRefresh: (done: () => void): void => list.refresh(done),
  };
}
