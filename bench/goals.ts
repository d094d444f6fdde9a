/**
 * The start-up goals and the two rulers: every start-up figure is taken by the probe's
 * `whenDrawn` (inPage/probe.ts), which gives for one load both the earlier figure (the
 * frame callback that found the screen drawn, before that frame's paint) and today's
 * (the task after it, once the frame is presented). The earlier figures were taken
 * against the earlier static pages, today's against pages that load what the app's
 * screens load (staticPages.ts); a round loads the app, today's static page and the
 * earlier one in turns, so both ratios come from the same moments of the machine's load.
 */
import type { MarkName, Seen } from './inPage/probe';
import { median } from './stats';
import { ms, table } from './table';

/** The probe's marks of one load. */
export type Marks = Record<MarkName, Seen>;

/** The same thing for the app, its static page and the earlier static page. */
export interface Trio<T> {
  app: T;
  plain: T;
  earlier: T;
}

/**
 * A warm-up round (not counted), then `rounds` rounds; in each, every trio's app, static
 * page and earlier static page run one after the other, each through `once`.
 */
export async function inTurns<C, R>(trios: readonly Trio<C>[], rounds: number, warmUp: number, once: (c: C) => Promise<R>): Promise<Trio<R[]>[]> {
  const results = trios.map(() => ({ app: [] as R[], plain: [] as R[], earlier: [] as R[] }));
  for (let round = -warmUp; round < rounds; round++) {
    for (const [i, trio] of trios.entries()) {
      const app = await once(trio.app);
      const plain = await once(trio.plain);
      const earlier = await once(trio.earlier);
      if (round < 0) continue;
      const result = results[i] as Trio<R[]>;
      result.app.push(app);
      result.plain.push(plain);
      result.earlier.push(earlier);
    }
  }
  return results;
}

/** One mark of one screen on both rulers, round by round. */
export interface RulerFigures {
  /** Today's ruler: presented, against today's static page. */
  appMs: number[];
  plainMs: number[];
  ratios: number[];
  /** The earlier ruler: in the frame callback, against the earlier static page. */
  earlierAppMs: number[];
  earlierPlainMs: number[];
  earlierRatios: number[];
}

export function rulerFigures(loads: Trio<readonly Marks[]>, mark: MarkName): RulerFigures {
  const presented = (list: readonly Marks[]): number[] => list.map((m) => m[mark].presented);
  const inFrame = (list: readonly Marks[]): number[] => list.map((m) => m[mark].inFrame);
  const over = (a: readonly number[], b: readonly number[]): number[] => a.map((x, i) => x / (b[i] ?? NaN));
  const appMs = presented(loads.app);
  const plainMs = presented(loads.plain);
  const earlierAppMs = inFrame(loads.app);
  const earlierPlainMs = inFrame(loads.earlier);
  return { appMs, plainMs, ratios: over(appMs, plainMs), earlierAppMs, earlierPlainMs, earlierRatios: over(earlierAppMs, earlierPlainMs) };
}

/** A ratio's median with the lowest and highest of the rounds beside it. */
export const ratioText = (ratios: readonly number[]): string =>
  `${median(ratios).toFixed(2)}× (${Math.min(...ratios).toFixed(2)}–${Math.max(...ratios).toFixed(2)})`;

export const goalText = (ratios: readonly number[], goal: number): string =>
  `≤ ${goal}×: ${median(ratios) <= goal ? 'met' : 'missed'}`;

const spread = (values: readonly number[]): string => `${ms(median(values))} (${ms(Math.min(...values))}–${ms(Math.max(...values))})`;

/** A screen's mark with its goals on today's ruler and, where it had one, the earlier one. */
export interface RulerRow {
  label: string;
  figures: RulerFigures;
  goal: number;
  earlierGoal?: number;
}

/** The two rulers side by side: ms of app and static page (median, min–max) and the ratio of each. */
export function rulerTable(title: string, rows: readonly RulerRow[]): string {
  return table(
    title,
    ['screen', 'earlier: app ms', 'static ms', 'ratio', 'goal then', 'now: app ms', 'static ms', 'ratio', 'goal now'],
    rows.map(({ label, figures: f, goal, earlierGoal }) => [
      label,
      spread(f.earlierAppMs),
      spread(f.earlierPlainMs),
      ratioText(f.earlierRatios),
      earlierGoal === undefined ? '—' : goalText(f.earlierRatios, earlierGoal),
      spread(f.appMs),
      spread(f.plainMs),
      ratioText(f.ratios),
      goalText(f.ratios, goal),
    ]),
  );
}

/** One line of the goals list. */
export interface GoalLine {
  goal: string;
  /** The figure, with its spread where it has one. */
  figure: string;
  /** The limit as text (`≤ 2.2×`). */
  limit: string;
  met: boolean;
}

export const ratioGoal = (goal: string, ratios: readonly number[], limit: number): GoalLine => ({
  goal,
  figure: ratioText(ratios),
  limit: `≤ ${limit}×`,
  met: median(ratios) <= limit,
});

export function goalsTable(lines: readonly GoalLine[]): string {
  return table(
    'Goals (start-up: against the static page of the same screen, after the frame is presented, CPU ÷4; median of the rounds, min–max)',
    ['goal', 'figure', 'limit', ''],
    lines.map((line) => [line.goal, line.figure, line.limit, line.met ? 'met' : 'missed']),
  );
}
