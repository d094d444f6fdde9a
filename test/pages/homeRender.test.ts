// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import { APP_CONTEXT } from '../../src/app/context';
import { HeadAnswers, type HeadRequest } from '../../src/app/headAnswers';
import { PAGE_ENTRY } from '../../src/app/page';
import type { RawAnswer } from '../../src/server/core';
import Home from '../../src/pages/templates/tab-zelvo.vue';
import { startTestApp, type StartedApp } from '../support/app';
import { flush } from '../support/fakeSchool';
import { noticeGroup, STUDENT } from '../support/messagesContext';

/** 3 May 2024, 10:30 local time. */
const NOW = new Date(2024, 4, 3, 10, 30, 0);

/**
 * Keyed by request path, which is how startedWith looks up the text for each call. The times lie
 * on the same day as NOW, so the rows show them as hour and minute: 07:45:12 becomes 07:45.
 */
const ANSWERS: Record<string, unknown> = {
  '/app/homeggimageAjax2': [{ ggimage: '/upload/1.jpg' }],
  '/app/xitongmessage': [{ time: '2024-05-03 07:45:12' }],
  '/app/newNoticeAjax': [noticeGroup(1, 1, '2024-05-03 08:05:00', [{ zhishiTitle: '开学典礼' }])],
  '/unsb/selectXinxiCount': [0, 3, 0, 0, 2],
};

/** The app started with the head script's answers to the home's early requests, each in hand or on its way. */
function startedWith(inHand: boolean): StartedApp {
  // This first app is started just to see which early requests go out; its recorded calls supply
  // the exact URLs the head answers must carry. A path missing from ANSWERS would get undefined as
  // its text, so a new early request needs an entry there.
  const probe = startTestApp({ record: STUDENT });
  probe.ctx.early.sendFor(probe.ctx, probe.ctx.nav.current()!);
  const head: HeadRequest[] = probe.school.calls.map((call) => {
    const raw: RawAnswer = { status: 200, contentType: 'application/json', text: JSON.stringify(ANSWERS[call.path]) };
    // The promise is already resolved in both cases. What differs is done: with it the answer can
    // be read synchronously, without it the value comes a microtask later at the soonest, after
    // the first render.
    return { url: call.url, method: 'POST', answer: Promise.resolve(raw), ...(inHand ? { done: raw } : {}) };
  });
  const app = startTestApp({ record: STUDENT, head: new HeadAnswers(head) });
  app.ctx.early.sendFor(app.ctx, app.ctx.nav.current()!);
  return app;
}

/** The home page mounted as the frame mounts it; what its rows show at once, and how often it rendered again. */
async function mountHome(app: StartedApp) {
  let updates = 0;
  const host = document.createElement('div');
  document.body.append(host);
  const vue = createApp({ render: () => h(Home) });
  // The mixin reaches every component of this app, so the type check keeps the root wrapper and
  // the page's child parts out of the count. It has to be registered before the mount.
  vue.mixin({
    beforeUpdate(this: { $: { type: unknown } }) {
      if (this.$.type === Home) updates += 1;
    },
  });
  vue.provide(APP_CONTEXT, app.ctx);
  vue.provide(PAGE_ENTRY, { entry: app.ctx.nav.current()!, nav: app.ctx.nav, clock: app.ctx.clock, early: app.ctx.early, host: app.platform.host });
  vue.mount(host);
  // A missing part counts as empty text, so a row has three bars whatever it shows: no mark and no
  // time gives "|系统通知||积分变动通知".
  const rows = (): string[] =>
    [...host.querySelectorAll('.zlv-row')].map((row) => ['.zlv-mark', '.zlv-row-title', '.zlv-row-time', '.zlv-row-preview'].map((part) => row.querySelector(part)?.textContent?.trim() ?? '').join('|'));
  // Read in the same tick as the mount, before any await, so it holds just what the first render
  // drew.
  const first = { rows: rows(), banners: host.querySelectorAll('img.zlv-banner').length };
  await flush();
  await nextTick();
  return { first, rows, updates: () => updates, unmount: () => vue.unmount() };
}

describe('the home page’s first render', () => {
  beforeEach(() => {
    // Only Date is replaced; timers stay real, so the waiting in mountHome goes on as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('with the answers in hand: drawn once, with its data', async () => {
    const home = await mountHome(startedWith(true));
    expect(home.first.banners).toBe(1);
    expect(home.first.rows).toEqual(home.rows());
    expect(home.first.rows.slice(0, 2)).toEqual(['|系统通知|07:45|积分变动通知', '3|学校公告|08:05|开学典礼']);
    expect(home.updates()).toBe(0);
    home.unmount();
  });

  it('with the answers on their way: drawn without them, then again with them', async () => {
    const home = await mountHome(startedWith(false));
    expect(home.first.rows.slice(0, 2)).toEqual(['|系统通知||积分变动通知', '|学校公告||']);
    expect(home.rows().slice(0, 2)).toEqual(['|系统通知|07:45|积分变动通知', '3|学校公告|08:05|开学典礼']);
    // No exact number, since Vue may batch several answers into one render or draw them one after
    // another.
    expect(home.updates()).toBeGreaterThan(0);
    home.unmount();
  });
});
