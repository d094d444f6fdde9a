import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { xitongMessageController } from '../../../src/messages/xitongMessageController';
import { createMessagesApp, showHome, type ServerCall } from '../../support/messagesContext';

/** System notice rows with the ids first, first + 1, ..., newest first as the server sends them. */
function rows(first: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    sedniosid: first + i,
    sendTime: '2024-05-03 10:00:00',
    time: '2024-05-03 09:58:00',
    remark: '迟到',
    flag: 1,
    point: 2,
    nowPoint: 98,
    pointTotal: 100 + first + i,
  }));
}

const ids = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `${from + i}_`).join('');

/** The home screen with every count at 3, then the system notices entered from it. */
function enter() {
  const app = createMessagesApp();
  const { entry: homeEntry } = showHome(app);
  app.server.next('selectXinxicount').answer([3, 3, 3, 3, 3]);
  app.server.answerOpen([]);
  app.nav.go('tab.xitongMessage');
  const screen = xitongMessageController(app.ctx);
  app.log.length = 0;
  return { app, screen, homeEntry };
}

describe('system notices', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('loads 14 notices as pages of 6, 6 and 2, marks all listed notices read after each page, and ends at the empty page', () => {
    const { app, screen } = enter();
    const pages = [rows(1, 6), rows(7, 6), rows(13, 2), []];
    for (const page of pages) {
      const done = vi.fn();
      screen.load(done);
      screen.load(() => undefined);
      expect(app.server.sent('xitongmessagePage').filter((call) => !call.settled)).toHaveLength(1);
      expect(screen.showsLoader.value).toBe(true);
      expect(done).not.toHaveBeenCalled();
      app.server.next('xitongmessagePage').answer(page);
      expect(done).toHaveBeenCalledOnce();
    }
    expect(app.server.sent('xitongmessagePage').map((call) => call.args)).toEqual([[1, 6], [2, 6], [3, 6], [4, 6]]);
    expect(app.server.sent('zlv_updateTime').map((call) => call.args)).toEqual([[ids(1, 6)], [ids(1, 12)], [ids(1, 14)]]);
    expect(screen.rows.value.map((row) => row.jifen)).toEqual(rows(1, 14).map((row) => String(row.pointTotal)));
    expect(screen.showsLoader.value).toBe(false);
    expect(screen.showsNoMore.value).toBe(true);
  });

  it.each([
    ['page 2 fails after a shown page', [rows(1, 6)], (call: ServerCall) => call.fail(), true],
    ['page 1 fails', [], (call: ServerCall) => call.fail(), false],
    ['page 1 answers an empty list', [], (call: ServerCall) => call.answer([]), false],
    ['page 1 answers an empty body', [], (call: ServerCall) => call.answer(''), false],
  ])('%s: loading ends; "no more" shows only after a shown page', (_name, before, last, noMore) => {
    const { app, screen } = enter();
    for (const page of before) {
      screen.load();
      app.server.next('xitongmessagePage').answer(page);
    }
    const done = vi.fn();
    screen.load(done);
    last(app.server.next('xitongmessagePage'));
    expect(done).toHaveBeenCalledOnce();
    expect(screen.showsLoader.value).toBe(false);
    expect(screen.showsNoMore.value).toBe(noMore);
    expect(screen.rows.value).toHaveLength(before.flat().length);
    expect(app.server.sent('zlv_updateTime')).toHaveLength(before.length);
  });

  it('a refresh after the end shows page 1 anew, keeps the end, and ends its indicator with the answer', () => {
    const { app, screen } = enter();
    screen.load();
    app.server.next('xitongmessagePage').answer(rows(1, 6));
    screen.load();
    app.server.next('xitongmessagePage').answer([]);

    const done = vi.fn();
    screen.refresh(done);
    expect(app.server.next('xitongmessagePage').args).toEqual([1, 6]);
    expect(screen.rows.value).toEqual([]);
    expect(done).not.toHaveBeenCalled();
    app.server.next('xitongmessagePage').answer(rows(21, 6));
    expect(done).toHaveBeenCalledOnce();
    expect(screen.rows.value.map((row) => row.jifen)).toEqual(rows(21, 6).map((row) => String(row.pointTotal)));
    expect(app.server.sent('zlv_updateTime').at(-1)?.args).toEqual([ids(21, 26)]);
    expect(screen.showsLoader.value).toBe(false);
    expect(screen.showsNoMore.value).toBe(true);
  });

  it('a tap opens the points detail with jifen = pointTotal', () => {
    const { app, screen } = enter();
    screen.load();
    app.server.next('xitongmessagePage').answer([{ ...rows(1, 1)[0], pointTotal: 120 }]);
    screen.open(screen.rows.value[0]!);
    expect(app.nav.current()?.route.name).toBe('tab.jifenNew');
    expect(app.nav.current()?.params).toEqual({ jifen: '120' });
  });

  it('"返回" clears zero at once and returns to the kept home screen as the new root', () => {
    const { app, screen, homeEntry } = enter();
    screen.back();
    expect({ ...app.ctx.counts }).toEqual({ zero: 0, one: 3, two: 3, three: 3, four: 3 });
    expect(app.nav.state.stacks['tab-tab1']).toEqual([homeEntry]);
    expect(app.log).toEqual(['selectXinxicount', 'root /tab/tab1']);
    expect(app.platform.badge.values).toEqual([15]);
  });
});
