/**
 * A notice of megabytes on the home screen: the time to make a row's preview (the start
 * of the notice that the home renders, then the sanitiser over it) from a newest school
 * announcement of about 1 MB and 10 MB, in Node with jsdom standing in for the page, and
 * beside it the sanitiser over the whole notice, as the home did before it read only the
 * start (1 MB only: over 10 MB that takes minutes).
 */
import { JSDOM } from 'jsdom';
import { announcementGroups } from '../sim/control';
import { rounds } from './rounds';
import { median } from './stats';
import { ms, table } from './table';

/** Characters of the notice: about 1.3 bytes each, so notices of about 1 and 10 MB. */
export const HEAVY_SIZES = [800_000, 8_000_000] as const;
export const HEAVY_RUNS = rounds(5);
/** The whole notice is sanitised only up to this size. */
const WHOLE_UP_TO = 1_000_000;

export interface HeavyNoticeResult {
  chars: number;
  bytes: number;
  previewMs: number[];
  previewChars: number;
  wholeMs: number[] | null;
}

export async function measureHeavyNotice(): Promise<HeavyNoticeResult[]> {
  const dom = new JSDOM('<!doctype html><html><body></body></html>');
  const scope = globalThis as { window?: unknown };
  scope.window = dom.window;
  try {
    const { previewOf, replaceFirstPicture } = await import('../src/messages/preview');
    const { renderContent } = await import('../src/messages/render');
    const time = (work: () => string): [number, string] => {
      const started = performance.now();
      const out = work();
      return [performance.now() - started, out];
    };
    return HEAVY_SIZES.map((chars) => {
      const notice = announcementGroups(1, new Date(), chars)[0]?.notices[0]?.zhishiTitle ?? '';
      const previewMs: number[] = [];
      let previewChars = 0;
      const wholeMs: number[] = [];
      for (let round = 0; round < HEAVY_RUNS; round++) {
        const [took, out] = time(() => renderContent(previewOf(notice), { links: false }));
        previewMs.push(took);
        previewChars = out.length;
        if (chars <= WHOLE_UP_TO) wholeMs.push(time(() => renderContent(replaceFirstPicture(notice), { links: false }))[0]);
      }
      return { chars, bytes: Buffer.byteLength(notice), previewMs, previewChars, wholeMs: chars <= WHOLE_UP_TO ? wholeMs : null };
    });
  } finally {
    delete scope.window;
  }
}

const spread = (values: number[]): string => `${ms(median(values))} ms (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

export function heavyNoticeReport(results: HeavyNoticeResult[]): string {
  return table(
    `A notice of megabytes: one home-screen preview, ${HEAVY_RUNS} rounds (Node, jsdom)`,
    ['newest announcement', 'preview: its start, sanitised', 'markup rendered', 'the whole notice sanitised'],
    results.map((result) => [
      `${(result.bytes / 1_000_000).toFixed(1)} MB`,
      spread(result.previewMs),
      `${result.previewChars} characters`,
      result.wholeMs ? spread(result.wholeMs) : 'not run',
    ]),
  );
}
