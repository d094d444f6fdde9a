/**
 * npm run reply -- --user 1001 [--type 2|1] [--server http://127.0.0.1:8720]
 *   lists the account's complaints (type 2, the default) or praise (type 1) with their ids;
 * npm run reply -- --id 3 --text "..." [--type 2|1] [--replier 学生处] [--server ...] [--token ...]
 *   writes or changes the school's reply, which the app then shows as unread.
 * Replies go through the control interface: the stand-in must run with --test-mode.
 */
import { parseArgs } from 'node:util';
import { FEEDBACK_TYPES } from '../src/personal/feedback';
import { endpoints } from '../src/server/endpoints';
import { TOKEN_HEADER } from './control';
import { tokenFor } from './tokenFile';

const { values } = parseArgs({
  options: {
    user: { type: 'string' },
    id: { type: 'string' },
    text: { type: 'string' },
    type: { type: 'string', default: FEEDBACK_TYPES.complaint },
    replier: { type: 'string' },
    server: { type: 'string', default: 'http://127.0.0.1:8720' },
    token: { type: 'string' },
  },
});
const server = values.server.replace(/\/+$/, '');
const kind = values.type === FEEDBACK_TYPES.complaint ? '投诉与建议' : '表扬与感谢';

function fail(text: string): never {
  console.error(text);
  process.exit(1);
}

if (values.id === undefined) {
  if (values.user === undefined) fail('give --user to list records, or --id and --text to reply');
  const endpoint = values.type === FEEDBACK_TYPES.complaint ? endpoints.queryTousuList : endpoints.queryBioayanglist;
  const response = await fetch(`${server}${endpoint.path}?userId=${encodeURIComponent(values.user)}`, { method: 'POST' });
  const records = (await response.json()) as unknown[][];
  if (!response.ok || !Array.isArray(records)) fail(`listing failed: ${response.status}`);
  console.log(`${kind} of account ${values.user}: ${records.length}`);
  for (const r of records) {
    const reply = r[12] === null || r[12] === '' ? '(no reply)' : `reply: ${String(r[12])}`;
    console.log(`  id ${String(r[0])}  ${String(r[5])}  ${reply}`);
  }
} else {
  if (values.text === undefined || values.text === '') fail('--text must not be empty');
  const response = await fetch(`${server}/__control/reply`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', [TOKEN_HEADER]: tokenFor(server, values.token) },
    body: JSON.stringify({ type: values.type, id: values.id, text: values.text, replier: values.replier }),
  });
  const answer = (await response.json()) as { ok?: boolean; error?: string };
  if (response.status === 404 && answer.error === 'not found') fail('the stand-in has no control interface: start it with --test-mode');
  if (!response.ok || answer.ok !== true) fail(`reply failed: ${response.status} ${answer.error ?? ''}`);
  console.log(`replied to ${kind} ${values.id}; the app shows it as unread until it is opened`);
}
