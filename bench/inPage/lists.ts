/**
 * The app's own list building and notice rendering, bundled as one script for a blank
 * page, so that their cost can be timed in the browser under CPU throttling; and the
 * cost of the browser's fetch() call itself, to compare the read marks with.
 */
import { buildNoticeLists } from '../../src/messages/notices';
import { linkDetect } from '../../src/messages/linkDetect';
import { renderContent } from '../../src/messages/render';
import { BLOCK_ROWS, FIRST_BLOCKS } from '../../src/pages/parts/rowWindow';
import { median, medianTime } from '../stats';

export interface BrowserListTimes {
  /** `JSON.parse` of the answer, as the request core reads it. */
  parseMs: number;
  buildMs: number;
  /** Sanitising the first screenful of school announcements (what the list renders at first). */
  sanitizeMs: number;
  /** Putting the sanitised text of those cards into elements and detecting their links. */
  linkDetectMs: number;
}

/** Long enough to average out the pauses by which the browser slows the CPU. */
const SAMPLE_MS = 200;
const FETCH_ROUNDS = 3;

declare global {
  interface Window {
    zlvLists: {
      time(answerText: string, samples: number): BrowserListTimes;
      /** Milliseconds per call of `count` bare fetch() POSTs sent in one loop, like the read marks; median of 3 loops. */
      fetchCall(url: string, count: number): Promise<number>;
    };
  }
}

window.zlvLists = {
  time(answerText, samples) {
    const answer: unknown = JSON.parse(answerText);
    const contents = (buildNoticeLists(answer)?.noticeGroup1 ?? []).slice(0, FIRST_BLOCKS * BLOCK_ROWS).map((item) => item.content);
    const rendered = contents.map((content) => renderContent(content, { links: true }));
    return {
      parseMs: medianTime(() => JSON.parse(answerText), samples, SAMPLE_MS),
      buildMs: medianTime(() => buildNoticeLists(answer), samples, SAMPLE_MS),
      sanitizeMs: medianTime(() => contents.map((content) => renderContent(content, { links: true })), samples, SAMPLE_MS),
      linkDetectMs: medianTime(() => {
        for (const html of rendered) {
          const card = document.createElement('div');
          card.innerHTML = html;
          linkDetect(card, { app: () => undefined, web: () => undefined });
        }
      }, samples, SAMPLE_MS),
    };
  },
  async fetchCall(url, count) {
    const perCall: number[] = [];
    for (let round = 0; round < FETCH_ROUNDS; round++) {
      const pending: Promise<unknown>[] = [];
      const start = performance.now();
      for (let i = 0; i < count; i++) pending.push(fetch(`${url}${i}`, { method: 'POST' }).then((response) => response.text()));
      perCall.push((performance.now() - start) / count);
      await Promise.allSettled(pending);
    }
    return median(perCall);
  },
};
