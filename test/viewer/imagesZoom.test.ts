// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createImagesZoom, getTranslate, type ViewerKind } from '../../src/viewer/imagesZoom';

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
  return { root: document.getElementById('screen')!, pictures: [...document.querySelectorAll<HTMLImageElement>('#screen img')] };
}

function viewer(kind: ViewerKind, topBarHidden = false) {
  const flag = { messAllLength: true };
  const chrome = { tabBarHidden: false, topBarHidden };
  const zoom = createImagesZoom({ kind, flag, chrome, parts: () => document.getElementById('layer'), screen: () => document.getElementById('screen') });
  return { zoom, flag, chrome };
}

const viewerImg = (): HTMLImageElement => document.querySelector<HTMLImageElement>('.imgzoom_img img')!;
const pack = (): HTMLElement => document.querySelector<HTMLElement>('.imgzoom_pack')!;

describe('image viewer on the page', () => {
  beforeEach(() => {
    document.body.innerHTML = '';
  });

  it('without its parts the set-up fails (the screen logs it and tries again)', () => {
    document.body.innerHTML = '<div id="screen"></div><div id="layer"></div>';
    expect(() => viewer('ImagesZoomTeacher').zoom.init('kebiaoImg')).toThrow();
  });

  it('however often the set-up runs, each picture and part gets its action once', () => {
    const { pictures } = screen();
    const added = vi.spyOn(pictures[0]!, 'addEventListener');
    const closeAdded = vi.spyOn(document.querySelector('.imgzoom_x')!, 'addEventListener');
    const { zoom } = viewer('ImagesZoomTeacher');
    for (let i = 0; i < 5; i++) zoom.init('kebiaoImg');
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
    expect(zoom.phase).toBe('closed');
    zoom.init('kebiaoImg');
    late.click();
    expect(zoom.phase).toBe('loading');
    expect(viewerImg().getAttribute('src')).toBe('http://school/c.png');
  });

  it.each([
    ['ImagesZoomWork', false, { tabBarHidden: true, topBarHidden: true }],
    ['ImagesZoomWork', true, { tabBarHidden: true, topBarHidden: true }],
    ['ImagesZoomTeacher', false, { tabBarHidden: false, topBarHidden: false }],
  ] as const)('%s (top bar hidden before: %s): opening, then closing by the backdrop', (kind, hiddenBefore, whileOpen) => {
    const { pictures } = screen();
    const { zoom, flag, chrome } = viewer(kind, hiddenBefore);
    zoom.init('kebiaoImg');
    pictures[1]!.click();
    expect(zoom.phase).toBe('loading');
    expect(flag.messAllLength).toBe(false);
    expect(pack().hidden).toBe(false);
    expect(viewerImg().alt).toBe('二');
    expect(chrome).toEqual(whileOpen);
    pictures[0]!.click();
    expect(viewerImg().getAttribute('src')).toBe('http://school/b.png');

    pack().click();
    expect(zoom.phase).toBe('closed');
    expect(flag.messAllLength).toBe(true);
    expect(chrome).toEqual({ tabBarHidden: false, topBarHidden: hiddenBefore });
    expect(pack().hidden).toBe(true);
    expect(viewerImg().hasAttribute('src')).toBe(false);
    expect(viewerImg().hasAttribute('style')).toBe(false);
  });

  it('a picture that never loads leaves the viewer loading with no blocked scrolling; the close mark closes it', () => {
    const { pictures } = screen();
    const { zoom } = viewer('ImagesZoomTeacher');
    zoom.init('kebiaoImg');
    pictures[0]!.click();
    const move = new Event('touchmove', { cancelable: true, bubbles: true });
    document.body.dispatchEvent(move);
    expect(move.defaultPrevented).toBe(false);
    document.querySelector<HTMLElement>('.imgzoom_x')!.click();
    expect(zoom.phase).toBe('closed');
  });

  it('once loaded, touch moves on the page are cancelled until the viewer closes; a late load after closing does nothing', () => {
    const { pictures } = screen();
    const { zoom } = viewer('ImagesZoomTeacher');
    zoom.init('kebiaoImg');
    pictures[0]!.click();
    viewerImg().dispatchEvent(new Event('load'));
    expect(zoom.phase).toBe('open');
    expect(viewerImg().getAttribute('style')).toMatch(/^margin-top: -?0px;?$/);
    const blocked = new Event('touchmove', { cancelable: true, bubbles: true });
    document.body.dispatchEvent(blocked);
    expect(blocked.defaultPrevented).toBe(true);

    zoom.close();
    const free = new Event('touchmove', { cancelable: true, bubbles: true });
    document.body.dispatchEvent(free);
    expect(free.defaultPrevented).toBe(false);
    viewerImg().dispatchEvent(new Event('load'));
    expect(zoom.phase).toBe('closed');
    expect(viewerImg().hasAttribute('style')).toBe(false);
  });

  it.each([
    [true, 'translate3d(3px, -4.5px, 0px)'],
    [false, 'translate(3px, -4.5px)'],
  ])('the translation (3d support: %s)', (has3d, text) => {
    expect(getTranslate(3, -4.5, has3d)).toBe(text);
  });
});
