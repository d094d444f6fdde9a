import type { Unsubscribe } from './types';

/** Runs one handler; a failing handler is reported and does not stop the others. */
function runGuarded(handler: () => void): void {
  try {
    handler();
  } catch (error) {
    console.error(error);
  }
}

/** Handlers of one event, called in the order in which they were added. */
export class HandlerList<T extends unknown[] = []> {
  private readonly handlers: ((...args: T) => void)[] = [];

  add(handler: (...args: T) => void): Unsubscribe {
    this.handlers.push(handler);
    return () => {
      const index = this.handlers.indexOf(handler);
      if (index >= 0) this.handlers.splice(index, 1);
    };
  }

  fire(...args: T): void {
    for (const handler of [...this.handlers]) runGuarded(() => handler(...args));
  }
}

/**
 * Platform-ready and device-ready handlers. Until `markReady` they wait in registration
 * order; then the platform-ready ones run, then the device-ready ones. A handler added
 * while its queue is running joins the end of it; one added afterwards runs at once.
 * The idle handlers wait in the same way for `markIdle`. The app hosts of the web, the
 * phone and the tests are built on it.
 */
export class ReadyQueue {
  private started = false;
  private platformReady = false;
  private deviceReady = false;
  private idle = false;
  private readonly platformHandlers: (() => void)[] = [];
  private readonly deviceHandlers: (() => void)[] = [];
  private readonly idleHandlers: (() => void)[] = [];

  onIdle(handler: () => void): void {
    if (this.idle) runGuarded(handler);
    else this.idleHandlers.push(handler);
  }

  markIdle(): void {
    if (this.idle) return;
    drain(this.idleHandlers);
    this.idle = true;
  }

  onPlatformReady(handler: () => void): void {
    if (this.platformReady) runGuarded(handler);
    else this.platformHandlers.push(handler);
  }

  onReady(handler: () => void): void {
    if (this.deviceReady) runGuarded(handler);
    else this.deviceHandlers.push(handler);
  }

  markReady(): void {
    if (this.started) return;
    this.started = true;
    drain(this.platformHandlers);
    this.platformReady = true;
    drain(this.deviceHandlers);
    this.deviceReady = true;
  }
}

function drain(queue: (() => void)[]): void {
  for (let handler = queue.shift(); handler; handler = queue.shift()) runGuarded(handler);
}
