/**
 * The push registration loop of the tab frame. It ticks every second for the whole
 * run of the app. While no registration id is stored it asks the push service on
 * the 5th tick and then every 4 ticks (5 s, 9 s, 13 s, ... after the start); each
 * answer is stored, reported with `saveToken`, and set as the alias with the tag
 * "zlvq". Once a non-empty id is stored, no further ask goes out.
 */
import type { Clock } from '../app/clock';
import type { Push } from '../platform/types';

export const TICK_MS = 1000;
export const PUSH_TAGS: readonly string[] = ['zlvq'];

const ASK_AT = 5;
const COUNTER_MAX = 6;

export interface RegistrationDeps {
  clock: Pick<Clock, 'setInterval'>;
  push: Pick<Push, 'getRegistrationId' | 'setTagsAndAlias'>;
  /** Sends `/unsb/saveToken` with the id as `token`. */
  saveToken(token: string): void;
}

/** Runs `step`; a fault in it is ignored. */
function tryStep(step: () => void): void {
  try {
    step();
  } catch {
    // A failing step leaves the other steps and the loop running.
  }
}

export class RegistrationLoop {
  private id = '';
  private counter = 0;
  private started = false;

  constructor(private readonly deps: RegistrationDeps) {}

  /** The last answer of the push service; empty text until one came. */
  get registrationId(): string {
    return this.id;
  }

  /** Starts the loop; later calls do nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.clock.setInterval(() => this.tick(), TICK_MS);
  }

  private tick(): void {
    this.counter += 1;
    if (this.id === '' && this.counter === ASK_AT) {
      this.counter = 1;
      tryStep(() => this.deps.push.getRegistrationId((answer) => this.onId(answer)));
    }
    if (this.counter > COUNTER_MAX) this.counter = 1;
  }

  private onId(answer: unknown): void {
    const id = typeof answer === 'string' ? answer : '';
    this.id = id;
    tryStep(() => this.deps.saveToken(id));
    tryStep(() => this.deps.push.setTagsAndAlias([...PUSH_TAGS], id));
  }
}

/** Creates and starts the loop (once per app start, by the tab frame). */
export function startRegistrationLoop(deps: RegistrationDeps): RegistrationLoop {
  const loop = new RegistrationLoop(deps);
  loop.start();
  return loop;
}
