/**
 * The browser journeys: headless Chromium against the built app and the stand-in
 * school server in test mode. Files run side by side in up to four workers (fewer with
 * `--maxWorkers`), each worker with a stand-in and an app of its own (e2e/setup.ts,
 * e2e/worker.ts); within a file, one journey after another, each on a reset stand-in.
 */
import { defineConfig } from 'vitest/config';
import JourneySequencer from './e2e/sequencer';

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    globalSetup: ['e2e/setup.ts'],
    setupFiles: ['e2e/worker.ts'],
    pool: 'forks',
    maxWorkers: 4,
    sequence: { concurrent: false, sequencer: JourneySequencer },
    // A state a journey polls for may take a while on a loaded machine; it is still the state that is waited for.
    expect: { poll: { timeout: 10_000 } },
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
