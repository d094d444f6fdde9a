/**
 * npm start -- [--port 8700] [--school-port 8720] [--upload-port 8721] [--host 127.0.0.1] [--test-mode]
 *              [--allow-origin http://192.168.1.20:8080 ...] [--allow-host zelvo.lan ...]
 * Starts the stand-in school server and the app server, builds the web app against the
 * stand-in (its push channel and content descriptor included) into a folder of this run's
 * own, serves it once the build is complete, then prints where to open it and how to log in.
 * The folder goes when the command ends; `npm run build` and every other script write elsewhere.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { accountLines, localUrl, reachable, serverCommand, serverOption, urlFor } from '../sim/cli';
import { TOKEN_HEADER } from '../sim/control';
import { demoAccounts } from '../sim/demoSchool';
import { DEFAULT_SCHOOL_PORT, DEFAULT_UPLOAD_PORT, startSim } from '../sim/server';
import { serveApp } from './appServer';
import { buildApp, releaseStamp } from './buildApp';

const DEFAULT_APP_PORT = 8700;

/** Arguments as a shell line: each that holds more than letters, digits and `-_.,:/=@+` in single quotes. */
const shellWords = (args: readonly string[]): string =>
  args.map((arg) => (/^[\w.,:/=@+-]+$/.test(arg) ? arg : `'${arg.replace(/'/g, `'\\''`)}'`)).join(' ');

/** The port of a served address such as http://127.0.0.1:8700/. */
const boundPort = (url: string): string => /:(\d+)\/$/.exec(url)?.[1] ?? '';

await serverCommand(
  [
    { flag: 'port', what: 'app server', fallback: DEFAULT_APP_PORT },
    { flag: 'school-port', what: 'school server', fallback: DEFAULT_SCHOOL_PORT },
    { flag: 'upload-port', what: 'upload server', fallback: DEFAULT_UPLOAD_PORT },
  ],
  async ({ ports: [appPort, schoolPort, uploadPort], host, testMode, allowedOrigins, allowedHosts }) => {
    // The app's pages call the stand-in from every address the app server answers on.
    const appOrigins = appPort === 0 ? [] : reachable(urlFor(host, appPort)).map((url) => new URL(url).origin);
    // Every port is taken before the build, so that a busy one is said at once.
    const sim = await startSim({ host, port: schoolPort, uploadPort, testMode, allowedOrigins: [...allowedOrigins, ...appOrigins], allowedHosts });
    const [schoolUrl] = reachable(sim.schoolUrl) as [string];
    const [uploadUrl] = reachable(sim.uploadUrl) as [string];
    const [pushUrl] = reachable(sim.pushUrl) as [string];

    // This run's build, readable by this user only; the app server answers "being built" until it is complete.
    const outDir = mkdtempSync(join(tmpdir(), 'zelvo-start-'));
    process.on('exit', () => rmSync(outDir, { recursive: true, force: true }));
    let markBuilt: () => void = () => undefined;
    const built = new Promise<void>((resolve) => (markBuilt = resolve));
    const app = await serveApp(outDir, { port: appPort, host, allowedHosts, ready: built, peers: { schoolUrl, uploadUrl } }).catch(
      async (error: unknown) => {
        await sim.close();
        throw error;
      },
    );
    const stop = (): Promise<void> => Promise.all([app.close(), sim.close()]).then(() => undefined);
    const exit = (): void => {
      void stop().finally(() => process.exit(0));
    };
    process.on('SIGINT', exit);
    process.on('SIGTERM', exit);
    const appUrls = reachable(`${urlFor(host, boundPort(app.url))}/`);

    console.log(`Building the web app into ${outDir} against the stand-in at ${schoolUrl}; ${appUrls[0] ?? app.url} answers once it is built …`);
    const started = performance.now();
    await buildApp({ schoolUrl, uploadUrl, pushUrl, release: releaseStamp(new Date()), outDir }).catch(async (error: unknown) => {
      await stop();
      throw error;
    });
    markBuilt();
    console.log(`Built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);

    const server = serverOption(sim.schoolUrl);
    const control = `${localUrl(sim.schoolUrl)}/__control/`;
    console.log(`
Zelvo is running.

  App             ${appUrls.join('  ')}   (open it in a browser; a phone-sized window feels right)
  School server   ${schoolUrl}   (stand-in; its state lives in memory: restart to reset it${
    testMode ? `, or POST ${control}reset with the token` : ''
  })
  Upload server   ${uploadUrl}/ajaxUpload
  Push channel    ${pushUrl}

Demo accounts (password 123456), with the user id that npm run push takes:
${accountLines(demoAccounts())
  .map((line) => `  ${line}`)
  .join('\n')}

Send a push notification to a logged-in device:  npm run push -- --user 1001${server}
${
  testMode
    ? `Reply to a complaint:                            npm run reply -- --id 3 --text "已安排维修"${server}
Offer a newer app version:                       npm run publish -- 2.4.0 --notes "新增版本检查"${server}
Control interface (lists its routes):            curl -H "${TOKEN_HEADER}: ${sim.controlToken}" ${control}
`
    : `Reply to a complaint or publish a version:       start again in test mode: npm start -- ${shellWords([...process.argv.slice(2), '--test-mode'])}
`
}Token of this run (push sender${testMode ? ' and control interface' : ''}): ${sim.controlToken}
Stop with Ctrl+C.
`);
  },
);
