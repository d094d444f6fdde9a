/**
 * The image viewer on the page: finds its parts (backdrop `imgzoom_pack`, close mark
 * `imgzoom_x`, the picture in its holder `imgzoom_img`), opens a tapped picture of the
 * trigger group, and turns touches into the gesture arithmetic of ./gesture. Sizes are
 * read only at load, touch start and touch end; a move only works out the next offset
 * (and, in a pinch, the width), and the page gets them at most once a frame. From the
 * tap to the close the viewer is a full-screen layer: the back key closes it.
 */
import type { FrameChrome } from '../app/context';
import type { FullScreenLayers, OpenLayer } from '../app/layers';
import type { ViewerFlag } from './flag';
import * as gesture from './gesture';

/** `ImagesZoomWork` hides the tab bar and the shared top bar while open; `ImagesZoomTeacher` leaves them. */
export type ViewerKind = 'ImagesZoomWork' | 'ImagesZoomTeacher';

type ViewerPhase = 'closed' | 'loading' | 'open';

export interface ViewerDeps {
  kind: ViewerKind;
  flag: ViewerFlag;
  chrome: FrameChrome;
  /** While open the viewer is one of them: the back key closes it. */
  layers: FullScreenLayers;
  /** Where the viewer's parts are (its layer). */
  parts(): ParentNode | null;
  /** Where the pictures of the trigger group are (the screen). */
  screen(): ParentNode | null;
}

export interface ImagesZoom {
  /** Set-up: finds the parts, sets the offsets back to 0, attaches what is not attached yet. */
  init(group: string): void;
  /** Closes the viewer if it is loading or open. */
  close(): void;
}

/** A three-dimensional translation where the platform supports it, a plain one otherwise. */
export function getTranslate(x: number, y: number, has3d: boolean): string {
  return has3d ? `translate3d(${x}px, ${y}px, 0px)` : `translate(${x}px, ${y}px)`;
}

/** The page position of the first touch that changed in the event. */
export function getPage(event: TouchEvent): gesture.Point {
  const touch = event.changedTouches[0];
  return { x: touch?.pageX ?? 0, y: touch?.pageY ?? 0 };
}

const NO_PAGE: gesture.Point = { x: 0, y: 0 };

/**
 * What the gesture reads of a touch event. The page position counts only for one
 * finger on the picture and the two touches only for more, so each is read only then:
 * every list of touches read is made anew for the call.
 */
function facts(event: TouchEvent): gesture.TouchFacts {
  const count = event.targetTouches.length;
  if (count === 1) return { count, page: getPage(event), two: null };
  const touches = event.touches;
  const first = touches[0];
  const second = touches[1];
  return { count, page: NO_PAGE, two: first && second ? gesture.touchDist(first, second, window.scrollY) : null };
}

const SUPPORTS_3D = typeof CSS !== 'undefined' && CSS.supports('transform', 'translate3d(0px, 0px, 0px)');

/** `eventStop`: no touch move reaches the page's default scrolling while the viewer is open. */
function eventStop(event: TouchEvent): void {
  event.preventDefault();
}

export function createImagesZoom(deps: ViewerDeps): ImagesZoom {
  let state = gesture.initialGesture();
  let phase: ViewerPhase = 'closed';
  let parts: { pack: HTMLElement; close: HTMLElement; holder: HTMLElement; img: HTMLImageElement } | null = null;
  let opener: HTMLElement | null = null;
  let topBarWasHidden = false;
  let layer: OpenLayer | null = null;
  /** The elements that already have their action: nothing is attached twice. */
  const attached = new WeakSet<Element>();
  const withTouch = new WeakSet<Element>();
  const onLoad = (): void => loadedPicture();

  /** The transition last written: a drag writes it once, not at every move. */
  let transition = '';

  function refresh(x: number, y: number, duration: number, easing: string): void {
    if (!parts) return;
    const next = `transform ${duration}s ${easing}`;
    if (next !== transition) {
      parts.img.style.transition = next;
      transition = next;
    }
    parts.img.style.transform = getTranslate(x, y, SUPPORTS_3D);
  }

  /**
   * What the moves since the last frame left to write; the latest move wins. While a
   * finger is down a frame callback runs every frame and writes it, so that a move
   * itself only stores its outcome (asking for a frame costs more than the move's own
   * arithmetic).
   */
  let pendingWidth: number | null = null;
  let pendingOffset: gesture.Point | null = null;
  let frame = 0;

  function writeMoves(): void {
    if (parts && pendingWidth !== null) parts.img.style.width = `${pendingWidth}px`;
    if (pendingOffset) refresh(pendingOffset.x, pendingOffset.y, 0, 'ease');
    pendingWidth = null;
    pendingOffset = null;
  }

  function everyFrame(): void {
    writeMoves();
    frame = requestAnimationFrame(everyFrame);
  }

  function startFrames(): void {
    if (frame === 0) frame = requestAnimationFrame(everyFrame);
  }

  function stopFrames(): void {
    if (frame !== 0) cancelAnimationFrame(frame);
    frame = 0;
  }

  function dropMoves(): void {
    stopFrames();
    pendingWidth = null;
    pendingOffset = null;
  }

  function touchstart(event: TouchEvent): void {
    event.preventDefault();
    if (!parts) return;
    writeMoves();
    state = gesture.touchStart(state, facts(event), parts.img.offsetWidth, parts.img.offsetHeight);
    startFrames();
  }

  function touchmove(event: TouchEvent): void {
    event.preventDefault();
    event.stopPropagation();
    if (!parts) return;
    const step = gesture.touchMove(state, facts(event));
    state = step.state;
    if (step.width !== null) pendingWidth = step.width;
    if (step.offset) pendingOffset = step.offset;
    if (pendingWidth !== null || pendingOffset) startFrames();
  }

  /** At each lifted finger: the moves still waiting are written before the picture is measured and settles. */
  function touchend(): void {
    if (!parts) return;
    stopFrames();
    writeMoves();
    const step = gesture.touchEnd(state, parts.img.offsetWidth, parts.img.offsetHeight);
    state = step.state;
    refresh(step.offset.x, step.offset.y, 0.2, 'ease-in-out');
  }

  function loadedPicture(): void {
    if (!parts || phase !== 'loading') return;
    const { img, pack } = parts;
    img.style.cssText = `margin-top: ${-img.offsetHeight / 2}px`;
    transition = '';
    document.addEventListener('touchmove', eventStop, { passive: false });
    phase = 'open';
    state = gesture.loaded(state, { wrapX: pack.offsetWidth, wrapY: pack.offsetHeight, mapX: img.offsetWidth, mapY: img.offsetHeight });
    if (!withTouch.has(img)) {
      withTouch.add(img);
      img.addEventListener('touchstart', touchstart, { passive: false });
      img.addEventListener('touchmove', touchmove, { passive: false });
      img.addEventListener('touchend', touchend);
      img.addEventListener('touchcancel', touchend);
    }
  }

  function open(picture: HTMLImageElement): void {
    if (!parts || phase !== 'closed') return;
    opener = picture;
    if (deps.kind === 'ImagesZoomWork') {
      topBarWasHidden = deps.chrome.topBarHidden;
      deps.chrome.tabBarHidden = true;
      deps.chrome.topBarHidden = true;
    }
    deps.flag.messAllLength = false;
    phase = 'loading';
    layer = deps.layers.opened(close);
    parts.holder.style.height = `${window.innerHeight}px`;
    parts.pack.hidden = false;
    parts.img.alt = picture.alt;
    parts.img.addEventListener('load', onLoad);
    parts.img.src = picture.currentSrc || picture.src;
    parts.close.focus();
  }

  function close(): void {
    if (phase === 'closed') return;
    deps.flag.messAllLength = true;
    if (deps.kind === 'ImagesZoomWork') {
      deps.chrome.tabBarHidden = false;
      deps.chrome.topBarHidden = topBarWasHidden;
    }
    phase = 'closed';
    layer?.closed();
    layer = null;
    dropMoves();
    if (parts) {
      parts.pack.hidden = true;
      parts.img.removeEventListener('load', onLoad);
      parts.img.removeAttribute('src');
      parts.img.removeAttribute('style');
      transition = '';
    }
    state = gesture.destroy(state);
    document.removeEventListener('touchmove', eventStop);
    if (opener?.isConnected) opener.focus();
    opener = null;
  }

  function init(group: string): void {
    const root = deps.parts();
    const pack = root?.querySelector<HTMLElement>('.imgzoom_pack') ?? null;
    const closeMark = pack?.querySelector<HTMLElement>('.imgzoom_x') ?? null;
    const holder = pack?.querySelector<HTMLElement>('.imgzoom_img') ?? null;
    const img = holder?.querySelector('img') ?? null;
    if (!pack || !closeMark || !holder || !img) throw new Error('the screen holds no image viewer parts');
    parts = { pack, close: closeMark, holder, img };
    state = gesture.destroy({ ...state, finger: false });
    for (const part of [pack, closeMark, img]) {
      if (attached.has(part)) continue;
      attached.add(part);
      part.addEventListener('click', close);
    }
    for (const picture of deps.screen()?.querySelectorAll<HTMLImageElement>(`.${group} img`) ?? []) {
      if (attached.has(picture)) continue;
      attached.add(picture);
      picture.tabIndex = 0;
      picture.setAttribute('role', 'button');
      picture.addEventListener('click', () => open(picture));
      picture.addEventListener('keydown', (event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        open(picture);
      });
    }
  }

  return {
    init,
    close,
  };
}
