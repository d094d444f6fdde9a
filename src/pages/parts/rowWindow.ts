/**
 * Which rows of a long list stand in the document: the rows go in blocks of
 * `BLOCK_ROWS`; once the list holds more than `WINDOW_FROM` rows, only the blocks within
 * `margin` pixels of the view are drawn, and the blocks above and below them are one
 * spacer each, of their measured height, so the list keeps its length and its scroll
 * position. A block not measured yet is always drawn (so that it gets measured).
 */

export const BLOCK_ROWS = 12;
export const WINDOW_FROM = 60;

export interface WindowInput {
  rowCount: number;
  /** The measured height of each block, by block index; undefined while not measured. */
  heights: readonly (number | undefined)[];
  /** How far the list's top lies above the view's top edge (negative while below it). */
  scrolled: number;
  viewHeight: number;
  /** Blocks this far above or below the view are drawn too. */
  margin: number;
}

export interface RowWindow {
  /** The first block drawn. */
  first: number;
  /** The block after the last one drawn. */
  end: number;
  /** Height of the spacer that stands for the blocks before `first`. */
  above: number;
  /** Height of the spacer that stands for the blocks from `end` on. */
  below: number;
}

export const blockCount = (rowCount: number): number => Math.ceil(rowCount / BLOCK_ROWS);

export function rowWindow({ rowCount, heights, scrolled, viewHeight, margin }: WindowInput): RowWindow {
  const count = blockCount(rowCount);
  if (rowCount <= WINDOW_FROM) return { first: 0, end: count, above: 0, below: 0 };
  const from = scrolled - margin;
  const to = scrolled + viewHeight + margin;
  let first = -1;
  let end = 0;
  let top = 0;
  for (let block = 0; block < count; block++) {
    const height = heights[block];
    const drawn = height === undefined || (top + height > from && top < to);
    if (drawn) {
      if (first < 0) first = block;
      end = block + 1;
    }
    top += height ?? 0;
  }
  if (first < 0) {
    // Scrolled past every block (the list shrank under the view): draw the last one.
    first = count - 1;
    end = count;
  }
  const sum = (start: number, stop: number): number => {
    let total = 0;
    for (let block = start; block < stop; block++) total += heights[block] ?? 0;
    return total;
  };
  return { first, end, above: sum(0, first), below: sum(end, count) };
}
