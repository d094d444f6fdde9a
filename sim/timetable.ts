/**
 * The timetable and the teachers' students: `/app/kebiaoAjax` with class timetables
 * drawn as grid pictures (served under /img/kebiao/), and `/app/ssstudent` with the
 * students each teacher recruited. Read from sim/fixtures/timetable.json.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { endpoints } from '../src/server/endpoints';
import { DEFAULT_FIXTURES_DIR } from './fixtures';
import { sendJson } from './http';
import { encodePng, type Rgb } from './png';
import { rawPathOf } from './query';
import { postEndpoint } from './school';
import type { SimState } from './state';

/** wide: shorter than a phone screen at full width; tall: taller than one; small: a little picture. */
export type TimetableShape = 'wide' | 'tall' | 'small';

interface ClassFixture {
  classid: number;
  classTypeName: string;
  grade: string;
  classNum: string;
  timetable: { title: string; shape: TimetableShape }[];
}

interface TimetableFixtures {
  classes: ClassFixture[];
  /** Teacher's userid → the userids of its students, in list order. */
  recruited: Map<number, number[]>;
}

/**
 * `days` and `periods` leave out the header column and row, so the drawn grid has one more of
 * each: wide is 8 × 9 cells of 200 × 77.8 pixels. The keys are also what `loadTimetable` checks a
 * fixture's shape against.
 */
const SHAPES: Record<TimetableShape, { width: number; height: number; days: number; periods: number }> = {
  wide: { width: 1600, height: 700, days: 7, periods: 8 },
  tall: { width: 750, height: 2400, days: 5, periods: 14 },
  small: { width: 320, height: 240, days: 5, periods: 4 },
};

/**
 * Returns `never`, so after a failed check the compiler treats the value as narrowed and the
 * callers need no cast or `return`.
 */
function fail(where: string, what: string): never {
  throw new Error(`timetable.json: ${where}: ${what}`);
}

/**
 * Arrays need their own test because `typeof []` is also 'object'.
 */
function record(value: unknown, where: string): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) fail(where, 'expected an object');
  return value as Record<string, unknown>;
}

function list(value: unknown, where: string): unknown[] {
  if (!Array.isArray(value)) fail(where, 'expected a list');
  return value;
}

function text(o: Record<string, unknown>, key: string, where: string): string {
  const v = o[key];
  if (typeof v !== 'string') fail(`${where}.${key}`, 'expected a text');
  return v;
}

/**
 * Text such as "12" is refused rather than converted; zero and negative numbers pass.
 */
function whole(value: unknown, where: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) fail(where, 'expected a whole number');
  return value;
}

/**
 * Stops at the first wrong value with an error naming its place, such as
 * `classes[0].timetable[1].shape`. `registerTimetable` calls this directly, so a bad fixture makes
 * the registration throw instead of a later request.
 */
export function loadTimetable(dir: string = DEFAULT_FIXTURES_DIR): TimetableFixtures {
  const root = record(JSON.parse(readFileSync(join(dir, 'timetable.json'), 'utf8')) as unknown, 'root');
  const classes = list(root.classes, 'classes').map((v, i): ClassFixture => {
    const where = `classes[${i}]`;
    const c = record(v, where);
    return {
      classid: whole(c.classid, `${where}.classid`),
      classTypeName: text(c, 'classTypeName', where),
      grade: text(c, 'grade', where),
      classNum: text(c, 'classNum', where),
      timetable: list(c.timetable, `${where}.timetable`).map((e, j) => {
        const at = `${where}.timetable[${j}]`;
        const entry = record(e, at);
        const shape = text(entry, 'shape', at);
        if (!(shape in SHAPES)) fail(`${at}.shape`, 'expected wide, tall or small');
        return { title: text(entry, 'title', at), shape: shape as TimetableShape };
      }),
    };
  });
  // Keyed by the teacher's number; if a teacher is listed twice, the later entry replaces the
  // earlier one.
  const recruited = new Map(
    list(root.recruited, 'recruited').map((v, i) => {
      const r = record(v, `recruited[${i}]`);
      return [whole(r.teacher, `recruited[${i}].teacher`), list(r.students, `recruited[${i}].students`).map((s, j) => whole(s, `recruited[${i}].students[${j}]`))];
    }),
  );
  return { classes, recruited };
}

/**
 * The index counts from 0 and the file name from 1: class 12, index 0 gives
 * `/img/kebiao/12-1.png`. The endpoint's answer and the picture route both build paths here, so
 * they have to match.
 */
export const timetablePath = (classid: number, index: number): string => `/img/kebiao/${classid}-${index + 1}.png`;

// A 3 × 5 pixel font for the digits of the day and period headers.
const DIGITS = ['111101101101111', '010110010010111', '111001111100111', '111001111001111', '101101111001001',
  '111100111001111', '111100111101111', '111001001001001', '111101111101111', '111101111001111'];

const SUBJECTS: Rgb[] = [
  [255, 224, 178], [200, 230, 201], [187, 222, 251], [248, 187, 208], [225, 190, 231], [255, 249, 196], [178, 235, 242], [215, 204, 200],
];
const LINE: Rgb = [69, 90, 100];
const HEADER: Rgb = [38, 70, 120];
const CORNER: Rgb = [28, 50, 90];
const DIGIT: Rgb = [255, 255, 255];

/** Whether (x, y) of a cell of size w × h falls on the strokes of `digits`, centred in the cell. */
function onDigits(digits: string, x: number, y: number, w: number, h: number): boolean {
  // In font pixels a digit takes 3 columns plus a gap, and the label gets a margin: 5 × 7 for one
  // digit. A 200 × 77.8 cell gives min(40, 11.1), so scale 11; in the tall shape, two-digit
  // periods come out smaller (13 against 22). The minimum of 1 prevents a division by zero below.
  const scale = Math.max(1, Math.floor(Math.min(w / (digits.length * 4 + 1), h / 7)));
  const left = Math.floor((w - (digits.length * 4 - 1) * scale) / 2);
  const top = Math.floor((h - 5 * scale) / 2);
  const gx = Math.floor((x - left) / scale);
  const gy = Math.floor((y - top) / scale);
  // Must come before the glyph lookup, since outside these bounds the index would name no digit.
  if (x < left || y < top || gy >= 5 || gx >= digits.length * 4) return false;
  const glyph = DIGITS[Number(digits[Math.floor(gx / 4)])];
  // Column 3 is the gap to the next digit; a glyph's 15 characters run row by row, three to a row.
  const column = gx % 4;
  return column < 3 && glyph[gy * 3 + column] === '1';
}

/**
 * A timetable grid: a header row of day numbers, a header column of period numbers,
 * and one coloured cell per lesson, the colour standing for the subject.
 */
export function drawTimetable(classid: number, shape: TimetableShape): Buffer {
  const { width, height, days, periods } = SHAPES[shape];
  const cellW = width / (days + 1);
  const cellH = height / (periods + 1);
  // A thirtieth of the shorter cell side: 77.8 / 30 rounds to 3 pixels for the wide shape.
  const line = Math.max(1, Math.round(Math.min(cellW, cellH) / 30));
  return encodePng(width, height, (x, y) => {
    const col = Math.min(days, Math.floor(x / cellW));
    const row = Math.min(periods, Math.floor(y / cellH));
    const cx = x - col * cellW;
    const cy = y - row * cellH;
    // Each cell draws only its left and top line, so the picture's right and bottom edges are
    // tested separately. Lines come first and thus cover headers and lessons alike.
    if (cx < line || cy < line || x >= width - line || y >= height - line) return LINE;
    if (col === 0 && row === 0) return CORNER;
    if (col === 0 || row === 0) {
      const label = String(col === 0 ? row : col);
      return onDigits(label, cx, cy, cellW, cellH) ? DIGIT : HEADER;
    }
    // Depends only on class and cell, so a redraw gives the same colours. Class 12, row 1, column
    // 1: 84 + 3 + 5 + 1 = 93, and 93 % 8 picks colour 5.
    return SUBJECTS[(classid * 7 + row * 3 + col * 5 + (row * col) % 4) % SUBJECTS.length];
  });
}

export interface TimetableDeps {
  state: SimState;
  fixturesDir?: string;
}

/**
 * The fixtures are read once, here, while accounts are looked up through `deps.state` at each
 * request: a reset replaces the accounts array, so a kept reference would go stale.
 */
export function registerTimetable(app: FastifyInstance, deps: TimetableDeps): void {
  const { classes, recruited } = loadTimetable(deps.fixturesDir);
  const same = (a: unknown, b: string): boolean => String(a) === b;
  // Finished pictures by path, filled on first request. Only paths found in `pictures` get in, so
  // requests cannot grow it beyond the fixtures.
  const drawn = new Map<string, Buffer>();
  const pictures = new Map(classes.flatMap((c) => c.timetable.map((entry, i) => [timetablePath(c.classid, i), () => drawTimetable(c.classid, entry.shape)] as const)));

  postEndpoint(app, endpoints.kebiao, ({ query, reply }) => {
    const found = classes.find((c) => same(c.classid, query.classid));
    if (!found) return sendJson(reply, []);
    return sendJson(reply, found.timetable.map((entry, i) => ({ title: entry.title, timeTablePhotoAddress: timetablePath(found.classid, i) })));
  });

  postEndpoint(app, endpoints.ssstudent, ({ query, reply }) => {
    // The map's keys are numbers and the query value is text, so the key is found by its text
    // first.
    const teacher = [...recruited.keys()].find((id) => same(id, query.userid));
    const students = teacher === undefined ? [] : (recruited.get(teacher) ?? []);
    // Keeps the fixture's order and leaves out students without an account; a student whose class
    // has no timetable entry stays, with empty class texts.
    const rows = students.flatMap((userid) => {
      const account = deps.state.accounts.find((a) => a.userid === userid);
      if (!account) return [];
      const c = classes.find((k) => k.classid === account.classid);
      return [{
        userid: account.userid,
        schoolid: deps.state.school.schoolId,
        classid: account.classid,
        name: account.userName,
        classTypeName: c?.classTypeName ?? '',
        grade: c?.grade ?? '',
        classNum: c?.classNum ?? '',
      }];
    });
    return sendJson(reply, rows);
  });

  app.get('/img/kebiao/*', async (request, reply) => {
    const path = rawPathOf(request.url);
    const draw = pictures.get(path);
    if (!draw) return reply.code(404).send('');
    let png = drawn.get(path);
    if (!png) {
      png = draw();
      drawn.set(path, png);
    }
    // Clients may reuse a picture for an hour, so after a restart with changed fixtures they can
    // still show the old one.
    return reply.type('image/png').header('Cache-Control', 'public, max-age=3600').send(png);
  });
}
