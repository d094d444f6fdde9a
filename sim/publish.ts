/**
 * npm run publish -- 2.4.0 [--notes "新功能##修复问题"] [--apk-name zelvo-2.4.0.apk]
 *                  [--no-length] [--server http://127.0.0.1:8720] [--token TOKEN]
 * Publishes an app version on a stand-in started in test mode (`npm start -- --test-mode`
 * or `npm run sim -- --test-mode`): `/version.jsp` then answers it, and the package is
 * served from the stand-in, without a Content-Length with --no-length.
 */
import { parseArgs } from 'node:util';
import { TOKEN_HEADER } from './control';
import { tokenFor } from './tokenFile';

const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    notes: { type: 'string', default: '' },
    'apk-name': { type: 'string' },
    'no-length': { type: 'boolean', default: false },
    server: { type: 'string', default: 'http://127.0.0.1:8720' },
    token: { type: 'string' },
  },
});

const version = positionals[0];
if (positionals.length !== 1 || version === undefined) {
  console.error('usage: npm run publish -- <version> [--notes "…"] [--apk-name NAME] [--no-length] [--server URL]');
  process.exit(2);
}

const published: Record<string, unknown> = { appVersion: version, displayMessage: values.notes, withLength: !values['no-length'] };
if (values['apk-name'] !== undefined) published.apkName = values['apk-name'];

const server = values.server.replace(/\/+$/, '');
let response: Response;
try {
  response = await fetch(`${server}/__control/version`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json;charset=UTF-8', [TOKEN_HEADER]: tokenFor(server, values.token) },
    body: JSON.stringify(published),
  });
} catch {
  console.error(`no stand-in answers at ${server} (start it with: npm start -- --test-mode)`);
  process.exit(1);
}
if (response.status === 404) {
  console.error(`the stand-in at ${server} runs without its control interface (start it with --test-mode)`);
  process.exit(1);
}
const answer = (await response.json()) as { published?: { appVersion: string; apkName: string }; error?: string };
if (!response.ok || !answer.published) {
  console.error(`publish failed: ${response.status} ${answer.error ?? ''}`);
  process.exit(1);
}
console.log(
  `published ${answer.published.appVersion} (${answer.published.apkName}, ${values['no-length'] ? 'without' : 'with'} Content-Length)`,
);
