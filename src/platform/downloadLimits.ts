/**
 * The bounds of one download, the same in the browser and on the phone: its whole time,
 * the time without a byte, and the bytes it may hold (received, or announced by the
 * server's size). Past any of them the download fails, and so does a download that
 * brings more than the size it announced: its size was wrong, so is what it holds.
 */
import type { Clock } from '../app/clock';
import type { Limits } from '../app/limits';

export type DownloadLimits = Pick<Limits, 'downloadBytes' | 'downloadMs' | 'downloadStallMs'>;

export interface DownloadBounds {
  /** Rejects once a bound is passed; never resolves. */
  readonly failed: Promise<never>;
  /**
   * The bytes so far and the announced size: restarts the stall time, and fails past the
   * cap. False once the download has failed.
   */
  progress(received: number, total: number | null): boolean;
  /** Stops the timers: the download has ended. */
  end(): void;
}

/**
 * Starts the bounds of a download. `stall` false leaves the time without a byte to the
 * transfer itself (the phone's, which has a read time-out of its own). `onFail` runs once,
 * when a bound is passed, to stop the transfer.
 */
export function boundDownload(clock: Clock, limits: DownloadLimits, options: { stall: boolean; onFail?: () => void }): DownloadBounds {
  let reject: (error: Error) => void = () => undefined;
  const failed = new Promise<never>((_resolve, rejectWith) => {
    reject = rejectWith;
  });
  // Whoever races it handles the rejection; an ended download has nobody listening.
  failed.catch(() => undefined);
  let over = false;
  let failedAlready = false;
  let stall: number | null = null;

  const end = (): void => {
    over = true;
    clock.clearTimeout(whole);
    if (stall !== null) clock.clearTimeout(stall);
  };
  const stop = (reason: string): void => {
    if (over) return;
    end();
    failedAlready = true;
    reject(new Error(reason));
    options.onFail?.();
  };
  const restartStall = (): void => {
    if (!options.stall) return;
    if (stall !== null) clock.clearTimeout(stall);
    stall = clock.setTimeout(() => stop(`nothing received for ${limits.downloadStallMs} ms`), limits.downloadStallMs);
  };
  const whole = clock.setTimeout(() => stop(`not done after ${limits.downloadMs} ms`), limits.downloadMs);
  restartStall();

  return {
    failed,
    progress(received, total) {
      if (failedAlready) return false;
      if (over) return true;
      if (received > limits.downloadBytes || (total !== null && total > limits.downloadBytes)) {
        stop(`larger than ${limits.downloadBytes} bytes`);
        return false;
      }
      if (total !== null && received > total) {
        stop(`more than the ${total} bytes announced`);
        return false;
      }
      restartStall();
      return true;
    },
    end,
  };
}
