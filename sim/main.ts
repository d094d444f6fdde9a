/**
 * npm run sim -- [--port 8720] [--upload-port 8721] [--host 127.0.0.1] [--test-mode]
 *                [--allow-origin http://192.168.1.20:8700 ...] [--allow-host zelvo.lan ...]
 * Starts the stand-in school server and prints its addresses and this run's token for
 * the control interface and the push sender.
 */
import { accountLines, localUrl, reachable, serverCommand, serverOption } from './cli';
import { demoAccounts } from './demoSchool';
import { DEFAULT_SCHOOL_PORT, DEFAULT_UPLOAD_PORT, startSim } from './server';

// The order of this list matters: the callback unpacks `ports` by position, so the school port has
// to stay first and the upload port second.
await serverCommand(
  [
    { flag: 'port', what: 'school server', fallback: DEFAULT_SCHOOL_PORT },
    { flag: 'upload-port', what: 'upload server', fallback: DEFAULT_UPLOAD_PORT },
  ],
  async ({ ports: [port, uploadPort], host, testMode, allowedOrigins, allowedHosts }) => {
    // Awaited before anything is printed, so a failed start shows no addresses; those below come
    // from `sim`, not from the requested ports.
    const sim = await startSim({ host, port, uploadPort, testMode, allowedOrigins, allowedHosts });

    const local = reachable(sim.schoolUrl)[0];
    // Ends in a slash because the state line appends a route name directly, giving
    // `/__control/reset`.
    const control = `${localUrl(sim.schoolUrl)}/__control/`;
    // Appended to the sample commands with no space between, so a non-empty value must bring its
    // own leading space.
    const server = serverOption(sim.schoolUrl);
    console.log(`school server  ${reachable(sim.schoolUrl).join('  ')}`);
    console.log(`upload server  ${reachable(sim.uploadUrl).map((u) => `${u}/ajaxUpload`).join('  ')}`);
    console.log(`push channel   ${local}/push/ (send: npm run push -- --user 1001${server})`);
    console.log(
      testMode
        ? `control        ${control} (from this machine, header x-zelvo-token; lists its routes: curl -H "x-zelvo-token: ${sim.controlToken}" ${control})`
        : 'control        off (start with --test-mode)',
    );
    if (testMode) {
      console.log(`reply          npm run reply -- --id 3 --text "已安排维修"${server}`);
      console.log(`publish        npm run publish -- 2.4.0 --notes "新增版本检查"${server}`);
    }
    console.log(`token          ${sim.controlToken}`);
    console.log(`state          in memory: a restart${testMode ? ` (or POST ${control}reset with the token)` : ''} brings back the fixtures`);
    console.log('accounts       password 123456; name, user id, who:');
    for (const line of accountLines(demoAccounts())) console.log(`  ${line}`);

    // Exits with 0 once both servers' `close` resolves and with 1 if it rejects.
    const stop = (): void => {
      sim.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    // With `once`, the first Ctrl+C removes this listener, so a second one during a slow close is
    // no longer caught here.
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
);
