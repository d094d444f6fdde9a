/**
 * Real touches through the browser's DevTools protocol (`Input.dispatchTouchEvent`):
 * fingers go down, move and lift the way a touch screen reports them, one changed
 * finger per event. Used by the journeys and the viewer benchmark.
 */
import type { CDPSession, Page } from 'playwright-core';

export interface Finger {
  x: number;
  y: number;
}

export class Fingers {
  private down: Finger[] = [];

  private constructor(private readonly cdp: CDPSession) {}

  static async of(page: Page): Promise<Fingers> {
    return new Fingers(await page.context().newCDPSession(page));
  }

  private points(fingers: Finger[]) {
    return fingers.map((f, id) => ({ x: f.x, y: f.y, id, radiusX: 1, radiusY: 1, force: 1 }));
  }

  /** These fingers go down (added to those already down). */
  async start(...fingers: Finger[]): Promise<void> {
    this.down = [...this.down, ...fingers];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: this.points(this.down) });
  }

  /** The fingers down move to these positions, in the order they went down. */
  async move(...fingers: Finger[]): Promise<void> {
    this.down = fingers;
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: this.points(this.down) });
  }

  /** The last finger down lifts; the others stay where they are. */
  async liftLast(): Promise<void> {
    const lifted = this.points(this.down).slice(-1);
    this.down = this.down.slice(0, -1);
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: lifted });
  }

  /** Every finger lifts. */
  async end(): Promise<void> {
    this.down = [];
    await this.cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  /** One finger from `from` to `to` in `steps` moves, then lifted. */
  async drag(from: Finger, to: Finger, steps = 5): Promise<void> {
    await this.start(from);
    for (let i = 1; i <= steps; i++) {
      await this.move({ x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps });
    }
    await this.end();
  }

  async detach(): Promise<void> {
    await this.cdp.detach();
  }
}
