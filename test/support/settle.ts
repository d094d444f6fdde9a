/**
 * The limit of a `vi.waitFor` on work that goes through real module loading or real
 * promises: on a machine shared with other runs a dynamic import can take seconds, so
 * the default second turns a slow machine into a failure. The wait ends as soon as
 * its check passes.
 */
export const UNTIL_SETTLED = { timeout: 30_000 } as const;
