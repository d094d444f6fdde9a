// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FullScreenLayers } from '../../src/app/layers';
import { createImagesZoom, getTranslate, type ViewerKind } from '../../src/viewer/imagesZoom';

/** Whether the viewer shows (loading or open), as the page shows it. */
const viewerShows = (): boolean => !document.querySelector<HTMLElement>('.imgzoom_pack')!.hidden;

/** A screen with two timetable pictures and the viewer's parts. */
function screen(): { root: HTMLElement; pictures: HTMLImageElement[] } {
  document.body.innerHTML = `
    <div id="screen">
      <div class="kebiaoImg"><h2>一</h2><img src="http://school/a.png" alt="一"></div>
      <div class="kebiaoImg"><h2>二</h2><img src="http://school/b.png" alt="二"></div>
    </div>
    <div id="layer">
      <div class="imgzoom_pack" hidden><button class="imgzoom_x">×</button><div class="imgzoom_img"><img alt=""></div></div>
    </div>`;
  // The selector keeps to #screen, so the viewer's own image is left out; the pictures come in
  // document order, "一" then "二".
  return { root: document.getElementById('screen')!, pictures: [...document.querySelectorAll<HTMLImageElement>('#screen img')] };
}

/**
 * Returns the same flag and chrome objects that the viewer received, so tests can watch its
 * changes. A true messAllLength is the closed state. Each viewer gets its own layers, so nothing
 * stays registered from an earlier one.
 */
function viewer(kind: ViewerKind, topBarHidden = false) {
  const flag = { messAllLength: true };
  const chrome = { tabBarHidden: false, topBarHidden };
  const zoom = createImagesZoom({ kind, flag, chrome, layers: new FullScreenLayers(), parts: () => document.getElementById('layer'), screen: () => document.getElementById('screen') });
  return { zoom, flag, chrome };
}

/**
 * Looked up at every call, because the tests replace the whole body and a stored element would
 * belong to the old page.
 */
const viewerImg = (): HTMLImageElement => document.querySelector<HTMLImageElement>('.imgzoom_img img')!;
const pack = (): HTMLElement => document.querySelector<HTMLElement>('.imgzoom_pack')!;

describe('image viewer on the page', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('without its parts the set-up fails (the screen logs it and tries again)', () => {
    document.body.innerHTML = '<div id="screen"></div><div id="layer"></div>';
    // Creation and set-up both run inside the callback, so the error is caught wherever it arises.
    expect(() => viewer('ImagesZoomTeacher').zoom.init('kebiaoImg')).toThrow();
  });

  it('however often the set-up runs, each picture and part gets its action once', () => {
    const { pictures } = screen();
    // The spies are in place before the viewer exists, so that no listener added by it escapes the
    // count.
    const added = vi.spyOn(pictures[0]!, 'addEventListener');
    const closeAdded = vi.spyOn(document.querySelector('.imgzoom_x')!, 'addEventListener');
    const { zoom } = viewer('ImagesZoomTeacher');
    for (let i = 0; i < 5; i++) zoom.init('kebiaoImg');
    // Counting just clicks leaves room for listeners of other types on the same element.
    expect(added.mock.calls.filter(([type]) => type === 'click')).toHaveLength(1);
    expect(closeAdded.mock.calls.filter(([type]) => type === 'click')).toHaveLength(1);
    expect(pictures.map((p) => p.getAttribute('role'))).toEqual(['button', 'button']);
  });

  it('a picture added later gets its action at the next set-up', () => {
    const { root } = screen();
    const { zoom } = viewer('ImagesZoomTeacher');
    zoom.init('kebiaoImg');
    root.insertAdjacentHTML('beforeend', '<div class="kebiaoImg"><img src="http://school/c.png" alt="三"></div>');
    const late = root.querySelector<HTMLImageElement>('img[alt="三"]')!;
    late.click();
    // The tap has no effect yet: actions sit on the pictures found at set-up, not on the
    // container. This is why the set-up has to be repeated when pictures are added.
    expect(viewerShows()).toBe(false);
    zoom.init('kebiaoImg');
    late.click();
    expect(viewerShows()).toBe(true);
    expect(viewerImg().getAttribute('src')).toBe('http://school/c.png');
  });

  // The columns are the kind, whether the top bar was hidden beforehand, and the chrome while
  // open. ImagesZoomWork hides both bars and the teacher's kind leaves them alone. The second row
  // makes sure that closing restores the earlier state and does not simply show the top bar.
  it.each([
    ['ImagesZoomWork', false, { tabBarHidden: true, topBarHidden: true }],
    ['ImagesZoomWork', true, { tabBarHidden: true, topBarHidden: true }],
    ['ImagesZoomTeacher', false, { tabBarHidden: false, topBarHidden: false }],
  ] as const)('%s (top bar hidden before: %s): opening, then closing by the backdrop', (kind, hiddenBefore, whileOpen) => {
    const { pictures } = screen();
    const { zoom, flag, chrome } = viewer(kind, hiddenBefore);
    zoom.init('kebiaoImg');
    pictures[1]!.click();
    expect(viewerShows()).toBe(true);
    expect(flag.messAllLength).toBe(false);
    expect(pack().hidden).toBe(false);
    expect(viewerImg().alt).toBe('二');
    expect(chrome).toEqual(whileOpen);
    pictures[0]!.click();
    // The tap on the first picture is ignored while the viewer is open, so the second one, b.png,
    // remains.
    expect(viewerImg().getAttribute('src')).toBe('http://school/b.png');

    pack().click();
    expect(viewerShows()).toBe(false);
    expect(flag.messAllLength).toBe(true);
    expect(chrome).toEqual({ tabBarHidden: false, topBarHidden: hiddenBefore });
    expect(pack().hidden).toBe(true);
    expect(viewerImg().hasAttribute('src')).toBe(false);
    // Leftover inline styles would carry one picture's position or size over to the next one
    // opened.
    expect(viewerImg().hasAttribute('style')).toBe(false);
  });

  it('a picture that never loads leaves the viewer loading with no blocked scrolling; the close mark closes it', () => {
    const { pictures } = screen();
    const { zoom } = viewer('ImagesZoomTeacher');
    zoom.init('kebiaoImg');
    pictures[0]!.click();
    // The event must be cancelable, otherwise defaultPrevented would stay false whatever the
    // viewer did and the check would prove nothing.
    const move = new Event('touchmove', { cancelable: true, bubbles: true });
    document.body.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(false);
    document.querySelector<HTMLElement>('.imgzoom_x')!.click();
    expect(viewerShows()).toBe(false);
  });

  it('once loaded, touch moves on the page are cancelled until the viewer closes; a late load after closing does nothing', () => {
    const { pictures } = screen();
    const { zoom } = viewer('ImagesZoomTeacher');
    zoom.init('kebiaoImg');
    pictures[0]!.click();
    // The load event is sent by hand, as the test does not depend on a picture being fetched.
    viewerImg().dispatchEvent(new Event('load'));
    expect(viewerShows()).toBe(true);
    // Sizes are 0 in jsdom, so the centring margin is zero as well; the pattern also accepts it
    // written with a minus sign.
    expect(viewerImg().getAttribute('style')).toMatch(/^margin-top: -?0px;?$/);
    const blocked = new Event('touchmove', { cancelable: true, bubbles: true });
    document.body.dispatchEvent(blocked);
    expect(blocked.defaultPrevented).toBe(true);

    zoom.close();
    const free = new Event('touchmove', { cancelable: true, bubbles: true });
    document.body.dispatchEvent(free);
    // Closing has to take the blocking away again, or the page behind could no longer be scrolled
    // by touch.
    expect(free.defaultPrevented).toBe(false);
    // A load event can arrive after the user has closed the viewer. Handling it as usual would
    // write the margin again, which the missing style attribute rules out.
    viewerImg().dispatchEvent(new Event('load'));
    expect(viewerShows()).toBe(false);
    expect(viewerImg().hasAttribute('style')).toBe(false);
  });

  it.each([
    [true, 'translate3d(3px, -4.5px, 0px)'],
    [false, 'translate(3px, -4.5px)'],
  ])('the translation (3d support: %s)', (has3d, text) => {
    // The offsets are written as given, without rounding: -4.5 stays -4.5px. The 3d form just adds
    // a zero depth.
    expect(getTranslate(3, -4.5, has3d)).toBe(text);
  });
  describe('touch moves reach the page at most once a frame', () => {
    /** Frames run by hand: `frames.run()` runs the callbacks asked for since the last run. */
    let frames: { run(): void; pending(): number };

    beforeEach(() => {
      // A Map keeps insertion order, so callbacks run in the order they were asked for, and a
      // cancelled one can be removed by its id.
      const callbacks = new Map<number, FrameRequestCallback>();
      let next = 1;
      vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => {
        callbacks.set(next, callback);
        return next++;
      });
      vi.stubGlobal('cancelAnimationFrame', (id: number) => callbacks.delete(id));
      frames = {
        run() {
          // The due callbacks are copied and the map cleared before any of them runs. A callback
          // that asks for another frame therefore lands in the next run, which keeps one run equal
          // to one frame.
          const due = [...callbacks.values()];
          callbacks.clear();
          for (const callback of due) callback(0);
        },
        pending: () => callbacks.size,
      };
      // Vitest runs a function returned from beforeEach as clean-up after the test, which puts the
      // real frame functions back.
      return () => vi.unstubAllGlobals();
    });

    type Finger = { pageX: number; pageY: number };
    // A plain Event has no touch lists, so they are defined on it. For a lifted finger the current
    // touches are empty and the finger is passed as changed, as browsers report it.
    function touch(type: string, fingers: Finger[], changed: Finger[] = fingers): Event {
      const event = new Event(type, { cancelable: true, bubbles: true });
      Object.defineProperties(event, {
        touches: { value: fingers },
        targetTouches: { value: fingers },
        changedTouches: { value: changed },
      });
      viewerImg().dispatchEvent(event);
      return event;
    }

    /** An open viewer whose picture is wider and taller than the backdrop (jsdom lays nothing out). */
    function opened(): ReturnType<typeof viewer> {
      const { pictures } = screen();
      const v = viewer('ImagesZoomTeacher');
      v.zoom.init('kebiaoImg');
      pictures[0]!.click();
      // The load comes before any touch, because touch moves are taken over once the picture has
      // loaded.
      viewerImg().dispatchEvent(new Event('load'));
      return v;
    }

    const transform = (): string => viewerImg().style.transform;

    it('many drag moves in one frame: nothing written during the moves, then the last offset once', () => {
      opened();
      touch('touchstart', [{ pageX: 100, pageY: 100 }]);
      // The finger goes to 110, 140 and 170, so the last move is 70 px from the start. A third of
      // that is 23.3, written as 23px.
      const moves = [10, 40, 70].map((dx) => touch('touchmove', [{ pageX: 100 + dx, pageY: 100 }]));
      expect(moves.every((move) => move.defaultPrevented)).toBe(true);
      expect(transform()).toBe('');
      frames.run();
      // jsdom lays nothing out: sizes 0, so a drag to the right moves a third of the way.
      expect(transform()).toMatch(/^translate(3d)?\(23px, 0px(, 0px)?\)$/);
      // While the finger is down one frame callback stays asked for; a frame without moves writes nothing.
      expect(frames.pending()).toBe(1);
      // A marker value: if the next frame wrote anything, "none" would be replaced.
      viewerImg().style.transform = 'none';
      frames.run();
      expect(transform()).toBe('none');
    });

    it('a lifted finger writes the moves still waiting before it settles: the settle is the last word', () => {
      opened();
      touch('touchstart', [{ pageX: 100, pageY: 100 }]);
      // This 90 px drag leaves an offset waiting for a frame that is never run before the finger
      // lifts.
      touch('touchmove', [{ pageX: 190, pageY: 100 }]);
      touch('touchend', [], [{ pageX: 190, pageY: 100 }]);
      // The waiting frame has to be gone, otherwise it would later overwrite the settled position
      // with the drag's offset.
      expect(frames.pending()).toBe(0);
      expect(viewerImg().style.transition).toBe('transform 0.2s ease-in-out');
      expect(transform()).toMatch(/^translate(3d)?\(0px, 0px(, 0px)?\)$/);
    });

    it('a pinch: the width and offset of the last move, once a frame; a new frame after further moves', () => {
      opened();
      // Base width 0 in jsdom: every pinch width is at least the base, so each move has a width.
      touch('touchstart', [{ pageX: 100, pageY: 100 }, { pageX: 200, pageY: 100 }]);
      touch('touchmove', [{ pageX: 90, pageY: 100 }, { pageX: 210, pageY: 100 }]);
      // The fingers start 100 px apart and spread to 120, then 140. Both moves fall into one
      // frame, so nothing is written until it runs.
      touch('touchmove', [{ pageX: 80, pageY: 100 }, { pageX: 220, pageY: 100 }]);
      expect(viewerImg().style.width).toBe('');
      frames.run();
      // Any scale of a base width of 0 gives 0px, so this shows that a width was written, not how
      // large the pinch is.
      expect(viewerImg().style.width).toBe('0px');
      expect(transform()).toMatch(/^translate(3d)?\(-?\d+px, -?\d+px(, 0px)?\)$/);
      // Despite its name this holds the transform. With the width stuck at 0px, the offset is what
      // reveals whether a further move has been written.
      const widthWritten = viewerImg().style.transform;
      // The distance grows to 160 px; the page must keep the earlier offset until the next frame.
      touch('touchmove', [{ pageX: 70, pageY: 100 }, { pageX: 230, pageY: 100 }]);
      expect(viewerImg().style.transform).toBe(widthWritten);
      frames.run();
      expect(viewerImg().style.transform).not.toBe(widthWritten);
      expect(frames.pending()).toBe(1);
    });

    it('closing drops the moves still waiting: a closed viewer gets no late transform', () => {
      const { zoom } = opened();
      touch('touchstart', [{ pageX: 100, pageY: 100 }]);
      touch('touchmove', [{ pageX: 160, pageY: 130 }]);
      zoom.close();
      expect(frames.pending()).toBe(0);
      // Running a frame after closing would expose any callback that had survived; a late write
      // would bring the style attribute back.
      frames.run();
      expect(viewerImg().hasAttribute('style')).toBe(false);
    });
  });
});
