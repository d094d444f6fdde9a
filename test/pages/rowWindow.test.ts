/*
 * Checks which blocks of a long list are drawn for a scroll position and how tall the spacers
 * above and below are. The table pins single positions with blocks of equal height; the last test
 * sweeps uneven blocks and checks what must hold at each position. The end index is exclusive, as
 * in slice.
 */
import { describe, expect, it } from 'vitest';
import { BLOCK_ROWS, rowWindow, WINDOW_FROM, type WindowInput } from '../../src/pages/parts/rowWindow';

/** Blocks of 1,000 px; a view of 800 px with one view of margin on each side. */
const input = (rowCount: number, scrolled: number, heights?: (number | undefined)[]): WindowInput => ({
  rowCount,
  heights: heights ?? Array.from({ length: Math.ceil(rowCount / BLOCK_ROWS) }, () => 1000),
  scrolled,
  viewHeight: 800,
  margin: 800,
});

describe('rowWindow', () => {
  // In the middle case the wanted range runs from 20,500 - 800 = 19,700 to 20,500 + 800 + 800 =
  // 22,100 px. That touches blocks 19 to 22, so end is 23, with 19,000 px above and 27 blocks
  // below. The drawn blocks are one unbroken run, so an unmeasured block 49 pulls in everything
  // from block 0.
  it.each([
    ['a short list draws every block wherever it is scrolled', input(WINDOW_FROM, 30_000), { first: 0, end: 5, above: 0, below: 0 }],
    ['a long list at its top draws the blocks of the view and of one view below', input(600, 0), { first: 0, end: 2, above: 0, below: 48_000 }],
    ['in the middle: the view, one view above and one below; spacers for the rest', input(600, 20_500), { first: 19, end: 23, above: 19_000, below: 27_000 }],
    ['at the end of the list: the last blocks, a spacer above only', input(600, 49_200), { first: 48, end: 50, above: 48_000, below: 0 }],
    ['a block not measured yet is drawn with those of the view', input(600, 0, [...Array(49).fill(1000), undefined]), { first: 0, end: 50, above: 0, below: 0 }],
    ['scrolled past every block: the last one is drawn', input(120, 90_000), { first: 9, end: 10, above: 9000, below: 0 }],
    ['a partial last block counts as a block', input(WINDOW_FROM + 1, 0), { first: 0, end: 2, above: 0, below: 4000 }],
  ])('%s', (_name, given, expected) => {
    expect(rowWindow(given)).toEqual(expected);
  });

  it('the drawn blocks cover the view, and with the two spacers add up to the whole list', () => {
    const heights = Array.from({ length: 50 }, (_, i) => 500 + ((i * 137) % 900));
    const total = heights.reduce((a, b) => a + b, 0);
    // The sweep starts before the list and runs past its end, as an overscrolled view can.
    for (let scrolled = -500; scrolled <= total + 500; scrolled += 733) {
      const { first, end, above, below } = rowWindow(input(600, scrolled, heights));
      const drawn = heights.slice(first, end).reduce((a, b) => a + b, 0);
      expect(above + drawn + below).toBe(total);
      expect(end).toBeGreaterThan(first);
      // Coverage can hold just while the whole view lies inside the list; the sum and the
      // non-empty run must hold outside it too.
      if (scrolled >= 0 && scrolled + 800 <= total) {
        expect(above).toBeLessThanOrEqual(scrolled);
        expect(above + drawn).toBeGreaterThanOrEqual(scrolled + 800);
      }
    }
  });
});
