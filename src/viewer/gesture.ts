/**
 * The image viewer's gesture arithmetic: one-finger drag with resistance past the
 * edges, two-finger zoom around the fingers' midpoint, and the settle into range at
 * each lifted finger. Every function takes the gesture state and returns the next
 * state with the offsets to apply; nothing here touches the page.
 *
 * Offsets are (x, y) from the picture's resting place (left edge on the holder's left
 * edge, centred vertically); positive x moves right, positive y moves down.
 */

/** Past an allowed edge the picture moves a third of the finger's movement. */
export const BUFF_MOVE = 3;

export interface Point {
  x: number;
  y: number;
}

export interface GestureState {
  /** false during a one-finger gesture; true from a two-finger start until the next one-finger start. */
  finger: boolean;
  imgBaseWidth: number;
  imgBaseHeight: number;
  wrapX: number;
  wrapY: number;
  /** The picture's displayed size, measured at each touch start and touch end. */
  mapX: number;
  mapY: number;
  /** How far the picture overhangs the backdrop (negative when smaller). */
  width: number;
  height: number;
  basePageX: number;
  basePageY: number;
  startFingerDist: number;
  startFingerX: number;
  startFingerY: number;
  /** The resting offset after the last gesture. */
  newX: number;
  newY: number;
  /** The unconstrained offset of the current drag; after a pinch, the offset it reached. */
  distX: number;
  distY: number;
  /** The offset applied during a pinch, negated. */
  imgNewX: number;
  imgNewY: number;
}

/** Sizes taken when the picture has loaded: the backdrop's and the picture's. */
export interface LoadedSizes {
  wrapX: number;
  wrapY: number;
  mapX: number;
  mapY: number;
}

/** Nearest whole number, halves toward positive infinity (2.5 → 3, −2.5 → −2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

/** A point without negative zeros, so that "no offset" always reads 0. */
function point(x: number, y: number): Point {
  return { x: x + 0, y: y + 0 };
}

/** A whole measured size; a missing or unusable one counts as 0. */
function size(value: number | undefined): number {
  return value !== undefined && Number.isFinite(value) ? value : 0;
}

export function initialGesture(): GestureState {
  return {
    finger: false,
    imgBaseWidth: 0,
    imgBaseHeight: 0,
    wrapX: 0,
    wrapY: 0,
    mapX: 0,
    mapY: 0,
    width: 0,
    height: 0,
    basePageX: 0,
    basePageY: 0,
    startFingerDist: 0,
    startFingerX: 0,
    startFingerY: 0,
    newX: 0,
    newY: 0,
    distX: 0,
    distY: 0,
    imgNewX: 0,
    imgNewY: 0,
  };
}

/** `_destroy`: the offsets back to 0. */
export function destroy(state: GestureState): GestureState {
  return { ...state, distX: 0, distY: 0, newX: 0, newY: 0 };
}

/** `addEventStart`: the sizes at load; the picture's displayed size is also its base size. */
export function loaded(state: GestureState, sizes: Partial<LoadedSizes>): GestureState {
  const wrapX = size(sizes.wrapX);
  const wrapY = size(sizes.wrapY);
  const mapX = size(sizes.mapX);
  const mapY = size(sizes.mapY);
  return { ...state, imgBaseWidth: mapX, imgBaseHeight: mapY, wrapX, wrapY, mapX, mapY, width: mapX - wrapX, height: mapY - wrapY };
}

/** `_changeData`: the picture's displayed size measured again. */
export function measured(state: GestureState, mapX: number, mapY: number): GestureState {
  const x = size(mapX);
  const y = size(mapY);
  return { ...state, mapX: x, mapY: y, width: x - state.wrapX, height: y - state.wrapY };
}

export interface TwoTouches {
  dist: number;
  x: number;
  y: number;
}

/**
 * `getTouchDist`: distance and midpoint of two touches, from their page positions with
 * the vertical scroll offset taken off; each value rounded.
 */
export function touchDist(first: { pageX: number; pageY: number }, second: { pageX: number; pageY: number }, scrollY: number): TwoTouches {
  const x1 = first.pageX;
  const x2 = second.pageX;
  const y1 = first.pageY - scrollY;
  const y2 = second.pageY - scrollY;
  return {
    dist: roundHalfUp(Math.sqrt((x1 - x2) ** 2 + (y1 - y2) ** 2)),
    x: roundHalfUp((x1 + x2) / 2),
    y: roundHalfUp((y1 + y2) / 2),
  };
}

/** A one-finger start at the touch's page position. */
export function startDrag(state: GestureState, page: Point): GestureState {
  return { ...state, basePageX: page.x, basePageY: page.y, finger: false };
}

/**
 * A two-finger start. The pinch offset starts at the resting offset, so a pinch whose
 * steps change nothing (fingers at distance 0, or lifted before moving) settles where
 * the picture rests.
 */
export function startPinch(state: GestureState, touches: TwoTouches): GestureState {
  return {
    ...state,
    finger: true,
    startFingerDist: touches.dist,
    startFingerX: touches.x,
    startFingerY: touches.y,
    imgNewX: -state.newX,
    imgNewY: -state.newY,
  };
}

/** Top and bottom limits −a and −b of a picture at least as tall as the backdrop. */
export function verticalLimits(state: GestureState): { a: number; b: number } {
  const spare = state.wrapY - state.imgBaseHeight;
  return { a: roundHalfUp(spare / 2), b: state.mapY - state.wrapY + roundHalfUp(spare) / 2 };
}

function dragX(state: GestureState, distX: number): number {
  if (distX > 0) return roundHalfUp(distX / BUFF_MOVE);
  if (distX >= -state.width) return distX;
  return -state.width + roundHalfUp((distX + state.width) / BUFF_MOVE);
}

function dragY(state: GestureState, distY: number): number {
  if (state.height < 0) {
    if (state.mapX === state.imgBaseWidth) return roundHalfUp(distY / BUFF_MOVE);
    const m = roundHalfUp((state.mapY - state.imgBaseHeight) / 2);
    return -m + roundHalfUp((distY + m) / BUFF_MOVE);
  }
  const { a, b } = verticalLimits(state);
  if (distY >= -a) return roundHalfUp((distY + a) / BUFF_MOVE) - a;
  if (distY <= -b) return roundHalfUp((distY + b) / BUFF_MOVE) - b;
  return distY;
}

/** `_move` and `movePos`: a drag step to the touch's page position; the offset to apply at once. */
export function drag(state: GestureState, page: Point): { state: GestureState; offset: Point } {
  const distX = page.x - state.basePageX + state.newX;
  const distY = page.y - state.basePageY + state.newY;
  return { state: { ...state, distX, distY }, offset: point(dragX(state, distX), dragY(state, distY)) };
}

/**
 * `_zoom`: a pinch step at the fingers' current distance. `width` is the picture's new
 * displayed width (never below the base width); `offset` is the offset to apply at once,
 * or null when it stays as it was. Fingers that started at distance 0 zoom nothing.
 */
export function zoom(state: GestureState, dist: number): { state: GestureState; width: number | null; offset: Point | null } {
  if (state.startFingerDist <= 0) return { state: { ...state, finger: true }, width: null, offset: null };
  const ratio = dist / state.startFingerDist;
  const w = roundHalfUp(state.mapX * ratio);
  const imgNewX = roundHalfUp(state.startFingerX * ratio - state.startFingerX - state.newX * ratio);
  const imgNewY = roundHalfUp((state.startFingerY * ratio - state.startFingerY) / 2 - state.newY * ratio);
  const next = { ...state, imgNewX, imgNewY, finger: true };
  if (w >= state.imgBaseWidth) return { state: next, width: w, offset: point(-imgNewX, -imgNewY) };
  return { state: next, width: state.imgBaseWidth, offset: null };
}

/**
 * `_touchend` and `reset`, after the picture has been measured again: the resting
 * offset, to reach over 0.2 s.
 */
export function settle(state: GestureState): { state: GestureState; offset: Point } {
  const distX = state.finger ? -state.imgNewX : state.distX;
  const distY = state.finger ? -state.imgNewY : state.distY;
  let newX: number;
  if (distX > 0) newX = 0;
  else if (distX >= -state.width) newX = distX;
  else newX = -state.width;
  let newY: number;
  if (state.height < 0) newY = -roundHalfUp(state.mapY - state.imgBaseHeight) / 2;
  else {
    const { a, b } = verticalLimits(state);
    if (distY >= -a) newY = -a;
    else if (distY <= -b) newY = -b;
    else newY = distY;
  }
  const offset = point(newX, newY);
  return { state: { ...state, distX, distY, newX: offset.x, newY: offset.y }, offset };
}

/** What a touch event tells the gesture: the touches on the picture, the first changed touch, two touches. */
export interface TouchFacts {
  /** Touches that began on the picture and are still down. */
  count: number;
  /** Page position of the first touch that changed (`getPage`). */
  page: Point;
  /** Distance and midpoint of the first two touches on the screen, when there are two. */
  two: TwoTouches | null;
}

/** `_touchstart`, with the picture's size measured at this start. */
export function touchStart(state: GestureState, facts: TouchFacts, mapX: number, mapY: number): GestureState {
  const current = measured(state, mapX, mapY);
  if (facts.count === 1) return startDrag(current, facts.page);
  return facts.two ? startPinch(current, facts.two) : { ...current, finger: true };
}

/** What a move applies: a width (pinch only) and an offset, either of them possibly unchanged (null). */
export interface MoveOutcome {
  state: GestureState;
  width: number | null;
  offset: Point | null;
}

/**
 * `_touchmove`: one finger drags unless a pinch came first in this gesture; two or
 * more fingers zoom.
 */
export function touchMove(state: GestureState, facts: TouchFacts): MoveOutcome {
  if (facts.count === 1 && !state.finger) {
    const step = drag(state, facts.page);
    return { state: step.state, width: null, offset: step.offset };
  }
  if (facts.count >= 2 && facts.two) return zoom(state, facts.two.dist);
  return { state, width: null, offset: null };
}

/** `_touchend` at each lifted finger, with the picture's size measured at this end. */
export function touchEnd(state: GestureState, mapX: number, mapY: number): { state: GestureState; offset: Point } {
  return settle(measured(state, mapX, mapY));
}
