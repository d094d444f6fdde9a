/*
 * Checks the size a picture is scaled to and the address given to the dialler.
 */
import { describe, expect, it } from 'vitest';
import { telAddress } from '../../src/platform/telAddress';
import { fitWithin } from '../../src/platform/web/pictures';

describe('a picture fitted within 640 × 640', () => {
  // 300 × 200 is not enlarged. 10000 × 1 shrinks by 0.064, where the height would round to 0, so
  // it is held at 1.
  it.each([
    [1280, 800, 640, 400],
    [800, 1280, 400, 640],
    [4000, 4000, 640, 640],
    [640, 640, 640, 640],
    [300, 200, 300, 200],
    [10000, 1, 640, 1],
  ])('%i × %i becomes %i × %i', (width, height, w, h) => {
    expect(fitWithin(width, height)).toEqual({ width: w, height: h });
  });
});

describe('the dialler address', () => {
  // A bare `#` would start a URL fragment, so it becomes `%23`; outer spaces are trimmed.
  it.each([
    ['13800000001', 'tel:13800000001'],
    [' +86 138 0000 0001 ', 'tel:+86%20138%200000%200001'],
    ['10086#1', 'tel:10086%231'],
    ['*100#', 'tel:*100%23'],
  ])('%j is dialled as %s', (number, address) => {
    expect(telAddress(number)).toBe(address);
  });
});
