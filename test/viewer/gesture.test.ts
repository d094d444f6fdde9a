/*
 * Checks the touch arithmetic of a picture viewer as plain state transitions, with no page or real
 * touch events involved. A state comes from `open`, then passes through touchStart, touchMove and
 * touchEnd in that order, each step taking the state the one before returned. A move yields the
 * offset or width to show meanwhile, and the end yields the offset the picture comes to rest at.
 * Displayed sizes are handed in by the tests because nothing is measured here, so a pinch has to
 * be told how large the picture became. Gestures are chained by feeding the end state of one into
 * the next.
 */
import { describe, expect, it } from 'vitest';
import {
  destroy,
  initialGesture,
  loaded,
  roundHalfUp,
  touchDist,
  touchEnd,
  touchMove,
  touchStart,
  type GestureState,
  type Point,
  type TouchFacts,
} from '../../src/viewer/gesture';

/** A phone screen of 375 × 667 px. */
const SCREEN = { wrapX: 375, wrapY: 667 };
/** Displayed at full width: a wide picture (shorter than the screen) and a tall one. */
const SHORT = { mapX: 375, mapY: 188 };
/**
 * On a 667 px screen this picture overhangs by 333 px, 166.5 at each end. The cases below expect
 * rest limits of 166 when dragged down and −166.5 when dragged up, so the half pixel shows at one
 * end only.
 */
const TALL = { mapX: 375, mapY: 1000 };

function open(picture: { mapX: number; mapY: number }): GestureState {
  return loaded(destroy(initialGesture()), { ...SCREEN, ...picture });
}

const one = (x: number, y: number): TouchFacts => ({ count: 1, page: { x, y }, two: null });
/**
 * The default midpoint enters the expected offsets: doubling the size around x = 150 moves the
 * left edge by 150 × (1 − 2) = −150.
 */
const two = (dist: number, x = 150, y = 300): TouchFacts => ({ count: 2, page: { x, y }, two: { dist, x, y } });

/** A one-finger drag from (100, 300) by (dx, dy): the offset during the move and the one it settles to. */
function dragBy(state: GestureState, dx: number, dy: number): { moved: Point | null; settled: Point; state: GestureState } {
  const started = touchStart(state, one(100, 300), state.mapX, state.mapY);
  const move = touchMove(started, one(100 + dx, 300 + dy));
  // A drag does not resize the picture, so the size held in the state is passed back as the
  // measured one. `pinch` cannot do this and takes `after` instead.
  const end = touchEnd(move.state, move.state.mapX, move.state.mapY);
  return { moved: move.offset, settled: end.offset, state: end.state };
}

/** A pinch from `from` px to `to` px apart; the picture's size as displayed afterwards is `after`. */
function pinch(state: GestureState, from: number, to: number, after: { mapX: number; mapY: number }) {
  const started = touchStart(state, two(from), state.mapX, state.mapY);
  const move = touchMove(started, two(to));
  const end = touchEnd(move.state, after.mapX, after.mapY);
  return { move, end };
}

describe('rounding', () => {
  it.each([
    [2.5, 3],
    [-2.5, -2],
    [2.4, 2],
    [-2.6, -3],
    [-0.5, 0],
    [0.5, 1],
  ])('%s rounds to %s', (value, rounded) => {
    // `toBe` compares with Object.is, so −0.5 has to give plain 0. Math.round(−0.5) would give −0
    // and fail this row.
    expect(roundHalfUp(value)).toBe(rounded);
  });

  it.each([
    ['midpoint halves go up', { pageX: 0, pageY: 0 }, { pageX: 3, pageY: 5 }, 0, { dist: 6, x: 2, y: 3 }],
    ['negative halves go up too (page scrolled)', { pageX: 10, pageY: 10 }, { pageX: 13, pageY: 13 }, 20, { dist: 4, x: 12, y: -8 }],
    ['fingers under half a pixel apart are at distance 0', { pageX: 50, pageY: 50 }, { pageX: 50.3, pageY: 50.2 }, 0, { dist: 0, x: 50, y: 50 }],
  ])('touch distance: %s', (_name, first, second, scrollY, expected) => {
    // In the second row the midpoint is 11.5 both ways. It rounds to 12 for x, while y first loses
    // the scroll of 20 and −8.5 rounds up to −8. The distance √18 ≈ 4.24 becomes 4.
    expect(touchDist(first, second, scrollY)).toEqual(expected);
  });
});

describe('drag', () => {
  it.each([
    ['base size, sideways right: a third, back to 0', SHORT, 90, 0, { x: 30, y: 0 }, { x: 0, y: 0 }],
    ['base size, sideways left: a third, back to 0', SHORT, -90, 0, { x: -30, y: 0 }, { x: 0, y: 0 }],
    ['short picture dragged down 90 px: 30 px, back to the centre', SHORT, 0, 90, { x: 0, y: 30 }, { x: 0, y: 0 }],
    ['short picture dragged up 91 px: rounds the third', SHORT, 0, -91, { x: 0, y: -30 }, { x: 0, y: 0 }],
    ['tall picture inside its range follows the finger', TALL, 0, 100, { x: 0, y: 100 }, { x: 0, y: 100 }],
    ['tall picture exactly at its top limit −a', TALL, 0, 166, { x: 0, y: 166 }, { x: 0, y: 166 }],
    ['tall picture 30 px past −a: a third of the overshoot, settles at −a', TALL, 0, 196, { x: 0, y: 176 }, { x: 0, y: 166 }],
    ['tall picture past its bottom limit −b: settles at −b', TALL, 0, -200, { x: 0, y: -177.5 }, { x: 0, y: -166.5 }],
    ['a tap leaves the picture where it is', TALL, 0, 0, { x: 0, y: 0 }, { x: 0, y: 0 }],
  ])('%s', (_name, picture, dx, dy, moved, settled) => {
    // Past a limit only a third of the overshoot counts, rounded. A 196 px drag of the tall
    // picture is 30 past 166, so it shows 166 + 10 = 176 and then rests at 166.
    const result = dragBy(open(picture), dx, dy);
    expect(result.moved).toEqual(moved);
    expect(result.settled).toEqual(settled);
  });

  it('a drag after a settle starts from the resting offset, halves included', () => {
    const atBottom = dragBy(open(TALL), 0, -200).state;
    expect(atBottom.newY).toBe(-166.5);
    // −166.5 − 1 = −167.5 lies 1 px past −b: a third of −1 rounds to 0.
    expect(dragBy(atBottom, 0, -1).moved).toEqual({ x: 0, y: -166.5 });
    expect(dragBy(atBottom, 0, 50).moved).toEqual({ x: 0, y: -116.5 });
  });

  it('a zoomed picture has horizontal play and resists past both edges', () => {
    const zoomed = pinch(open(SHORT), 100, 200, { mapX: 750, mapY: 376 }).end.state;
    // `width` is the horizontal play, picture less screen: 750 − 375 = 375. Offsets may therefore
    // rest anywhere from −375 to 0.
    expect(zoomed.width).toBe(375);
    expect(zoomed.newX).toBe(-150);
    expect(dragBy(zoomed, 100, 0).moved?.x).toBe(-50);
    // −150 + 180 = 30 is past the limit 0, so a third of it, 10, is shown before the release goes
    // back to 0.
    expect(dragBy(zoomed, 180, 0).moved?.x).toBe(10);
    expect(dragBy(zoomed, 180, 0).settled.x).toBe(0);
    // −150 − 232.5 is not reachable by whole pixels; −150 − 233 = −383: 8 past −375, a third rounds to −3.
    expect(dragBy(zoomed, -233, 0).moved?.x).toBe(-378);
    expect(dragBy(zoomed, -233, 0).settled.x).toBe(-375);
  });

  it('a zoomed picture shorter than the screen resists around its centred place', () => {
    const zoomed = pinch(open(SHORT), 100, 200, { mapX: 750, mapY: 376 }).end.state;
    // m = (376 − 188) / 2 = 94; the centred place is −94.
    expect(zoomed.newY).toBe(-94);
    expect(dragBy(zoomed, 0, 90).moved?.y).toBe(-94 + 30);
    expect(dragBy(zoomed, 0, 90).settled.y).toBe(-94);
  });
});

describe('pinch', () => {
  it.each([
    ['spreading 100 → 200 px doubles the width', 200, 750, { x: -150, y: -150 }],
    ['spreading further keeps growing it (no upper limit)', 400, 1500, { x: -450, y: -450 }],
    ['pinching in below the base width holds the base width', 50, 375, null],
  ])('%s', (_name, to, width, offset) => {
    const step = pinch(open(SHORT), 100, to, SHORT).move;
    expect(step.width).toBe(width);
    // A null offset means the move leaves the position alone. Halving the spread would ask for
    // 187.5 px, below the base 375, so only the held width is reported.
    expect(step.offset).toEqual(offset);
  });

  it('keeps the point under the fingers in place horizontally', () => {
    const state = open(SHORT);
    const started = touchStart(state, two(100, 240, 300), state.mapX, state.mapY);
    const step = touchMove(started, two(250, 240, 300));
    // At base the picture point 240 sits under x = 240; after a 2.5× zoom it sits at 240 × 2.5 + offset.
    expect(step.width).toBe(938);
    // 375 × 2.5 = 937.5 rounds to 938, and the offset is 240 − 600 = −360. The NaN fallback makes
    // a null offset fail the comparison.
    expect(240 * 2.5 + (step.offset?.x ?? NaN)).toBe(240);
  });

  it('pinched below the base width, release settles with no play and back to the vertical centre', () => {
    const { end } = pinch(open(SHORT), 100, 50, SHORT);
    expect(end.offset).toEqual({ x: 0, y: 0 });
  });

  it('a two-finger start at distance 0 zooms nothing and settles where the picture rests', () => {
    const resting = dragBy(open(TALL), 0, 60).state;
    const { move, end } = pinch(resting, 0, 120, TALL);
    // A start distance of 0 offers no ratio to scale by, so the move reports neither width nor
    // offset, and the earlier resting place of 60 survives the release.
    expect(move.width).toBeNull();
    expect(move.offset).toBeNull();
    expect(end.offset).toEqual({ x: 0, y: 60 });
  });

  it('after a pinch one finger left on the picture does not pan; the next one-finger gesture does', () => {
    const { end } = pinch(open(SHORT), 100, 200, { mapX: 750, mapY: 376 });
    // No touchStart precedes this move, which is what a finger left over from the pinch looks
    // like. Panning needs a fresh start, as the drag below shows with −150 + 30 = −120.
    const lifted = touchMove(end.state, one(10, 300));
    expect(lifted.offset).toBeNull();
    expect(lifted.width).toBeNull();
    expect(dragBy(end.state, 30, 0).moved).toEqual({ x: -120, y: -94 });
  });
});

describe('opening again', () => {
  it('set-up and a new load start from offset (0, 0) at the base size', () => {
    const zoomed = pinch(open(SHORT), 100, 300, { mapX: 1125, mapY: 564 }).end.state;
    expect(zoomed.newX).not.toBe(0);
    const reopened = loaded(destroy(zoomed), { ...SCREEN, ...SHORT });
    expect(reopened).toMatchObject({ newX: 0, newY: 0, distX: 0, distY: 0, width: 0, imgBaseWidth: 375, mapX: 375 });
    expect(dragBy(reopened, 0, 0).settled).toEqual({ x: 0, y: 0 });
  });

  it('missing sizes count as 0', () => {
    // The play is still computed from the absent picture width: 0 − 375 = −375.
    expect(loaded(initialGesture(), { wrapX: 375 })).toMatchObject({ wrapY: 0, mapX: 0, mapY: 0, width: -375, height: 0 });
  });
});
