/*
 * Checks the function that picks which blocks of a list are drawn and how high the spacers for the
 * others are. Fixed cases pin exact results, a sweep scrolls through a fully measured list, and
 * generated cases cover lists measured only in part. All of them build their argument with input,
 * where view and margin are 800 px each, so the wanted stretch runs from scrolled − 800 to
 * scrolled + 1600.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { BLOCK_ROWS, FIRST_BLOCKS, rowWindow, WINDOW_FROM, type WindowInput } from '../../src/pages/parts/rowWindow';

/** Blocks of 1,000 px; a view of 800 px with one view of margin on each side. */
const input = (rowCount: number, scrolled: number, heights?: (number | undefined)[]): WindowInput => ({
  rowCount,
  heights: heights ?? Array.from({ length: Math.ceil(rowCount / BLOCK_ROWS) }, () => 1000),
  scrolled,
  viewHeight: 800,
  margin: 800,
});

describe('rowWindow', () => {
  // At 20,500 the wanted stretch is 19,700 to 22,100, which touches blocks 19 to 22: end is
  // exclusive, so 23, with 19 blocks above and 27 below. With heights 400 and 1600 at 1500 it is
  // 700 to 3100: block 0 ends at 400 and is dropped, the measured blocks end at 2000, and two more
  // at the mean of 1000 are needed to pass 3100, so end is 4.
  it.each([
    ['a short list draws every block wherever it is scrolled', input(WINDOW_FROM, 30_000), { first: 0, end: 5, above: 0, below: 0 }],
    ['a long list at its top draws the blocks of the view and of one view below', input(600, 0), { first: 0, end: 2, above: 0, below: 48_000 }],
    ['in the middle: the view, one view above and one below; spacers for the rest', input(600, 20_500), { first: 19, end: 23, above: 19_000, below: 27_000 }],
    ['at the end of the list: the last blocks, a spacer above only', input(600, 49_200), { first: 48, end: 50, above: 48_000, below: 0 }],
    ['nothing measured yet: the first blocks alone, no spacer', input(600, 0, []), { first: 0, end: FIRST_BLOCKS, above: 0, below: 0 }],
    ['a short list grows as well: unmeasured blocks wait while the drawn ones reach a view below', input(WINDOW_FROM, 0, [1000]), { first: 0, end: 2, above: 0, below: 0 }],
    [
      'near the end of the measured blocks: unmeasured ones follow at the mean measured height, until a view below',
      input(600, 1500, [400, 1600]),
      { first: 1, end: 4, above: 400, below: 0 },
    ],
    ['the unmeasured rest of the list has no spacer, a measured block below the view has', input(600, 0, [1000, 1000, 1000]), { first: 0, end: 2, above: 0, below: 1000 }],
    ['scrolled past every block: the last one is drawn', input(120, 90_000), { first: 9, end: 10, above: 9000, below: 0 }],
    ['a partial last block counts as a block', input(WINDOW_FROM + 1, 0), { first: 0, end: 2, above: 0, below: 4000 }],
  ])('%s', (_name, given, expected) => {
    expect(rowWindow(given)).toEqual(expected);
  });

  it('the drawn blocks cover the view, and with the two spacers add up to the whole list', () => {
    // Uneven heights, from 500 up to at most 1399, so that a mix-up of block number and pixel
    // position cannot cancel out as it might with equal blocks.
    const heights = Array.from({ length: 50 }, (_, i) => 500 + ((i * 137) % 900));
    const total = heights.reduce((a, b) => a + b, 0);
    // Starts above the top and runs past the end, where at least one block must still be drawn.
    // The step of 733 lands at varying places within the blocks.
    for (let scrolled = -500; scrolled <= total + 500; scrolled += 733) {
      const { first, end, above, below } = rowWindow(input(600, scrolled, heights));
      const drawn = heights.slice(first, end).reduce((a, b) => a + b, 0);
      expect(above + drawn + below).toBe(total);
      expect(end).toBeGreaterThan(first);
      // The view can be covered only where it lies wholly inside the list; elsewhere just the sum
      // and the non-empty window are checked.
      if (scrolled >= 0 && scrolled + 800 <= total) {
        expect(above).toBeLessThanOrEqual(scrolled);
        expect(above + drawn).toBeGreaterThanOrEqual(scrolled + 800);
      }
    }
  });

  it('on a list measured up to any block: the drawn blocks follow each other, the spacers are what they replace, and the list grows only while its drawn end is within a view below', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 0, max: 1200 }),
        fc.array(fc.integer({ min: 1, max: 3000 }), { maxLength: 100 }),
        fc.integer({ min: -2000, max: 120_000 }),
        (rowCount, measured, scrolled) => {
          const count = Math.ceil(rowCount / BLOCK_ROWS);
          // Cut to the number of blocks, so there are never more heights than blocks, though there
          // may be fewer or none.
          const heights = measured.slice(0, count);
          const given = input(rowCount, scrolled, heights);
          const { first, end, above, below } = rowWindow(given);
          const sum = (from: number, to: number) => heights.slice(from, to).reduce((a, b) => a + b, 0);
          expect(0 <= first && first <= end && end <= count).toBe(true);
          if (count > 0) expect(end).toBeGreaterThan(first);
          expect(above).toBe(sum(0, first));
          // slice stops at the measured heights, so blocks without a height add nothing to the
          // spacer.
          expect(below).toBe(sum(end, count));
          // The blocks past the measured ones come in only at the drawn end, without skipping one.
          if (end > heights.length) expect(first).toBeLessThanOrEqual(Math.max(heights.length, 0));
          // Without a single height there is no mean to reckon with, so the scroll position plays
          // no part here.
          if (heights.length === 0) expect(end).toBe(Math.min(FIRST_BLOCKS, count));
          else if (end < count && end >= heights.length) {
            // Stopped before an unmeasured block: what is drawn reaches a view below the view.
            const mean = sum(0, heights.length) / heights.length;
            // Counted from the top of the list, with blocks above the window included. For heights
            // 400 and 1600 and end 4 it is 2000 + 2 × 1000 = 4000, past the 3100 needed at scroll
            // position 1500.
            const drawnEnd = sum(0, Math.min(end, heights.length)) + Math.max(0, end - heights.length) * mean;
            expect(drawnEnd).toBeGreaterThanOrEqual(scrolled + given.viewHeight + given.margin);
          }
        },
      ),
    );
  });
});
