/**
 * How many rounds each benchmark runs. `npm run bench -- --smoke` runs every benchmark
 * once, without warm-up: a check that each of them still runs to its end, whose figures
 * mean nothing.
 */
export const SMOKE = process.argv.includes('--smoke');

/** `full` rounds, or one in a smoke round. */
export const rounds = (full: number): number => (SMOKE ? 1 : full);

/** Warm-up rounds before the counted ones: none in a smoke round. */
export const WARM_UP_ROUNDS = SMOKE ? 0 : 1;
