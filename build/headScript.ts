/**
 * The start page's head scripts (the pre-rendered login, the first screen's preload) run
 * before any of the app's code, yet decide as the app does: they carry the app's own
 * functions as source, whether a user record is stored (src/app/storedRecord.ts) and the
 * platform's look (src/app/mode.ts), never a second copy written by hand.
 */
import { COARSE_POINTER_QUERY, platformMode } from '../src/app/mode.ts';
import { hasUserId, readRecord, RECORD_FIELDS } from '../src/app/storedRecord.ts';

/** A function of the app as an expression of the script; it names nothing outside itself. */
export const inline = (fn: (...args: never[]) => unknown): string => `(${fn.toString()})`;

/** An expression that gives the user record stored under `recordKey` when the app reads it as logged in, else null. */
export function storedRecordExpression(recordKey: string): string {
  return `(function () {
    try {
      var record = ${inline(readRecord)}(localStorage.getItem(${JSON.stringify(recordKey)}), ${JSON.stringify(RECORD_FIELDS)});
      return record !== null && ${inline(hasUserId)}(record) ? record : null;
    } catch (e) {
      return null;
    }
  })()`;
}

/** An expression that is true when a user record is stored under `recordKey`, by the app's own test. */
export function recordStoredExpression(recordKey: string): string {
  return `(${storedRecordExpression(recordKey)} !== null)`;
}

/** An expression that gives the platform's look, `ios` or `md`, by the app's own test. */
export function platformModeExpression(): string {
  const coarse = JSON.stringify(COARSE_POINTER_QUERY);
  return `${inline(platformMode)}({ userAgent: navigator.userAgent, coarsePointer: !!(window.matchMedia && window.matchMedia(${coarse}).matches) })`;
}
