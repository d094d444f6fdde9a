/**
 * Runs in each worker before its journey file: puts this worker's own stand-in and app
 * (started by e2e/setup.ts, one per worker) in place of the addresses that `inject`
 * answers, so that a journey reads `inject('appUrl')` and the stand-in helpers reach
 * the stand-in that no other file running beside it touches. Vitest numbers its
 * workers 1 to maxWorkers (`VITEST_POOL_ID`), one file per worker at a time.
 */
import { inject } from 'vitest';

const worker = Number(process.env.VITEST_POOL_ID ?? '1');
const own = inject('standIns')[worker - 1];
if (!own) throw new Error(`no stand-in for worker ${worker}`);

// `inject` reads the worker's copy of the provided values; Vitest has no call that sets
// one for a single worker, so its state (a plain object, copied for each file) is written here.
const state = (globalThis as { __vitest_worker__?: { providedContext?: Record<string, unknown> } }).__vitest_worker__;
if (!state?.providedContext) throw new Error("Vitest's worker state has no provided values: the journeys cannot pick their own stand-in");
Object.assign(state.providedContext, own);
if (inject('schoolUrl') !== own.schoolUrl) throw new Error('the worker did not take its own stand-in');
