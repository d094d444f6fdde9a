/**
 * A long list drawn through `rowWindow`: the blocks near the view in the document, a
 * spacer above and below for the rest. The blocks are measured after every render, and
 * the window follows the scroll position and the view's size. What the list holds is
 * not touched: only what stands in the document changes.
 */
import { computed, nextTick, onBeforeUnmount, onMounted, reactive, shallowRef, watch, type Ref } from 'vue';
import { BLOCK_ROWS, blockCount, rowWindow } from './rowWindow';
import { scrollElementOf } from './scrollEnd';

export interface RowBlock<T> {
  index: number;
  /** The list index of the block's first row. */
  start: number;
  rows: T[];
}

/** Blocks this many view heights above and below the view are drawn as well. */
const MARGIN_VIEWS = 1;

/** `list` holds the blocks; the view is the page content it stands in. */
export function windowedRows<T>(rows: () => readonly T[], list: Ref<HTMLElement | null>) {
  const heights = shallowRef<(number | undefined)[]>([]);
  const view = reactive({ scrolled: 0, viewHeight: 0 });
  const range = computed(() =>
    rowWindow({
      rowCount: rows().length,
      heights: heights.value,
      scrolled: view.scrolled,
      viewHeight: view.viewHeight,
      margin: view.viewHeight * MARGIN_VIEWS,
    }),
  );
  const blocks = computed<RowBlock<T>[]>(() => {
    const all = rows();
    const shown: RowBlock<T>[] = [];
    for (let index = range.value.first; index < range.value.end; index++) {
      const start = index * BLOCK_ROWS;
      shown.push({ index, start, rows: all.slice(start, start + BLOCK_ROWS) });
    }
    return shown;
  });

  let scroller: HTMLElement | null = null;
  let frame = 0;

  /** Heights of the blocks in the document; a change draws the window anew. */
  const measure = (): void => {
    const element = list.value;
    const next = heights.value.slice(0, blockCount(rows().length));
    let changed = next.length !== heights.value.length;
    element?.querySelectorAll<HTMLElement>('[data-block]').forEach((block) => {
      const index = Number(block.dataset.block);
      const height = block.getBoundingClientRect().height;
      if (next[index] !== height) {
        next[index] = height;
        changed = true;
      }
    });
    if (changed) heights.value = next;
  };

  const follow = (): void => {
    frame = 0;
    if (!scroller || !list.value) return;
    view.viewHeight = scroller.clientHeight;
    view.scrolled = scroller.getBoundingClientRect().top - list.value.getBoundingClientRect().top;
  };
  const onScroll = (): void => {
    if (frame === 0) frame = requestAnimationFrame(follow);
  };
  /** A new view size lays the rows out anew: every block is measured again. */
  const onResize = (): void => {
    heights.value = [];
    onScroll();
  };

  watch([blocks, () => rows().length], () => void nextTick(measure), { flush: 'post' });

  onMounted(async () => {
    scroller = await scrollElementOf(list.value?.closest('ion-content'));
    if (!scroller) return;
    scroller.addEventListener('scroll', onScroll, { passive: true });
    window.addEventListener('resize', onResize);
    follow();
    measure();
  });
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll);
    window.removeEventListener('resize', onResize);
    if (frame !== 0) cancelAnimationFrame(frame);
  });

  return { blocks, range };
}
