/**
 * npm run push -- [--user 1001] [--registration-id ID] [--text "..."] [--from "1#tab.message"]
 *                 [--server http://127.0.0.1:8720] [--token TOKEN]
 * The token is the run's: the stand-in on this machine keeps it for these commands, or
 * give the one it printed at its start (or ZLV_SIM_TOKEN).
 * Sends a push through the stand-in's push channel and prints how many devices got it.
 * Without --user and --registration-id it goes to every connected device.
 */
import { parseArgs } from 'node:util';
import { TOKEN_HEADER } from './control';
import { DEMO_PUSH } from './demoPush';
import { tokenFor } from './tokenFile';

const { values } = parseArgs({
  options: {
    user: { type: 'string' },
    'registration-id': { type: 'string' },
    text: { type: 'string', default: DEMO_PUSH.text },
    from: { type: 'string', default: DEMO_PUSH.from },
    server: { type: 'string', default: 'http://127.0.0.1:8720' },
    token: { type: 'string' },
  },
});

const push: Record<string, string> = { text: values.text, from: values.from };
if (values.user !== undefined) push.userid = values.user;
if (values['registration-id'] !== undefined) push.registrationId = values['registration-id'];

const server = values.server.replace(/\/+$/, '');
const response = await fetch(`${server}/push/send`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json;charset=UTF-8', [TOKEN_HEADER]: tokenFor(server, values.token) },
  body: JSON.stringify(push),
});
const answer = (await response.json()) as { delivered?: number; error?: string };
if (!response.ok || typeof answer.delivered !== 'number') {
  console.error(`push failed: ${response.status} ${answer.error ?? ''}`);
  process.exit(1);
}
const target = values.user !== undefined ? `account ${values.user}` : values['registration-id'] ?? 'every device';
console.log(`delivered to ${answer.delivered} device${answer.delivered === 1 ? '' : 's'} (${target})`);
