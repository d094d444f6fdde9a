/**
 * npm run publish -- 2.4.0 [--notes "新功能##修复问题"] [--apk-name zelvo-2.4.0.apk]
 *                  [--no-length] [--server http://127.0.0.1:8720] [--token TOKEN]
 * Publishes an app version on a stand-in started in test mode (`npm start -- --test-mode`
 * or `npm run sim -- --test-mode`): `/version.jsp` then answers it, and the package is
 * served from the stand-in, without a Content-Length with --no-length.
 */
import { versionNumber } from '../src/update/version';
import { ask, commandOptions, errorOf, fail, standIn } from './command';

const USAGE = 'npm run publish -- <version> [--notes "…"] [--apk-name NAME] [--no-length] [--server URL] [--token TOKEN]';
const { values, positionals } = commandOptions(
  {
    notes: { type: 'string', default: '' },
    'apk-name': { type: 'string' },
    'no-length': { type: 'boolean', default: false },
  },
  USAGE,
  true,
);

const version = positionals[0];
if (positionals.length !== 1 || version === undefined) fail(`give one version, such as 2.4.0; usage: ${USAGE}`);
// A version the app reads no number from would never be offered.
if (versionNumber(version) === null) fail(`"${version}" is no version number the app reads, such as 2.4.0; usage: ${USAGE}`);

const published: Record<string, unknown> = { appVersion: version, displayMessage: values.notes, withLength: !values['no-length'] };
if (values['apk-name'] !== undefined) published.apkName = values['apk-name'];

const target = standIn(values, 'npm start -- --test-mode');
const answer = await ask(target, '/__control/version', published, true);
if (answer.status === 404 && errorOf(answer) === 'not found') {
  fail(`the stand-in at ${target.server} runs without its control interface (start it with --test-mode)`);
}
const shown = (answer.json as { published?: { appVersion: string; apkName: string } } | undefined)?.published;
if (answer.status !== 200 || !shown) fail(`publish failed: ${answer.status} ${errorOf(answer)}`.trim());
console.log(`published ${shown.appVersion} (${shown.apkName}, ${values['no-length'] ? 'without' : 'with'} Content-Length)`);
