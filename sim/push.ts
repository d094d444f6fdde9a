/**
 * npm run push -- [--user 1001] [--registration-id ID] [--text "..."] [--from "1#tab.message"]
 *                 [--server http://127.0.0.1:8720] [--token TOKEN]
 * The token is the run's: the stand-in on this machine keeps it for these commands, or
 * give the one it printed at its start (or ZLV_SIM_TOKEN).
 * Sends a push through the stand-in's push channel and prints how many devices got it.
 * Without --user and --registration-id it goes to every connected device.
 */
import { ask, commandOptions, errorOf, fail, standIn } from './command';
import { DEMO_PUSH } from './demoPush';

const { values } = commandOptions(
  {
    user: { type: 'string' },
    'registration-id': { type: 'string' },
    text: { type: 'string', default: DEMO_PUSH.text },
    from: { type: 'string', default: DEMO_PUSH.from },
  },
  'npm run push -- [--user ID] [--registration-id ID] [--text "…"] [--from "…"] [--server URL] [--token TOKEN]',
);

const push: Record<string, string> = { text: values.text, from: values.from };
if (values.user !== undefined) push.userid = values.user;
if (values['registration-id'] !== undefined) push.registrationId = values['registration-id'];

const answer = await ask(standIn(values, 'npm start (or npm run sim)'), '/push/send', push, true);
const delivered = (answer.json as { delivered?: unknown } | undefined)?.delivered;
if (answer.status !== 200 || typeof delivered !== 'number') fail(`push failed: ${answer.status} ${errorOf(answer)}`.trim());
const target = values.user !== undefined ? `account ${values.user}` : values['registration-id'] ?? 'every device';
console.log(`delivered to ${delivered} device${delivered === 1 ? '' : 's'} (${target})`);
