/**
 * The stand-in's control interface as the benchmarks use it: every request carries the
 * run's token, and a refusal stops the benchmark with the path and status.
 */
import { TOKEN_HEADER } from '../sim/control';
import type { Sim } from '../sim/server';

export async function controlRequest(sim: Pick<Sim, 'schoolUrl' | 'controlToken'>, method: 'POST' | 'DELETE', path: string, body?: unknown): Promise<void> {
  const headers: Record<string, string> = { [TOKEN_HEADER]: sim.controlToken };
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  const response = await fetch(`${sim.schoolUrl}/__control/${path}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: JSON.stringify(body) }),
  });
  if (!response.ok) throw new Error(`${method} /__control/${path} was refused: ${response.status}`);
}
