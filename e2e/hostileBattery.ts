/**
 * The hostile-answer battery: every endpoint the app uses answering null, a wrong shape,
 * malformed JSON, a 500, a dropped connection or a 6 s delay (and login answers with ids
 * that are objects). Each case logs in, sets the fault, makes the app send the request
 * and checks that no page error, no overlay is left, the stored record is unchanged and
 * the app is still usable. The table is run in several journey files, a few answer kinds
 * each, so that they run side by side.
 */
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, test } from 'vitest';
import type { Fault } from '../sim/control';
import {
  answerAlert,
  type Journey,
  loadingGone,
  loginAs,
  openRow,
  screen,
  screenSettled,
  shownTitle,
  sleep,
  tabBar,
  tabButton,
  tapBack,
  tapLogin,
  waitForRequests,
} from './app';
import { clearFaults, requestsTo, setFault } from './standIn';

export const JSON_TYPE = 'application/json;charset=UTF-8';
/** An object where a list or another object is expected, with fields that cannot turn into text. */
const WRONG_OBJECT = '{"json1":{"toString":0},"sessionBean":[],"msg":{"toString":0},"length":-1,"0":{"toString":0}}';
/** A list of things that are no rows, groups or counts. */
const WRONG_LIST =
  '[{"toString":0},null,7,"x",{"noticeType":{"noticeTypeid":{"toString":0}},"notices":"x","noticeGroupid":{"a":1},"sendtime":{"toString":0}}]';

export interface BadAnswer {
  name: string;
  fault: Omit<Fault, 'path'>;
  /** How long the app may take to deal with it once the request has arrived. */
  settleMs: number;
}

export const BAD_ANSWERS: BadAnswer[] = [
  { name: 'null', fault: { jsonNull: true }, settleMs: 700 },
  { name: 'a wrong shape (object)', fault: { rawBody: WRONG_OBJECT, contentType: JSON_TYPE }, settleMs: 700 },
  { name: 'a wrong shape (list)', fault: { rawBody: WRONG_LIST, contentType: JSON_TYPE }, settleMs: 700 },
  { name: 'malformed JSON', fault: { malformedJson: true }, settleMs: 700 },
  { name: 'status 500', fault: { status: 500 }, settleMs: 700 },
  { name: 'a dropped connection', fault: { drop: true }, settleMs: 700 },
  { name: 'a 6 s delay', fault: { delayMs: 6000 }, settleMs: 6500 },
];

/** The answer kind of this name (a name that is not in the table is a mistake in the journey file). */
export function answer(name: string): BadAnswer {
  const found = BAD_ANSWERS.find((kind) => kind.name === name);
  if (!found) throw new Error(`no answer kind named ${name}`);
  return found;
}

/** A login answer that is accepted but whose record could not be used. */
function acceptedWith(bean: Record<string, unknown>): string {
  const valid = {
    userid: 1001, schoolId: 1, schoolName: '第一中学', userName: '张三', tel: '138', stuNum: 'S1', classid: 301,
    headPath: '/h.png', teacherName: '李老师', teacherTel: '139', roledic: { roleid: 3, rolename: '学生' },
  };
  return JSON.stringify({ json1: 1, sessionBean: { ...valid, ...bean } });
}

export const LOGIN_ONLY: BadAnswer[] = [
  { name: 'an object userid', fault: { rawBody: acceptedWith({ userid: { toString: 0 } }), contentType: JSON_TYPE }, settleMs: 700 },
  { name: 'an object roleid', fault: { rawBody: acceptedWith({ roledic: { roleid: { toString: 0 } } }), contentType: JSON_TYPE }, settleMs: 700 },
  { name: 'no userid', fault: { rawBody: acceptedWith({ userid: null }), contentType: JSON_TYPE }, settleMs: 700 },
];

interface Endpoint {
  path: string;
  /** Where the case starts: the logged-in home screen, or the login page after a logout. */
  start: 'home' | 'login';
  /** Makes the app send the request (the fault is already set). */
  trigger(page: Page): Promise<void>;
  /** Seconds the request may take to go out. */
  waitMs?: number;
}


async function restart(page: Page): Promise<void> {
  await page.reload();
  await tabBar(page).waitFor({ state: 'visible' });
  await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
}

const ENDPOINTS: Endpoint[] = [
  { path: '/loginAjax', start: 'login', trigger: (page) => tapLogin(page) },
  {
    path: '/outloginAjax',
    start: 'home',
    trigger: async (page) => {
      await tabButton(page, '我').tap();
      await expect.poll(() => shownTitle(page).textContent()).toBe('我');
      await screen(page).locator('ion-button.zlv-logout').tap();
    },
  },
  { path: '/app/homeggimageAjax2', start: 'home', trigger: restart },
  { path: '/unsb/selectXinxiCount', start: 'home', trigger: restart },
  { path: '/app/newNoticeAjax', start: 'home', trigger: restart },
  {
    path: '/app/noticeContentAjax',
    start: 'home',
    trigger: async (page) => {
      await openRow(page, 'list', '学校动态');
      await screen(page).locator('.zlv-news-lead').first().tap();
    },
  },
  { path: '/unsb/updateAppRecTime', start: 'home', trigger: (page) => openRow(page, 'message', '学校公告') },
  { path: '/app/xitongmessage', start: 'home', trigger: restart },
  { path: '/app/updateTime', start: 'home', trigger: (page) => openRow(page, 'xitong', '系统通知') },
  { path: '/unsb/saveToken', start: 'home', trigger: restart, waitMs: 15_000 },
];

const storedRecord = (page: Page): Promise<string | null> => page.evaluate(() => localStorage.getItem('zlv_user'));

/** What a step back home changes: the shown title, or the alert that is up. */
async function shownState(page: Page): Promise<string> {
  return `${await shownTitle(page).textContent()} / ${await page.locator('ion-alert:not(.overlay-hidden)').count()} alert(s)`;
}

/** Back to the home screen by the app's own controls, then a list opens and closes. */
async function stillUsable(page: Page): Promise<void> {
  for (let step = 0; step < 4 && (await shownTitle(page).textContent()) !== 'Zelvo'; step++) {
    const before = await shownState(page);
    if ((await page.locator('ion-alert:not(.overlay-hidden)').count()) > 0) await answerAlert(page, '确定');
    else if (await tabBar(page).isVisible()) await tabButton(page, 'Zelvo').tap();
    else await tapBack(page);
    // The step has been taken, and its page transition has ended.
    await expect.poll(() => shownState(page)).not.toBe(before);
    await screenSettled(page);
  }
  await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
  await openRow(page, 'message', '学校公告');
  await tapBack(page);
  await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo');
}

/**
 * The battery for these answer kinds at every endpoint; the login-only answers, when
 * given, at the login.
 */
export function hostileBattery(journey: Journey, answers: readonly BadAnswer[], loginOnly: readonly BadAnswer[] = []): void {
  const cases = [
    ...ENDPOINTS.flatMap((endpoint) => answers.map((answer) => ({ endpoint, answer }))),
    ...loginOnly.map((answer) => ({ endpoint: ENDPOINTS[0] as Endpoint, answer })),
  ];
  const figures = { tried: 0, errors: 0 };
  afterAll(() => {
    console.log(`hostile-answer battery (${[...answers, ...loginOnly].map((answer) => answer.name).join(', ')}): ${figures.tried} cases tried, ${figures.errors} errors seen`);
  });

  describe('the hostile-answer battery', () => {
    test.each(cases.map(({ endpoint, answer }) => ({ name: `${endpoint.path} × ${answer.name}`, endpoint, answer })))(
      '$name: no page error, no overlay left, the record unchanged, the app usable',
      async ({ endpoint, answer }) => {
        const { page } = journey;
        figures.tried += 1;
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        try {
          await loginAs(page, 'zhangsan');
          const record = await storedRecord(page);
          expect(record).toContain('"userid":1001');
          if (endpoint.start === 'login') {
            await tabButton(page, '我').tap();
            await screen(page).locator('ion-button.zlv-logout').tap();
            await expect.poll(() => shownTitle(page).textContent()).toBe('Zelvo 登 录');
          }
          const before = (await requestsTo(endpoint.path)).length;
          await setFault({ path: endpoint.path, ...answer.fault });
          await endpoint.trigger(page);
          await waitForRequests(endpoint.path, before + 1, endpoint.waitMs ?? 10_000);
          await sleep(answer.settleMs);
          await loadingGone(page, 4000);
          expect(await storedRecord(page)).toBe(record);
          await clearFaults();
          if (endpoint.start === 'login') {
            if ((await page.locator('ion-alert:not(.overlay-hidden)').count()) > 0) await answerAlert(page, '确定');
            expect(await shownTitle(page).textContent()).toBe('Zelvo 登 录');
            const restarted = page.waitForEvent('load');
            await tapLogin(page);
            await restarted;
            await tabBar(page).waitFor({ state: 'visible' });
          } else if (endpoint.path === '/outloginAjax') {
            await restart(page);
          }
          await stillUsable(page);
          expect(errors).toEqual([]);
        } catch (error) {
          figures.errors += 1;
          throw error;
        }
      },
    );
  });
}
