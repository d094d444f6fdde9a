/**
 * npm run reply -- --user 1001 [--type 2|1] [--server http://127.0.0.1:8720]
 *   lists the account's complaints (type 2, the default) or praise (type 1) with their ids;
 * npm run reply -- --id 3 --text "..." [--type 2|1] [--replier 学生处] [--server ...] [--token ...]
 *   writes or changes the school's reply, which the app then shows as unread.
 * Replies go through the control interface: the stand-in must run with --test-mode.
 */
import { FEEDBACK_TYPES } from '../src/personal/feedback';
import { endpoints } from '../src/server/endpoints';
import { ask, commandOptions, errorOf, fail, standIn } from './command';

const USAGE = 'npm run reply -- --user ID [--type 1] | --id ID --text "…" [--type 1] [--replier NAME] [--server URL] [--token TOKEN]';
const { values } = commandOptions(
  {
    user: { type: 'string' },
    id: { type: 'string' },
    text: { type: 'string' },
    type: { type: 'string', default: FEEDBACK_TYPES.complaint },
    replier: { type: 'string' },
  },
  USAGE,
);
if (values.type !== FEEDBACK_TYPES.complaint && values.type !== FEEDBACK_TYPES.praise) {
  fail(`Option '--type' takes ${FEEDBACK_TYPES.praise} (praise) or ${FEEDBACK_TYPES.complaint} (complaints), not "${values.type}"; usage: ${USAGE}`);
}
const kind = values.type === FEEDBACK_TYPES.complaint ? '投诉与建议' : '表扬与感谢';

if (values.id === undefined) {
  if (values.user === undefined) fail('give --user to list records, or --id and --text to reply');
  const endpoint = values.type === FEEDBACK_TYPES.complaint ? endpoints.queryTousuList : endpoints.queryBioayanglist;
  const target = standIn(values, 'npm start (or npm run sim)');
  const answer = await ask(target, `${endpoint.path}?userId=${encodeURIComponent(values.user)}`, undefined, false);
  const records = answer.json;
  if (answer.status !== 200 || !Array.isArray(records)) fail(`listing failed: ${answer.status}`);
  console.log(`${kind} of account ${values.user}: ${records.length}`);
  for (const r of records as unknown[][]) {
    const reply = r[12] === null || r[12] === '' ? '(no reply)' : `reply: ${String(r[12])}`;
    console.log(`  id ${String(r[0])}  ${String(r[5])}  ${reply}`);
  }
} else {
  if (values.text === undefined || values.text === '') fail('--text must not be empty');
  const target = standIn(values, 'npm start -- --test-mode');
  const answer = await ask(target, '/__control/reply', { type: values.type, id: values.id, text: values.text, replier: values.replier }, true);
  if (answer.status === 404 && errorOf(answer) === 'not found') fail('the stand-in has no control interface: start it with --test-mode');
  if (answer.status !== 200 || (answer.json as { ok?: unknown } | undefined)?.ok !== true) {
    fail(`reply failed: ${answer.status} ${errorOf(answer)}`.trim());
  }
  console.log(`replied to ${kind} ${values.id}; the app shows it as unread until it is opened`);
}
