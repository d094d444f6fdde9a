import { statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startSim, type Sim } from '../../sim/server';
import { tokenFor } from '../../sim/tokenFile';

describe("the run's token for this machine's commands", () => {
  let sim: Sim | null = null;
  afterEach(async () => {
    await sim?.close();
    sim = null;
  });

  it('is kept while the stand-in runs, for its user only, and gone when it stops; a given token wins', async () => {
    sim = await startSim({ port: 0, uploadPort: 0 });
    const server = sim.schoolUrl;
    expect(tokenFor(server, undefined)).toBe(sim.controlToken);
    expect(tokenFor(server, 'given')).toBe('given');
    // The mask keeps only the permission bits; 0o600 means read and write for the owner alone.
    expect(statSync(join(tmpdir(), `zelvo-stand-in-${new URL(server).port}.token`)).mode & 0o777).toBe(0o600);
    await sim.close();
    // Cleared so that afterEach does not close it twice.
    sim = null;
    expect(tokenFor(server, undefined)).toBe('');
  });
});
