/**
 * npm start -- [--port 8700] [--school-port 8720] [--upload-port 8721] [--host 127.0.0.1] [--test-mode]
 *              [--allow-origin http://192.168.1.20:8080 ...] [--allow-host zelvo.lan ...]
 * Starts the stand-in school server and the app server, builds the web app against the
 * stand-in (its push channel included), then prints where to open it and how to log in.
 */
import { accountLines, localUrl, reachable, serverCommand, urlFor } from '../sim/cli';
import { demoAccounts } from '../sim/demoSchool';
import { DEFAULT_SCHOOL_PORT, DEFAULT_UPLOAD_PORT, startSim } from '../sim/server';
import { serveApp } from './appServer';
import { buildApp } from './buildApp';

const DEFAULT_APP_PORT = 8700;
const OUT_DIR = 'dist';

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
    const app = await serveApp(OUT_DIR, { port: appPort, host, peers: { schoolUrl, uploadUrl } }).catch(async (error: unknown) => {
      await sim.close();
      throw error;
    });
    const stop = (): Promise<void> => Promise.all([app.close(), sim.close()]).then(() => undefined);

    console.log(`Building the web app into ${OUT_DIR}/ against the stand-in at ${schoolUrl} …`);
    const started = performance.now();
    await buildApp({ schoolUrl, uploadUrl, pushUrl, outDir: OUT_DIR }).catch(async (error: unknown) => {
      await stop();
      throw error;
    });
    console.log(`Built in ${((performance.now() - started) / 1000).toFixed(1)} s.`);

    console.log(`
Zelvo is running.

  App             ${reachable(`${urlFor(host, boundPort(app.url))}/`).join('  ')}   (open it in a browser; a phone-sized window feels right)
  School server   ${schoolUrl}   (stand-in; its state lives in memory: restart to reset it${
    testMode ? `, or POST ${localUrl(sim.schoolUrl)}/__control/reset with the token` : ''
  })
  Upload server   ${uploadUrl}/ajaxUpload
  Push channel    ${pushUrl}

Demo accounts (password 123456), with the user id that npm run push takes:
${accountLines(demoAccounts())
  .map((line) => `  ${line}`)
  .join('\n')}

Send a push notification to a logged-in device:  npm run push -- --user 1001${
      schoolPort === DEFAULT_SCHOOL_PORT ? '' : ` --server ${localUrl(sim.schoolUrl)}`
    }
Reply to a complaint (with -- --test-mode):        npm run reply -- --id 3 --text "已安排维修"
${testMode ? `Control interface: ${localUrl(sim.schoolUrl)}/__control/ (this machine only, header x-zelvo-token)
` : ''}Token of this run (push sender${testMode ? ' and control interface' : ''}): ${sim.controlToken}
Stop with Ctrl+C.
`);

    const exit = (): void => {
      void stop().finally(() => process.exit(0));
    };
    process.on('SIGINT', exit);
    process.on('SIGTERM', exit);
  },
);
