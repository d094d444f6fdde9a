/**
 * npm run sim -- [--port 8720] [--upload-port 8721] [--host 127.0.0.1] [--test-mode]
 * Starts the stand-in school server and prints its addresses.
 */
import { parseArgs } from 'node:util';
import { accountLines, portOption, reachable, runCommand, type ServerPort } from './cli';
import { loadFixtures } from './fixtures';
import { DEFAULT_SCHOOL_PORT, DEFAULT_UPLOAD_PORT, startSim } from './server';

let servers: ServerPort[] = [];
let host = '127.0.0.1';

await runCommand(
  async () => {
    const { values } = parseArgs({
      options: {
        port: { type: 'string' },
        'upload-port': { type: 'string' },
        host: { type: 'string' },
        'test-mode': { type: 'boolean', default: false },
      },
    });
    host = values.host ?? host;
    servers = [
      { what: 'school server', port: portOption(values.port, DEFAULT_SCHOOL_PORT, 'port'), flag: 'port' },
      { what: 'upload server', port: portOption(values['upload-port'], DEFAULT_UPLOAD_PORT, 'upload-port'), flag: 'upload-port' },
    ];
    const sim = await startSim({ host, port: servers[0]!.port, uploadPort: servers[1]!.port, testMode: values['test-mode'] });

    const local = reachable(sim.schoolUrl)[0];
    console.log(`school server  ${reachable(sim.schoolUrl).join('  ')}`);
    console.log(`upload server  ${reachable(sim.uploadUrl).map((u) => `${u}/ajaxUpload`).join('  ')}`);
    console.log(`push channel   ${local}/push/ (send: npm run push -- --user 1001)`);
    console.log(values['test-mode'] ? `control        ${local}/__control/` : 'control        off (start with --test-mode)');
    console.log('accounts       password 123456; name, user id, who:');
    for (const line of accountLines(loadFixtures().accounts)) console.log(`  ${line}`);
    console.log('state          in memory: a restart (or POST /__control/reset in test mode) brings back the fixtures');

    const stop = (): void => {
      sim.close().then(
        () => process.exit(0),
        () => process.exit(1),
      );
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
  },
  () => servers,
  () => host,
);
