/*
 * Checks that the simulator's memory stays bounded and holds known ids only, whatever clients
 * send. The first half drives `SimState` directly: random sequences of client actions against
 * general limits, then floods with fixed ids to pin down which entries stay. The second half goes
 * through a running simulator over HTTP and compares each answer with what the state kept. The ids
 * of accounts, groups and messages come from the fixtures, so the checks follow the data. The
 * server is shared and reset before each test.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { endpoints } from '../../src/server/endpoints';
import { loadFixtures } from '../../sim/fixtures';
import { FIELD_LIMIT } from '../../sim/personalState';
import { type Sim, startSim } from '../../sim/server';
import { LOGOUT_LIMIT, SimState, TOKEN_LIMIT, TOKENS_PER_ACCOUNT } from '../../sim/state';
import { callJson, reset } from './helpers';

const fixtures = loadFixtures();
const accountIds = fixtures.accounts.map((a) => String(a.userid));
const groupIds = fixtures.groups.map((g) => String(g.noticeGroupid));
/**
 * Messages are grouped by user in the fixtures; `flatMap` joins the ids of all users into one
 * list.
 */
const messageIds = fixtures.systemMessages.flatMap((u) => u.messages.map((m) => String(m.sedniosid)));

/** Ids a client may send: the school's own, the same with a leading zero or a space, and anything at all. */
const idOf = (known: string[]): fc.Arbitrary<string> =>
  fc.oneof(fc.constantFrom(...known), fc.constantFrom(...known).map((id) => `0${id}`), fc.constantFrom(...known).map((id) => `${id} `), fc.string({ maxLength: 300 }));

/**
 * One kind for each action by which a client can make the state grow.
 */
type Step =
  | { kind: 'read'; userid: string; group: string }
  | { kind: 'token'; userid: string; token: string }
  | { kind: 'logout'; userid: string }
  | { kind: 'system'; ids: string[] };

/**
 * Tokens run from empty to twice the limit, so both sides of the length check are reached.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('read' as const), userid: idOf(accountIds), group: idOf(groupIds) }),
  fc.record({ kind: fc.constant('token' as const), userid: idOf(accountIds), token: fc.string({ maxLength: 2 * TOKEN_LIMIT }) }),
  fc.record({ kind: fc.constant('logout' as const), userid: idOf(accountIds) }),
  fc.record({ kind: fc.constant('system' as const), ids: fc.array(idOf(messageIds), { maxLength: 50 }) }),
);

describe('what the state keeps from clients', () => {
  it('names only accounts, groups and messages it has, and stays within its counts and lengths', () => {
    const state = new SimState(fixtures);
    // A new state may already hold read marks from the fixtures. The bound on the count below is
    // therefore this number plus one for each pair of account and group.
    const seen = state.readGroups.size;
    fc.assert(
      fc.property(fc.array(step, { maxLength: 400 }), (steps) => {
        // One state serves all the runs, so without the reset a failing sequence would depend on
        // the runs before it and couldn't be shrunk properly.
        state.reset();
        for (const s of steps) {
          if (s.kind === 'read') state.markGroupRead(s.userid, s.group);
          else if (s.kind === 'token') state.saveToken(s.userid, s.token);
          else if (s.kind === 'logout') state.logout(s.userid, new Date());
          else state.markSystemMessagesRead(s.ids);
        }
        // A key is `userid|group`. Both parts must equal a known id exactly, so `01001` or `1001`
        // with a space after it would be caught here.
        for (const key of state.readGroups) {
          const [userid, group] = key.split('|');
          expect(accountIds).toContain(userid);
          expect(groupIds).toContain(group);
        }
        expect(state.readGroups.size).toBeLessThanOrEqual(seen + accountIds.length * groupIds.length);
        for (const id of state.readSystemMessages) expect(messageIds).toContain(id);
        for (const [token, owner] of state.tokens) {
          expect(accountIds).toContain(owner);
          expect(token.length).toBeGreaterThan(0);
          expect(token.length).toBeLessThanOrEqual(TOKEN_LIMIT);
        }
        for (const owner of accountIds) expect(state.tokensOf(owner).length).toBeLessThanOrEqual(TOKENS_PER_ACCOUNT);
        expect(state.logouts.length).toBeLessThanOrEqual(LOGOUT_LIMIT);
        for (const l of state.logouts) expect(accountIds).toContain(l.userid);
      }),
      { numRuns: 60 },
    );
  });

  it('a flood of one kind keeps the newest within the bound', () => {
    const state = new SimState(fixtures);
    // Three times the limit, so that the oldest entries have to give way.
    for (let n = 0; n < 3 * LOGOUT_LIMIT; n++) state.logout('1001', new Date());
    for (let n = 0; n < 50; n++) state.saveToken('1001', `device-${n}`);
    expect(state.logouts).toHaveLength(LOGOUT_LIMIT);
    // The newest ids remain, oldest first: the list starts at `device-(50 - TOKENS_PER_ACCOUNT)`
    // and ends at `device-49`.
    expect(state.tokensOf('1001')).toEqual(Array.from({ length: TOKENS_PER_ACCOUNT }, (_, i) => `device-${50 - TOKENS_PER_ACCOUNT + i}`));
    // Saving an id again makes it the newest, whether it was still held or had been dropped.
    state.saveToken('1001', 'device-45');
    expect(state.tokensOf('1001').at(-1)).toBe('device-45');
  });

  it("keeps the push channel's registrations saved for an account however many other ids follow, and moves one to the account it names last", () => {
    const state = new SimState(fixtures);
    // Stands in for the push channel's own check of which tokens it has issued.
    state.registered = (token) => token.startsWith('channel-');
    state.saveToken('1001', 'channel-victim');
    for (let n = 0; n < 50; n++) state.saveToken('1001', `device-${n}`);
    for (let n = 0; n < 3; n++) state.saveToken('1001', `channel-${n}`);
    expect(state.tokensOf('1001').filter((t) => t.startsWith('channel-'))).toEqual(['channel-victim', 'channel-0', 'channel-1', 'channel-2']);
    // The four channel tokens don't use up places: the account holds them on top of a full set of
    // other ids.
    expect(state.tokensOf('1001').filter((t) => t.startsWith('device-'))).toHaveLength(TOKENS_PER_ACCOUNT);
    // A token has one owner at a time, so saving it for 1002 takes it away from 1001.
    state.saveToken('1002', 'channel-0');
    expect(state.tokensOf('1001')).not.toContain('channel-0');
    expect(state.tokensOf('1002')).toEqual(['channel-0']);
  });
});

describe('the answers to marks and tokens', () => {
  let sim: Sim;
  beforeAll(async () => {
    sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
  });
  afterAll(() => sim.close());
  beforeEach(() => reset(sim));

  const long = 'x'.repeat(4096);

  // The last two columns are the answer and the number of entries added. An empty token is
  // answered with `true` though nothing is stored, so the answer alone doesn't show whether
  // something was kept.
  it.each([
    ['a group it has', endpoints.updateAppTime, { userid: 1001, noticeGroupId: 101 }, 'true', 1],
    ['an unknown group', endpoints.updateAppTime, { userid: 1001, noticeGroupId: long }, 'false', 0],
    ['a group id with a leading zero', endpoints.updateAppTime, { userid: 1001, noticeGroupId: '0101' }, 'false', 0],
    ['an unknown account', endpoints.updateAppTime, { userid: long, noticeGroupId: 101 }, 'false', 0],
    ['a token of its own device', endpoints.saveToken, { userid: 1001, token: 'reg-1' }, 'true', 1],
    ['no token yet', endpoints.saveToken, { userid: 1001, token: '' }, 'true', 0],
    ['a token too long to be one', endpoints.saveToken, { userid: 1001, token: long }, 'false', 0],
    ['a token of an unknown account', endpoints.saveToken, { userid: long, token: 'reg-1' }, 'false', 0],
  ] as const)('%s: msg %s, %i kept', async (_case, endpoint, query, msg, kept) => {
    // A request in the table touches just one of the two collections, so their sum is enough. The
    // difference is used because the fixtures may bring read marks of their own; the pair 1001 and
    // 101 must not be among them, or the first row would add 0.
    const size = (): number => sim.state.readGroups.size + sim.state.tokens.size;
    const before = size();
    expect(await callJson(sim, endpoint, query)).toEqual({ msg });
    expect(size() - before).toBe(kept);
  });

  it('a logout of any id is answered as before; only an account of the school is kept', async () => {
    expect(await callJson(sim, endpoints.outlogin, { userid: long })).toEqual({ msg: 'true' });
    expect(sim.state.logouts).toEqual([]);
  });

  // The two texts are one character over the limit, so the limit itself is tested and not just
  // some huge value. The object checks that a value of the wrong type is refused.
  it.each([
    ['a long school name', { schoolname: 'x'.repeat(FIELD_LIMIT + 1) }],
    ['a sender type that is an object', { type: { a: 'x'.repeat(1000) } }],
    ['a long source', { source: 'x'.repeat(FIELD_LIMIT + 1) }],
  ])('a complaint with %s is refused', async (_case, change) => {
    const form = { userid: 1001, content: '食堂的菜太咸了', type: 3, name: '张三', schoolname: fixtures.school.schoolName, tel: '13912345678', source: 2 };
    // The same form is sent twice, first with the one change and then without it. The second
    // answer shows that nothing else in the form was the reason for the refusal.
    expect(await callJson(sim, endpoints.addtousu, {}, { ...form, ...change })).toEqual({ msg: 'false' });
    expect(await callJson(sim, endpoints.addtousu, {}, form)).toEqual({ msg: 'true' });
  });
});
