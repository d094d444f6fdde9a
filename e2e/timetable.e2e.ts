/**
 * The timetable with its image viewer, driven by real touches: a drag with resistance
 * and the settle, a pinch and its release, closing and opening again at the base size;
 * and the teacher's students tab: a swiped row opens a class timetable, a row tap a
 * student's evaluation, and a timetable left with its viewer open leaves nothing behind;
 * the back key (Escape, the browser's back action) closes an open picture on both
 * timetables before it does anything else.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  registeredAs,
  answerAlert,
  backPresses,
  EXIT_TOAST,
  exitedScreen,
  loadingGone,
  loginAs,
  screen,
  shownAlert,
  sleep,
  tabBar,
  tabButton,
  tapBack,
  useJourneys,
  waitForRequests,
  waitForToast,
} from './app';
import { expectAccessible } from './axe';
import { Fingers } from './fingers';
import { queryPairs, sendPush } from './standIn';

const journey = useJourneys();

interface PictureView {
  /** The offset of the inline transform; null when it has none. */
  offset: { x: number; y: number } | null;
  /** The transition's duration and easing, as computed. */
  transition: string;
  /**
   * Layout size, which a CSS transform doesn't change, whereas box does include the transform. A
   * picture dragged 30 px to the right keeps its width while box.left grows by 30.
   */
  width: number;
  height: number;
  /** The picture's inline style as a whole. */
  style: string;
  /** The backdrop's size. */
  wrap: { x: number; y: number };
  /** The picture's box on the screen (with its transform). */
  box: { left: number; top: number };
}

/**
 * Reads the state once, as it is now, in a single call. It works on a closed viewer too as long as
 * its elements are in the document, so it is no proof that the viewer is open.
 */
async function picture(page: Page): Promise<PictureView> {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('.imgzoom_img img');
    const pack = document.querySelector<HTMLElement>('.imgzoom_pack');
    if (!img || !pack) throw new Error('no viewer');
    // Takes both translate and translate3d and ignores a third component: "translate3d(-196px,
    // -211px, 0px)" gives x −196 and y −211. An image without such a transform doesn't match, and
    // its offset becomes null.
    const m = /translate(?:3d)?\((-?[\d.]+)px, (-?[\d.]+)px/.exec(img.style.transform);
    const box = img.getBoundingClientRect();
    return {
      offset: m ? { x: Number(m[1]), y: Number(m[2]) } : null,
      transition: `${getComputedStyle(img).transitionDuration} ${getComputedStyle(img).transitionTimingFunction}`,
      width: img.offsetWidth,
      height: img.offsetHeight,
      style: img.getAttribute('style') ?? '',
      wrap: { x: pack.offsetWidth, y: pack.offsetHeight },
      box: { left: box.left, top: box.top },
    };
  });
}

/**
 * The closed viewer stays in the document with the hidden attribute, so the selector has to
 * exclude it by that attribute.
 */
const viewerShown = (page: Page) => page.locator('.imgzoom_pack:not([hidden])');

/** Taps the picture of card `index` and waits until the viewer's picture has loaded. */
async function openPicture(page: Page, index: number): Promise<PictureView> {
  // The viewer set-up runs every 1000 ms: a picture is tappable within about a second.
  await expect.poll(() => screen(page).locator('.kebiaoImg img').nth(index).getAttribute('role')).toBe('button');
  await screen(page).locator('.kebiaoImg img').nth(index).tap();
  await viewerShown(page).waitFor({ state: 'visible' });
  // The pattern is anchored at both ends: the inline style must be the negative top margin and
  // nothing else. A width or transform left over from an earlier opening would keep the poll from
  // passing, so the view returned is the resting state that tests compare with.
  await expect.poll(async () => (await picture(page)).style).toMatch(/^margin-top: -[\d.]+px;?$/);
  return picture(page);
}

async function studentTimetable(page: Page): Promise<void> {
  await loginAs(page, 'zhangsan');
  await tabButton(page, '课表').tap();
  await expect.poll(() => screen(page).locator('.kebiaoImg').count(), { timeout: 10_000 }).toBe(3);
  // Waits for the loading indicator to go, so that it can't take the taps that follow.
  await loadingGone(page);
}

/** Whether a touch move on the page would still scroll it (nothing cancels it). */
async function pageScrolls(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    // The event must be cancelable, or preventDefault would have no effect and the page would seem
    // to scroll even with the viewer open. It bubbles so that listeners on the document see it
    // too. Dispatching is synchronous, so the flag can be read straight after.
    const move = new TouchEvent('touchmove', { bubbles: true, cancelable: true });
    document.body.dispatchEvent(move);
    return !move.defaultPrevented;
  });
}

describe("the student's timetable and its viewer", () => {
  test('cards in answer order with the pictures at SERVER_URL + their path', async () => {
    const { page } = journey;
    await studentTimetable(page);
    const titles = await screen(page).locator('.zlv-kebiao-title').allTextContents();
    expect(titles).toEqual(['高2024级1班 本学期课表', '高2024级1班 晚自习与周末安排', '高2024级1班 实验课分组']);
    const [request] = await waitForRequests('/app/kebiaoAjax');
    expect(queryPairs(request!)).toEqual([['classid', '301']]);
    expect(await screen(page).locator('.kebiaoImg img').nth(1).getAttribute('src')).toBe(`${inject('schoolUrl')}/img/kebiao/301-2.png`);
  });

  test('a drag moves a third of the way past the edges and settles back in 0.2 s; the bars hide while open', async () => {
    const { page } = journey;
    await studentTimetable(page);
    const opened = await openPicture(page, 0);
    // As wide as the screen and less high, the picture has no room to move in either direction, so
    // the whole of each drag below meets the resistance.
    expect(opened.width).toBe(opened.wrap.x);
    expect(opened.height).toBeLessThan(opened.wrap.y);
    await expect.poll(() => tabBar(page).isVisible()).toBe(false);
    expect(await screen(page).locator('.zlv-header').isVisible()).toBe(false);
    expect(await pageScrolls(page)).toBe(false);

    const fingers = await Fingers.of(page);
    const y = opened.wrap.y / 2;
    await fingers.start({ x: 100, y });
    // 90 px to the right moves the picture 90 / 3 = 30 px.
    await fingers.move({ x: 190, y });
    expect((await picture(page)).offset).toEqual({ x: 30, y: 0 });
    // This point is 90 px below the start and 0 px beside it. The expected x of 0 shows that the
    // offset follows from the distance to the starting point, with nothing left of the sideways
    // move.
    await fingers.move({ x: 100, y: y + 90 });
    const moved = await picture(page);
    expect(moved.offset).toEqual({ x: 0, y: 30 });
    // No transition while the finger is down: the picture has to follow at once, and these are the
    // computed defaults. The settle below switches to 0.2 s.
    expect(moved.transition).toBe('0s ease');
    await fingers.end();
    // Read right after the release, the inline offset is already the target, though the picture
    // may still be moving on the screen. That is why the box is polled afterwards.
    const settled = await picture(page);
    expect(settled.offset).toEqual({ x: 0, y: 0 });
    expect(settled.transition).toBe('0.2s ease-in-out');
    // The settle runs as a transition back to the resting place.
    await expect.poll(async () => (await picture(page)).box).toEqual({ left: 0, top: opened.box.top });
    expect(settled.width).toBe(opened.width);
  });

  test("a picture taller than the screen moves between its limits and settles back to the nearer one", async () => {
    const { page } = journey;
    await studentTimetable(page);
    const opened = await openPicture(page, 1);
    expect(opened.height).toBeGreaterThan(opened.wrap.y);
    // Half of the height difference, rounded to the nearest pixel. It is negative here, so the
    // limits are a and −a: a screen of 800 px and a picture of 1200 px give a = −200, and the
    // picture may move 200 px either way.
    const a = Math.floor((opened.wrap.y - opened.height) / 2 + 0.5);
    const fingers = await Fingers.of(page);
    await fingers.start({ x: 200, y: 200 });
    await fingers.move({ x: 200, y: 300 });
    // Still within the limit, so the picture follows the finger one to one.
    expect((await picture(page)).offset).toEqual({ x: 0, y: 100 });
    // 300 px down is past the top limit −a: the rest moves at a third.
    await fingers.move({ x: 200, y: 500 });
    // With a = −200, the first 200 px count in full and the other 100 at a third: 200 + 33 = 233.
    // The release then brings the picture back to 200, the nearer limit, and not to the middle.
    expect((await picture(page)).offset).toEqual({ x: 0, y: -a + Math.floor((300 + a) / 3 + 0.5) });
    await fingers.end();
    expect((await picture(page)).offset).toEqual({ x: 0, y: -a });
  });

  test('a pinch from 100 to 200 px doubles the width around the midpoint; one finger left does not pan; close and reopen start at base size', async () => {
    const { page } = journey;
    await studentTimetable(page);
    const opened = await openPicture(page, 0);
    const y = Math.round(opened.wrap.y / 2);
    const fingers = await Fingers.of(page);
    // The fingers start 100 px apart and end 200 px apart, with the midpoint at 196 both times.
    // The pinch therefore only scales and doesn't carry the picture along.
    await fingers.start({ x: 146, y }, { x: 246, y });
    await fingers.move({ x: 96, y }, { x: 296, y });
    // Vertically the expected offset is minus half of y, rounded: a y of 422 gives −211.
    const pinched = await picture(page);
    expect(pinched.width).toBe(opened.width * 2);
    // The midpoint (196) stays put horizontally: offset = −(196 × 2 − 196).
    expect(pinched.offset).toEqual({ x: -196, y: -Math.floor(y / 2 + 0.5) });

    // One finger is still down, yet the release already starts the settle. Only x is compared with
    // a number here, while the next check compares the whole offset with this released state.
    await fingers.liftLast();
    const released = await picture(page);
    expect(released.offset?.x).toBe(-196);
    expect(released.transition).toBe('0.2s ease-in-out');
    // The remaining finger travels far from its place, but the offset must stay exactly as
    // released: a pinch doesn't turn into a drag when one finger lifts.
    await fingers.move({ x: 20, y: y + 50 });
    expect((await picture(page)).offset).toEqual(released.offset);
    await fingers.end();

    // With all fingers lifted, a new drag pans again and continues from the settled offset: −196 +
    // 30 = −166. At double width this lies inside the limits, so there is no resistance.
    await fingers.drag({ x: 100, y }, { x: 130, y });
    expect((await picture(page)).offset?.x).toBe(-166);

    await page.locator('.imgzoom_x').tap();
    await viewerShown(page).waitFor({ state: 'hidden' });
    await expect.poll(() => tabBar(page).isVisible()).toBe(true);
    expect(await screen(page).locator('.zlv-header').isVisible()).toBe(true);
    expect(await pageScrolls(page)).toBe(true);

    const again = await openPicture(page, 0);
    expect(again.width).toBe(opened.width);
    // No transform at all, which is stricter than an offset of zero; the style check after it
    // covers a leftover width as well.
    expect(again.offset).toBeNull();
    expect(again.style).toBe(opened.style);
  });

  test('pinching in below the base width holds it there and settles with no play', async () => {
    const { page } = journey;
    await studentTimetable(page);
    const opened = await openPicture(page, 0);
    const y = Math.round(opened.wrap.y / 2);
    const fingers = await Fingers.of(page);
    // From 200 px apart to 100 px would halve the width, but the base width is the lower limit. At
    // that size the release leaves no offset in either direction.
    await fingers.start({ x: 96, y }, { x: 296, y });
    await fingers.move({ x: 146, y }, { x: 246, y });
    expect((await picture(page)).width).toBe(opened.width);
    await fingers.end();
    expect((await picture(page)).offset).toEqual({ x: 0, y: 0 });
  });
});

describe("the teacher's students tab", () => {
  /** Swipes a row from right to left until its buttons show. */
  async function swipe(page: Page, name: string): Promise<void> {
    // The name is matched as part of the row's text and must fit a single row, because boundingBox
    // refuses a locator that matches several.
    const row = screen(page).locator('ion-item-sliding', { hasText: name });
    const box = await row.boundingBox();
    if (!box) throw new Error(`no row ${name}`);
    const fingers = await Fingers.of(page);
    const y = box.y + box.height / 2;
    await fingers.start({ x: box.x + box.width - 20, y });
    // Small steps instead of one jump, so that the row sees a continuous gesture. For a row from 0
    // to 390 px the finger goes down at 370 and moves from 350 to 70 in steps of 20. The pause of
    // 16 ms is about one frame at 60 Hz.
    for (let x = box.x + box.width - 40; x >= box.x + 60; x -= 20) {
      await fingers.move({ x, y });
      await sleep(16);
    }
    await fingers.end();
    await row.locator('ion-item-option', { hasText: '课 程' }).waitFor({ state: 'visible' });
  }

  // Ionic puts this class on a sliding row while its buttons are out, so a count of 0 means that
  // every row is closed.
  const openRows = (page: Page) => screen(page).locator('ion-item-sliding.item-sliding-active-slide');

  test('swipe A, "课 程" opens A\'s class timetable; back finds the rows closed; a tap on B opens B\'s evaluation', async () => {
    const { page } = journey;
    await loginAs(page, 'wanglaoshi');
    await expect.poll(() => screen(page).locator('ion-item-sliding').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    expect(await screen(page).locator('.zlv-hint').textContent()).toBe('从右向左滑动可以查看当前学生的课表和评价');
    expect(await screen(page).locator('ion-item-sliding').first().locator('.zlv-student-class').textContent()).toBe('高2024级1班');

    await swipe(page, '张三');
    await screen(page).locator('ion-item-sliding', { hasText: '张三' }).locator('ion-item-option', { hasText: '课 程' }).tap();
    await expect.poll(() => page.locator('.zlv-page-host[data-route="tab.teackebiao"]').isVisible()).toBe(true);
    const kebiao = await waitForRequests('/app/kebiaoAjax');
    // The log covers the whole journey; the last entry is the newest request and must carry the
    // class of the swiped student.
    expect(queryPairs(kebiao.at(-1)!)).toEqual([['classid', '301']]);
    await expect.poll(() => screen(page).locator('.kebiaoImg').count(), { timeout: 10_000 }).toBe(3);

    await tapBack(page);
    await expect.poll(() => page.locator('.zlv-page-host[data-route="tab.teac"]').isVisible()).toBe(true);
    await expect.poll(() => openRows(page).count()).toBe(0);
    expect(await tabBar(page).isVisible()).toBe(true);

    await screen(page).locator('ion-item-sliding', { hasText: '李四' }).locator('ion-item').tap();
    await expect.poll(() => page.locator('.zlv-page-host[data-route="tab.teacpingjia"]').isVisible()).toBe(true);
    // The student list request sent the teacher's own ids, before and after.
    for (const entry of await waitForRequests('/app/ssstudent')) expect(queryPairs(entry)).toEqual([['userid', '2001'], ['roleid', '2']]);
  });

  test("a class without a timetable shows the no-timetable notice", async () => {
    const { page } = journey;
    await loginAs(page, 'wanglaoshi');
    await expect.poll(() => screen(page).locator('ion-item-sliding').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    await swipe(page, '刘芳');
    await screen(page).locator('ion-item-sliding', { hasText: '刘芳' }).locator('ion-item-option', { hasText: '课 程' }).tap();
    await expect.poll(() => screen(page).locator('.zlv-none').textContent(), { timeout: 10_000 }).toContain('当前还未录入课表信息');
  });

  test('the recruiting teacher sees the no-students notice', async () => {
    const { page } = journey;
    await loginAs(page, 'zhaolaoshi');
    await expect.poll(() => screen(page).locator('.zlv-none').textContent(), { timeout: 10_000 }).toContain('暂无学生信息');
    // Counted only after the notice has appeared. Before the answer arrives there would be no rows
    // either, and the check would prove nothing.
    expect(await screen(page).locator('ion-item-sliding').count()).toBe(0);
  });

  test("leaving the teacher's timetable with the viewer open closes it: no viewer, no blocked scrolling, no hidden bars", async () => {
    const { page } = journey;
    await loginAs(page, 'wanglaoshi');
    await expect.poll(() => screen(page).locator('ion-item-sliding').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    await swipe(page, '李四');
    await screen(page).locator('ion-item-sliding', { hasText: '李四' }).locator('ion-item-option', { hasText: '课 程' }).tap();
    await expect.poll(() => screen(page).locator('.kebiaoImg').count(), { timeout: 10_000 }).toBe(3);
    await loadingGone(page);
    await openPicture(page, 1);
    // The teacher's viewer leaves the bars as they are.
    expect(await tabBar(page).isVisible()).toBe(true);
    expect(await pageScrolls(page)).toBe(false);

    await registeredAs(2001);
    // Each round sends the push again until at least one open stream gets it. Rounds that report 0
    // reached nobody, so they add no alert. Answering the alert with 查看 then leads to the route
    // named in the push.
    await expect.poll(() => sendPush({ userid: 2001, text: '学生名单已更新', from: '1#tab.teac' }), { timeout: 6000 }).toBeGreaterThan(0);
    expect((await shownAlert(page)).buttons).toEqual(['关闭', '查看']);
    await answerAlert(page, '查看');
    await expect.poll(() => page.locator('.zlv-page-host[data-route="tab.teac"]').isVisible()).toBe(true);
    // Counted instead of checked for visibility: the timetable page must be gone from the
    // document, not just hidden behind the students tab.
    await expect.poll(() => page.locator('.zlv-page-host[data-route="tab.teackebiao"]').count()).toBe(0);
    expect(await page.locator('.imgzoom_pack:not([hidden])').count()).toBe(0);
    expect(await pageScrolls(page)).toBe(true);
    expect(await tabBar(page).isVisible()).toBe(true);
    expect(await screen(page).locator('.zlv-header').isVisible()).toBe(true);
  });

  test('the students tab, a class timetable and the open viewer pass the accessibility checks', async () => {
    const { page } = journey;
    await loginAs(page, 'wanglaoshi');
    await expect.poll(() => screen(page).locator('ion-item-sliding').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    await loadingGone(page);
    await expectAccessible(page, 'the students tab');
    // From the keyboard: ← on a row reveals its buttons, → hides them again.
    const row = screen(page).locator('ion-item-sliding', { hasText: '王小明' });
    // The focus has to be on the row's own button, since the arrow keys go to the focused element.
    await row.locator('ion-item button').focus();
    await page.keyboard.press('ArrowLeft');
    await row.locator('ion-item-option', { hasText: '课 程' }).waitFor({ state: 'visible' });
    await expectAccessible(page, 'a revealed row');
    await page.keyboard.press('ArrowRight');
    // Waits for the row to close before the swipe on another row begins.
    await expect.poll(() => row.evaluate((el) => el.classList.contains('item-sliding-active-slide'))).toBe(false);
    await swipe(page, '张三');
    await screen(page).locator('ion-item-sliding', { hasText: '张三' }).locator('ion-item-option', { hasText: '课 程' }).tap();
    await expect.poll(() => screen(page).locator('.kebiaoImg').count(), { timeout: 10_000 }).toBe(3);
    await loadingGone(page);
    await expectAccessible(page, 'the class timetable');
    await openPicture(page, 0);
    await expectAccessible(page, 'the open viewer');
  });
});

describe('the back key on an open picture', () => {
  /** The teacher's class timetable of 李四's class, opened from the students tab by a swiped row. */
  async function teacherTimetable(page: Page): Promise<void> {
    await loginAs(page, 'wanglaoshi');
    await expect.poll(() => screen(page).locator('ion-item-sliding').count(), { timeout: 10_000 }).toBeGreaterThan(3);
    await loadingGone(page);
    await screen(page).locator('ion-item-sliding', { hasText: '李四' }).locator('ion-item button').focus();
    await page.keyboard.press('ArrowLeft');
    await screen(page).locator('ion-item-sliding', { hasText: '李四' }).locator('ion-item-option', { hasText: '课 程' }).tap();
    await expect.poll(() => screen(page).locator('.kebiaoImg').count(), { timeout: 10_000 }).toBe(3);
    await loadingGone(page);
  }

  // Each entry names the way in, the route that must still show after the first press, and the
  // index of the card whose picture is opened.
  const TIMETABLES = [
    { where: "the student's timetable", route: 'tab.tab3', open: studentTimetable, card: 0 },
    { where: "the teacher's 班级课表", route: 'tab.teackebiao', open: teacherTimetable, card: 1 },
  ];
  // Every timetable is paired with every way of pressing back, so a new entry in either list adds
  // its cases by itself. The flattened fields fill $where and $back in the test title.
  const CASES = TIMETABLES.flatMap((timetable) => backPresses.map((back) => ({ ...timetable, back: back.name, press: back.press })));

  test.each(CASES)('$where, $back: the first press closes the picture and stays; the next one arms the exit', async ({ route, open, card, press }) => {
    const { page } = journey;
    await open(page);
    // The student's viewer hides the tab bar and the teacher's doesn't. Comparing with the state
    // before opening lets one test serve both.
    const barBefore = await tabBar(page).isVisible();
    await openPicture(page, card);

    await press(page);
    await viewerShown(page).waitFor({ state: 'hidden' });
    expect(await screen(page).getAttribute('data-route')).toBe(route);
    await expect.poll(() => tabBar(page).isVisible()).toBe(barBefore);
    expect(await screen(page).locator('.zlv-header').isVisible()).toBe(true);
    expect(await pageScrolls(page)).toBe(true);
    // The image element stays in the document after closing but loses its source, so the next
    // opening doesn't start with the old picture.
    expect(await page.locator('.imgzoom_img img').getAttribute('src')).toBeNull();

    // The press went to the picture: the exit mark is not armed, so the next press only arms it.
    await press(page);
    await waitForToast(page, EXIT_TOAST);
    // Exactly one toast: the press that closed the picture must not have raised one of its own.
    expect(await page.locator('ion-toast').getByText(EXIT_TOAST, { exact: true }).count()).toBe(1);
    expect(await exitedScreen(page).count()).toBe(0);
    expect(await screen(page).getAttribute('data-route')).toBe(route);
    // And the picture opens again as before.
    await openPicture(page, card);
  });
});
