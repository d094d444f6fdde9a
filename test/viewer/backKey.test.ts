// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EXIT_TOAST } from '../../src/app/backButton';
import { selectClass } from '../../src/app/selectedStudent';
import { tab3Controller, teackbiaoController, VIEWER_SETUP_MS } from '../../src/timetable/kebiao';
import { viewerFlag } from '../../src/viewer/flag';
import { createImagesZoom, type ViewerKind } from '../../src/viewer/imagesZoom';
import { startTestApp, type StartedApp } from '../support/app';
import { STUDENT, TEACHER } from '../support/messagesContext';

/** Whether the viewer shows (loading or open), as the page shows it. */
const viewerShows = (): boolean => !document.querySelector<HTMLElement>('.imgzoom_pack')!.hidden;

/** The timetable screen's cards and the viewer's parts on its layer. */
function drawScreen(): HTMLImageElement {
  // The markup is written by hand because no page template is rendered here. The viewer's parts
  // sit outside #screen, so that its own image is not among the timetable pictures.
  document.body.innerHTML = `
    <div id="screen"><div class="kebiaoImg"><h2>本学期课表</h2><img src="http://school/a.png" alt="本学期课表"></div></div>
    <div id="layer"><div class="imgzoom_pack" hidden><button class="imgzoom_x">×</button><div class="imgzoom_img"><img alt=""></div></div></div>`;
  return document.querySelector<HTMLImageElement>('#screen img')!;
}

/**
 * Each entry joins a viewer kind with the user who sees it and the steps that reach its timetable,
 * so one test body covers both.
 */
const LOOKS: { kind: ViewerKind; record: typeof STUDENT; open(app: StartedApp): ReturnType<typeof tab3Controller> }[] = [
  {
    kind: 'ImagesZoomWork',
    record: STUDENT,
    open: (app) => {
      app.ctx.nav.go('tab.tab3');
      return app.buildCurrent(tab3Controller).screen;
    },
  },
  {
    kind: 'ImagesZoomTeacher',
    record: TEACHER,
    // The class is selected before going to its timetable, with the same id as in the route.
    // goRoot leaves no earlier screen behind, which the exit part of the test depends on.
    open: (app) => {
      selectClass(app.ctx, '301');
      app.ctx.nav.goRoot('tab.teackebiao', { classid: '301' });
      return app.buildCurrent(teackbiaoController).screen;
    },
  },
];

/** The app started, its timetable screen shown with its cards and its viewer set up, and a picture tapped. */
async function openViewer(kind: ViewerKind, record: typeof STUDENT, open: (app: StartedApp) => ReturnType<typeof tab3Controller>) {
  // Needs fake timers already switched on, since the set-up delay is passed by advancing them
  // below.
  const app = startTestApp({ record });
  const path = (): string => app.ctx.nav.currentPath();
  const screen = open(app);
  // The cards are drawn after the answer and before the viewer is attached, so the pictures exist
  // when the delayed set-up looks for them.
  await app.school.next('/app/kebiaoAjax').answer([{ title: '本学期课表', timeTablePhotoAddress: '/a.png' }]);
  const picture = drawScreen();
  const zoom = createImagesZoom({
    kind,
    flag: viewerFlag(app.ctx),
    chrome: app.ctx.chrome,
    layers: app.ctx.layers,
    // Both places are handed over as functions, so they are looked up when needed and not when the
    // viewer is created.
    parts: () => document.getElementById('layer'),
    screen: () => document.getElementById('screen'),
  });
  screen.attachViewer(zoom);
  vi.advanceTimersByTime(VIEWER_SETUP_MS);
  const shownAt = path();
  // A copy is needed because opening the viewer may change the chrome object in place; a plain
  // reference would match itself afterwards.
  const chromeBefore = { ...app.ctx.chrome };
  picture.click();
  // No load event is sent, so the viewer is still loading here, and the back key has to close it
  // in that state too.
  expect(viewerShows()).toBe(true);
  return { app, zoom, shownAt, chromeBefore, path };
}

describe('the back key on an open picture', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    vi.useRealTimers();
    // Removes the old markup so that a later test cannot find this test's viewer.
    document.body.innerHTML = '';
  });

  it.each(LOOKS)('$kind: the first press closes the viewer with all its steps; the next ones follow the back-key rule', async ({ kind, record, open }) => {
    const { app, shownAt, chromeBefore, path } = await openViewer(kind, record, open);
    app.platform.host.fireBack();
    expect(viewerShows()).toBe(false);
    expect(viewerFlag(app.ctx).messAllLength).toBe(true);
    expect({ ...app.ctx.chrome }).toEqual(chromeBefore);
    expect(document.querySelector<HTMLElement>('.imgzoom_pack')!.hidden).toBe(true);
    expect(document.querySelector('.imgzoom_img img')!.hasAttribute('src')).toBe(false);
    // The viewer uses up the first press: no exit toast, no exit, and the path stays where it was.
    expect([app.ui.toasts, app.exits, path()]).toEqual([[], 0, shownAt]);

    // The timetable tab and the teacher's class timetable have nothing behind them.
    app.platform.host.fireBack();
    expect(app.ui.toasts).toEqual([EXIT_TOAST]);
    app.platform.host.fireBack();
    // No fake time passes between the toast and this press, so it counts as the confirming one and
    // leaves the app.
    expect(app.exits).toBe(1);
  });

  it('a pop-up over the open viewer closes first, then the viewer', async () => {
    const { app } = await openViewer('ImagesZoomWork', STUDENT, LOOKS[0]!.open);
    // One dialog is simulated by its count; the press must bring it to 0 while the viewer
    // underneath stays.
    app.ui.openDialogs = 1;
    app.platform.host.fireBack();
    expect([app.ui.openDialogs, viewerShows()]).toEqual([0, true]);
    app.platform.host.fireBack();
    expect(viewerShows()).toBe(false);
    expect(app.ui.toasts).toEqual([]);
  });

  it('a viewer closed by its close mark no longer takes the key', async () => {
    const { app } = await openViewer('ImagesZoomWork', STUDENT, LOOKS[0]!.open);
    document.querySelector<HTMLElement>('.imgzoom_x')!.click();
    expect(viewerShows()).toBe(false);
    app.platform.host.fireBack();
    // If closing by the mark left the viewer registered for the key, this press would be swallowed
    // and the toast missing.
    expect(app.ui.toasts).toEqual([EXIT_TOAST]);
  });
});
