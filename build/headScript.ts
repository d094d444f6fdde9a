/**
 * The start page's head scripts (the pre-rendered login, the first screen's preload) run
 * before any of the app's code, yet decide as the app does: they carry the app's own
 * functions as source, whether a user record is stored (src/app/storedRecord.ts) and the
 * platform's look (src/app/mode.ts), never a second copy written by hand.
 */
import type { Plugin } from 'vite';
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

/** A screen pre-rendered into index.html: its markup before `#app`, its styles and its head script (a file of its own, as the app's pages allow no inline script) in the head. */
export interface PreRenderedCopy {
  name: string;
  scriptFile: string;
  script: () => string;
  styles: () => string;
  markup: () => string;
}

export function preRenderedCopy(copy: PreRenderedCopy): Plugin {
  return {
    name: copy.name,
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: copy.scriptFile, source: copy.script() });
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const app = html.indexOf('<div id="app">');
        const headEnd = html.indexOf('</head>');
        if (app < 0 || headEnd < 0) throw new Error('index.html has no head or no #app');
        const head = `  <style>\n${copy.styles()}\n    </style>\n    <script src="./${copy.scriptFile}"></script>\n  `;
        return `${html.slice(0, headEnd)}${head}${html.slice(headEnd, app)}${copy.markup()}\n    ${html.slice(app)}`;
      },
    },
  };
}
