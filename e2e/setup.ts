/**
 * Global set-up of the journeys: one stand-in school server in test mode per worker,
 * the app built against each into e2e/artifacts/dist-<worker> and served on a free port.
 * Journey files run side by side, one per worker; each worker's files get their own
 * stand-in's addresses through `inject` (e2e/worker.ts picks them), so that resets,
 * faults and request logs of one file never meet another's.
 */
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../scripts/buildApp';
import { serveApp, type AppServer } from '../scripts/appServer';
import { startSim, type Sim } from '../sim/server';

/** What a journey file reaches of its stand-in and app. */
export interface StandInAddresses {
  /** The served app, e.g. http://127.0.0.1:40123/ */
  appUrl: string;
  /** The stand-in school server, e.g. http://127.0.0.1:40124 */
  schoolUrl: string;
  /** The stand-in's token for its control interface. */
  controlToken: string;
  /** The stand-in's upload server and push channel, for journeys that build the app themselves. */
  uploadUrl: string;
  pushUrl: string;
}

declare module 'vitest' {
  export interface ProvidedContext extends StandInAddresses {
    /** Every worker's stand-in and app, by worker (the pool id less one). */
    standIns: StandInAddresses[];
  }
}

const distDir = (worker: number): string => fileURLToPath(new URL(`./artifacts/dist-${worker}`, import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const workers = Math.max(1, project.config.maxWorkers);
  const sims: Sim[] = [];
  const apps: AppServer[] = [];
  const close = async (): Promise<void> => {
    await Promise.all([...apps.map((app) => app.close()), ...sims.map((sim) => sim.close())]);
  };
  try {
    const standIns: StandInAddresses[] = [];
    for (let worker = 1; worker <= workers; worker++) {
      const sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
      sims.push(sim);
      // One after another: a build reads its addresses from the process's environment.
      await buildApp({ schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl, pushUrl: sim.pushUrl, outDir: distDir(worker) });
      const app = await serveApp(distDir(worker), { peers: { schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl } });
      apps.push(app);
      standIns.push({ appUrl: app.url, schoolUrl: sim.schoolUrl, controlToken: sim.controlToken, uploadUrl: sim.uploadUrl, pushUrl: sim.pushUrl });
    }
    const [first] = standIns;
    if (!first) throw new Error('no stand-in started');
    project.provide('standIns', standIns);
    // The first worker's, for a run in one worker; e2e/worker.ts puts each worker's own in place.
    for (const key of ['appUrl', 'schoolUrl', 'controlToken', 'uploadUrl', 'pushUrl'] as const) project.provide(key, first[key]);
    return close;
  } catch (error) {
    await close();
    throw error;
  }
}
