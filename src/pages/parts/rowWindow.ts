/**
 * Which rows of a long list stand in the document. The rows go in blocks of
 * `BLOCK_ROWS`, and only the blocks within `margin` pixels of the view are drawn:
 *
 * - A block measured before has its place: it is drawn while it lies near the view, and
 *   otherwise stands in one of the two spacers of the measured height of what they
 *   replace, so the list keeps its length and its scroll position. A list of at most
 *   `WINDOW_FROM` rows keeps every measured block drawn.
 * - The blocks not measured yet follow the measured ones (the list grows at its end):
 *   the first `FIRST_BLOCKS` are drawn at once, any further one while the blocks before
 *   it, the unmeasured ones at the mean measured height, end within `margin` below the
 *   view. The rest is not in the document yet and has no spacer, so the document ends
 *   where the drawn rows end, a full margin below the view at least.
 */

export const BLOCK_ROWS = 12;
export const WINDOW_FROM = 60;
/** Blocks drawn before any has been measured: a screenful of short rows. */
export const FIRST_BLOCKS = 2;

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
  /** Height of the spacer that stands for the measured blocks from `end` on. */
  below: number;
}

export const blockCount = (rowCount: number): number => Math.ceil(rowCount / BLOCK_ROWS);

export function rowWindow({ rowCount, heights, scrolled, viewHeight, margin }: WindowInput): RowWindow {
  const count = blockCount(rowCount);
  const keepsAll = rowCount <= WINDOW_FROM;
  const from = scrolled - margin;
  const to = scrolled + viewHeight + margin;
  let measured = 0;
  let measuredHeight = 0;
  for (let block = 0; block < count; block++) {
    const height = heights[block];
    if (height === undefined) continue;
    measured += 1;
    measuredHeight += height;
  }
  const estimate = measured === 0 ? 0 : measuredHeight / measured;

  let first = -1;
  let end = 0;
  let top = 0;
  let unmeasured = 0;
  /** The block after the last one that has a place: the measured ones and those drawn. */
  let reached = count;
  for (let block = 0; block < count; block++) {
    const height = heights[block];
    let drawn: boolean;
    if (height === undefined) {
      drawn = measured === 0 ? unmeasured < FIRST_BLOCKS : top < to;
      // The rest of the list comes after this block: it is not drawn either.
      if (!drawn) {
        reached = block;
        break;
      }
      unmeasured += 1;
      top += estimate;
    } else {
      drawn = keepsAll || (top + height > from && top < to);
      top += height;
    }
    if (drawn) {
      if (first < 0) first = block;
      end = block + 1;
    }
  }
  if (first < 0) {
    // No block lies near the view (the list shrank under it, or starts far below it): draw the last one that has a place.
    first = Math.max(reached - 1, 0);
    end = Math.min(first + 1, count);
  }
  const sum = (start: number, stop: number): number => {
    let total = 0;
    for (let block = start; block < stop; block++) total += heights[block] ?? 0;
    return total;
  };
  return { first, end, above: sum(0, first), below: sum(end, count) };
}
