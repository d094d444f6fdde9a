/**
 * npm start: builds the web app against the stand-in school server, starts the
 * stand-in and serves the app, then prints where to open it and how to log in.
 */
import { parseArgs } from 'node:util';
import { startSim } from '../sim/server';
import { serveApp } from './appServer';
import { buildApp } from './buildApp';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '8700' },
    'test-mode': { type: 'boolean', default: false },
  },
});

const sim = await startSim({ testMode: values['test-mode'] });
await buildApp({ schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl, outDir: 'dist' });
const app = await serveApp('dist', { port: Number(values.port), peers: { schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl } });

console.log(`
Zelvo is running.

  App             ${app.url}   (open it in a browser; a phone-sized window feels right)
  School server   ${sim.schoolUrl}   (stand-in)
  Upload server   ${sim.uploadUrl}/ajaxUpload

Demo accounts (password 123456):
  zhangsan     student, with a class teacher
  lisi         student, without a class teacher
  wangwu       student, without point records
  wanglaoshi   teacher
  zhaolaoshi   recruiting teacher
  guest        an account without permission

Send a push notification to a logged-in device:  npm run push -- --user 1001
Reply to a complaint (with -- --test-mode):        npm run reply -- --id 3 --text "已安排维修"
${values['test-mode'] ? `Control interface: ${sim.schoolUrl}/__control/ (this machine only, header x-zelvo-token)
` : ''}Token of this run (push sender${values['test-mode'] ? ' and control interface' : ''}): ${sim.controlToken}
Stop with Ctrl+C.
`);

const stop = (): void => {
  void Promise.all([app.close(), sim.close()]).finally(() => process.exit(0));
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
