/**
 * The header title's room, toasts beside the tab bar, one spacing inside rich-text
 * cards, and a timetable entry without a picture path.
 */
import { describe, expect, inject, test } from 'vitest';
import type { Page } from 'playwright-core';
import { EXIT_TOAST, homeRow, loginAs, openApp, screen, shownTitle, tabBar, tabButton, useJourneys, waitForToast } from './app';
import { setFault } from './standIn';

const journey = useJourneys();

/**
 * Serves twice: as the exact text to tap in the list, and as the value the next test looks for in
 * the server's answer. LONG_TITLE starts with the same characters, so only exact text matching
 * tells the two apart.
 */
const NEWS_TITLE = '高一年级篮球联赛决赛落幕';
const LONG_TITLE = '高一年级篮球联赛决赛落幕：高一(3)班以五十六比四十八战胜高一(5)班夺得冠军';

/**
 * Edges in viewport pixels. Right and bottom are measured from the viewport's left and top, so the
 * gap between two boxes is a plain subtraction.
 */
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

interface TitleView {
  /** The box in which the title's text shows (the title's room, which cuts what doesn't fit). */
  shown: Box;
  /** Whether the text is cut. */
  cut: boolean;
  /** How far the middle of the text stands from the screen's middle, in px. */
  offCentre: number;
  /** The back control's box, and the bar's. */
  back: Box | null;
  bar: Box;
}

/**
 * Everything is measured in one evaluate call, so all boxes belong to the same moment of the
 * layout. It reads once and doesn't retry: callers first wait until the title they mean is
 * showing.
 */
async function titleView(page: Page): Promise<TitleView> {
  const title = await shownTitle(page).elementHandle();
  if (!title) throw new Error('no title shows');
  return title.evaluate((el) => {
    const boxOf = (target: Element): Box => {
      const { left, right, top, bottom } = target.getBoundingClientRect();
      return { left, right, top, bottom };
    };
    const inner = el;
    // A range gives the extent of the text itself; the element's own box can be wider than what is
    // written in it.
    const text = document.createRange();
    text.selectNodeContents(el);
    const drawn = text.getBoundingClientRect();
    const shown = boxOf(inner);
    // Only the visible part of the text counts. With a shown box from 60 to 360, text drawn from
    // 60 to 500 has its middle at (60 + 360) / 2 = 210, not at 280.
    const middle = (Math.max(drawn.left, shown.left) + Math.min(drawn.right, shown.right)) / 2;
    const toolbar = el.closest('.zlv-toolbar');
    const back = toolbar?.querySelector('.zlv-back');
    // scrollWidth includes the overflow that clientWidth leaves out, so a larger scrollWidth means
    // cut text. A title outside a toolbar gets no back box and its own box as the bar.
    return {
      shown,
      cut: inner.scrollWidth > inner.clientWidth,
      offCentre: Math.abs(middle - innerWidth / 2),
      back: back ? boxOf(back) : null,
      bar: boxOf(toolbar ?? el),
    };
  });
}

/** Opens the school news list and the news item with this title. */
async function openNews(page: Page, title: string): Promise<void> {
  await homeRow(page, 'list').tap();
  await screen(page).getByText(title, { exact: true }).tap();
  await expect.poll(() => shownTitle(page).textContent(), { timeout: 10_000 }).toBe(title);
  // The body must hold at least one non-blank character, so that measurements aren't taken while
  // the item is still empty.
  await screen(page).locator('.zlv-news-body').filter({ hasText: /\S/ }).waitFor();
}

describe('the header title', () => {
  test('a short title stands in the middle of the screen; the news title, too long for that, shows whole beside the back control', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await homeRow(page, 'list').tap();
    await expect.poll(() => shownTitle(page).textContent()).toBe('学校动态');
    const list = await titleView(page);
    expect(list.back).not.toBeNull();
    // Centred on the screen, not on the room that is left beside the back control; 2 px are
    // allowed for rounding.
    expect(list.offCentre).toBeLessThanOrEqual(2);

    await screen(page).getByText(NEWS_TITLE, { exact: true }).tap();
    await expect.poll(() => shownTitle(page).textContent(), { timeout: 10_000 }).toBe(NEWS_TITLE);
    const news = await titleView(page);
    if (!news.back) throw new Error('no back control');
    expect(news.cut).toBe(false);
    expect(news.shown.left).toBeGreaterThanOrEqual(news.back.right);
  });

  test('a longer one takes the room from the back control to the end of the bar before it is cut', async () => {
    const { page } = journey;
    // The school's news list with one title made long.
    await page.route('**/app/newNoticeAjax**', async (route) => {
      const answer = await route.fetch();
      // The quotes in the search text limit the match to a whole JSON string, and JSON.stringify
      // puts them back around the new title. Only the first match is replaced. Without a match the
      // answer passes unchanged and openNews finds nothing to tap.
      const text = (await answer.text()).replace(`"${NEWS_TITLE}"`, JSON.stringify(LONG_TITLE));
      await route.fulfill({ response: answer, body: text });
    });
    // The route has to be in place before the login, so that no earlier answer can fill the list
    // with the short title.
    await loginAs(page, 'zhangsan');
    await openNews(page, LONG_TITLE);
    const { shown, cut, back, bar } = await titleView(page);
    expect(cut).toBe(true);
    if (!back) throw new Error('no back control');
    expect(shown.left).toBeGreaterThanOrEqual(back.right);
    // The pair of bounds pins the title's start: not under the back control, yet at most 12 px
    // away from it. The right end is held the same way, within 16 px of the bar's edge.
    expect(shown.left - back.right).toBeLessThanOrEqual(12);
    expect(shown.right).toBeLessThanOrEqual(bar.right);
    expect(bar.right - shown.right).toBeLessThanOrEqual(16);
  });
});

/** The toast's drawn box (the wrapper in its shadow root) once it has come in and stands still. */
async function toastBox(page: Page): Promise<Box> {
  await waitForToast(page, EXIT_TOAST);
  const read = () =>
    page.evaluate(() => {
      const wrapper = document.querySelector('ion-toast')?.shadowRoot?.querySelector('.toast-wrapper');
      if (!wrapper) throw new Error('no toast');
      const { left, right, top, bottom } = wrapper.getBoundingClientRect();
      return { left, right, top, bottom };
    });
  let last = await read();
  // Two readings in a row must agree on the top edge. Tops of 700, 690 and 690 give false, then
  // true. Each reading becomes the next one's reference, and the last one is what the caller gets.
  await expect
    .poll(async () => {
      const now = await read();
      const still = now.top === last.top;
      last = now;
      return still;
    }, { interval: 150 })
    .toBe(true);
  return last;
}

describe('toasts', () => {
  test('stand above the tab bar on a tab page', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await tabButton(page, '我').tap();
    await page.keyboard.press('Escape');
    const toast = await toastBox(page);
    const bar = await tabBar(page).boundingBox();
    if (!bar) throw new Error('no tab bar shows');
    expect(toast.bottom).toBeLessThanOrEqual(bar.y);
    expect(bar.y - toast.bottom).toBeLessThanOrEqual(16);
  });

  test('sit at the bottom of a page without the tab bar', async () => {
    const { page } = journey;
    await openApp(page);
    await page.locator('#userName').waitFor();
    expect(await tabBar(page).isVisible()).toBe(false);
    await page.keyboard.press('Escape');
    const toast = await toastBox(page);
    // With no viewport size the height falls to 0, and the next check then fails for a toast on
    // the screen instead of passing by accident.
    const height = page.viewportSize()?.height ?? 0;
    expect(toast.bottom).toBeLessThanOrEqual(height);
    expect(height - toast.bottom).toBeLessThanOrEqual(16);
  });
});

/**
 * Distances from the card's own edges, not screen positions, so cards at different places in the
 * list can be compared directly.
 */
interface CardText {
  /** The card's content starts (ends) with a paragraph; neither for plain text. */
  paragraphFirst: boolean;
  paragraphLast: boolean;
  /** From the card's top to its first line of text, and from its last line to the card's bottom. */
  top: number;
  bottom: number;
}

describe('rich-text cards', () => {
  test('a card that starts or ends with a paragraph has its text as far in as a plain one', async () => {
    const { page } = journey;
    await loginAs(page, 'zhangsan');
    await homeRow(page, 'message').tap();
    const cards = screen(page).locator('.zlv-card');
    await cards.first().waitFor();
    // evaluateAll takes the cards present at that moment and doesn't wait, hence the wait for the
    // first card above. A card without any text yields null and is dropped later.
    const texts = await cards.evaluateAll((all): (CardText | null)[] =>
      all.map((card) => {
        const lines: Node[] = [];
        const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
        // Blank text nodes, such as line breaks between tags, are skipped; otherwise one of them
        // could pass for the first or last text.
        for (let node = walker.nextNode(); node; node = walker.nextNode()) if (node.textContent?.trim()) lines.push(node);
        const first = lines[0];
        const last = lines.at(-1);
        if (!first || !last) return null;
        // One rectangle per drawn line: a text wrapped over three lines gives three, so the first
        // one's top and the last one's bottom are the edges of the whole text.
        const rects = (node: Node) => {
          const range = document.createRange();
          range.selectNodeContents(node);
          return [...range.getClientRects()];
        };
        const box = card.getBoundingClientRect();
        const isParagraph = (node: ChildNode | null) => node instanceof HTMLParagraphElement;
        return {
          paragraphFirst: isParagraph(card.firstChild),
          paragraphLast: isParagraph(card.lastChild),
          top: rects(first)[0]!.top - box.top,
          bottom: box.bottom - rects(last).at(-1)!.bottom,
        };
      }),
    );
    const shown = texts.filter((text) => text !== null);
    const plain = shown.find((text) => !text.paragraphFirst && !text.paragraphLast);
    // Cards with a paragraph at only one end belong to neither group and aren't compared.
    const paragraphs = shown.filter((text) => text.paragraphFirst && text.paragraphLast);
    if (!plain) throw new Error('no plain card shows');
    // Without this the loop below would pass on an empty list.
    expect(paragraphs.length).toBeGreaterThan(0);
    for (const text of paragraphs) {
      expect(Math.abs(text.top - plain.top)).toBeLessThanOrEqual(1);
      expect(Math.abs(text.bottom - plain.bottom)).toBeLessThanOrEqual(1);
    }
  });
});

describe('a timetable entry without a picture path', () => {
  test('shows a picture at the school server\'s address that opens the viewer when tapped', async () => {
    const { page } = journey;
    await setFault({
      path: '/app/kebiaoAjax',
      rawBody: JSON.stringify([{ title: '无图课表' }, { title: '本学期课表', timeTablePhotoAddress: '/img/kebiao/301-1.png' }]),
      contentType: 'application/json;charset=UTF-8',
    });
    await loginAs(page, 'zhangsan');
    await tabButton(page, '课表').tap();
    const pictures = screen(page).locator('.kebiaoImg img');
    await expect.poll(() => pictures.count(), { timeout: 10_000 }).toBe(2);
    // The address is the server's alone, with nothing appended for the missing path.
    expect(await pictures.first().getAttribute('src')).toBe(inject('schoolUrl'));
    // The picture gets its button role some time after it is drawn; a tap before that might not
    // open the viewer.
    await expect.poll(() => pictures.first().getAttribute('role')).toBe('button');
    await pictures.first().tap();
    await page.locator('.imgzoom_pack:not([hidden])').waitFor({ state: 'visible' });
  });
});
