/**
 * Global set-up of the journeys: the stand-in school server in test mode, the app
 * built against it into e2e/artifacts/dist and served on a free port. The journeys
 * get the addresses through `inject`.
 */
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { buildApp } from '../scripts/buildApp';
import { serveApp } from '../scripts/appServer';
import { startSim } from '../sim/server';

declare module 'vitest' {
  export interface ProvidedContext {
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
}

const DIST_DIR = fileURLToPath(new URL('./artifacts/dist', import.meta.url));

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const sim = await startSim({ port: 0, uploadPort: 0, testMode: true });
  try {
    await buildApp({ schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl, pushUrl: sim.pushUrl, outDir: DIST_DIR });
    const app = await serveApp(DIST_DIR, { peers: { schoolUrl: sim.schoolUrl, uploadUrl: sim.uploadUrl } });
    project.provide('appUrl', app.url);
    project.provide('schoolUrl', sim.schoolUrl);
    project.provide('controlToken', sim.controlToken);
    project.provide('uploadUrl', sim.uploadUrl);
    project.provide('pushUrl', sim.pushUrl);
    return async () => {
      await Promise.all([app.close(), sim.close()]);
    };
  } catch (error) {
    await sim.close();
    throw error;
  }
}
