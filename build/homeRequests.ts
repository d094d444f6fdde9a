/**
 * The home screen's early requests, sent by a script in the start page's head: with a
 * stored record they leave while the app's code is still loading, and the app takes
 * their answers when it sends its first page's early requests (src/app/headAnswers.ts).
 *
 * Nothing of the requests is written here. At build time the app's own early requests
 * (`homeEarly`) are sent through the app's own request functions (`createApi`) for a
 * record whose fields are markers, once for a student and once for a teacher, and what
 * they hand to `fetch` becomes the script's plan: the address with a marker where a
 * record field goes, the method and the time-out of each. The script reads the record
 * and tells a student from a teacher by the app's own functions (build/headScript.ts),
 * puts each field in by the app's own query encoding, and sends. Only the web build's
 * page sends from its head: inside the phone app the requests go through the phone's
 * HTTP stack, which the app's requests reach through the native bridge.
 *
 * The build loads this module through Vite's module runner (build/homeRequestsPlugin.ts):
 * the app's modules it imports are the app's own, resolved as the app's build resolves them.
 */
import { HEAD_REQUESTS_GLOBAL } from '../src/app/headAnswers.ts';
import { isStudentRecord, RECORD_FIELDS } from '../src/app/storedRecord.ts';
import { isStudent, USER_KEY, UserStore, type UserRecord } from '../src/app/user.ts';
import type { Settings } from '../src/app/settings.ts';
import { homeEarly } from '../src/messages/homeEarly.ts';
import { runsNative } from '../src/platform/runsNative.ts';
import { createApi } from '../src/server/api.ts';
import { queryText, type RequestDeps } from '../src/server/core.ts';
import { inline, storedRecordExpression } from './headScript.ts';
import type { HomeRequestsOptions } from './homeRequestsPlugin.ts';

/** One request of the plan: its address with markers for the record's fields, its method and time-out. */
export interface PlannedRequest {
  key: string;
  url: string;
  method: string;
  timeoutMs: number;
}

/** A field's marker as the request puts it in the address: the field's name between two U+0001, percent-encoded. */
const MARK = '\u0001';
const ENCODED_MARK = encodeURIComponent(MARK);

/** A record of markers, with the role given: the role decides which requests there are. */
function markerRecord(roleid: number | string): Record<string, unknown> {
  const record: Record<string, unknown> = Object.fromEntries(RECORD_FIELDS.map((field) => [field, `${MARK}${field}${MARK}`]));
  record.roleid = roleid;
  return record;
}

/** The early requests that the app sends for `record`, as it hands them to `fetch`. */
export function homePlan(settings: Settings, record: Record<string, unknown>): PlannedRequest[] {
  const storage = new Map<string, string>([[USER_KEY, JSON.stringify(record)]]);
  const users = new UserStore(
    { getItem: (key) => storage.get(key) ?? null, setItem: (key, value) => void storage.set(key, value), removeItem: (key) => void storage.delete(key) },
    { getPassword: async () => null, setPassword: async () => undefined, forgetPassword: async () => undefined },
  );
  users.load();
  const sent: { url: string; init: RequestInit; timeoutMs?: number }[] = [];
  let timeoutMs: number | undefined;
  const deps: RequestDeps = {
    serverUrl: settings.SERVER_URL,
    uploadUrl: settings.UPLOAD_URL,
    storeLookupUrl: settings.STORE_LOOKUP_URL,
    fetch: (input, init = {}) => {
      sent.push({ url: String(input), init, timeoutMs });
      timeoutMs = undefined;
      return new Promise<Response>(() => undefined);
    },
    clock: {
      setTimeout: (_fn, ms) => {
        timeoutMs = ms;
        return 0;
      },
      clearTimeout: () => undefined,
      setInterval: () => 0,
      clearInterval: () => undefined,
      now: () => new Date(0),
    },
    overlay: { show: () => undefined, hide: () => undefined },
    toast: () => undefined,
    currentPath: () => '',
  };
  const early = homeEarly.send({ api: createApi(deps, users.user, settings), users }) ?? {};
  const keys = Object.keys(early);
  if (keys.length !== sent.length) throw new Error(`the home's ${keys.length} early requests sent ${sent.length} requests`);
  return sent.map(({ url, init, timeoutMs: limit }, index) => {
    const key = keys[index] as string;
    if (init.body !== undefined || init.headers !== undefined) throw new Error(`the home's request ${key} sends a body or headers: the head script sends query requests only`);
    if (limit === undefined) throw new Error(`the home's request ${key} has no time-out`);
    return { key, url, method: init.method ?? 'GET', timeoutMs: limit };
  });
}

/** The plans for a student's record and for a teacher's; the role of a teacher's record is a marker too. */
export function homePlans(settings: Settings): { student: PlannedRequest[]; teacher: PlannedRequest[] } {
  const studentRecord = markerRecord(3);
  const teacherRecord = markerRecord(`${MARK}roleid${MARK}`);
  if (!isStudent(studentRecord as UserRecord) || isStudent(teacherRecord as UserRecord)) throw new Error('the marker records do not tell the roles apart');
  return { student: homePlan(settings, studentRecord), teacher: homePlan(settings, teacherRecord) };
}

export function homeRequestsScript(options: HomeRequestsOptions): string {
  const plans = homePlans(options.settings);
  const marker = new RegExp(`${ENCODED_MARK}([A-Za-z]+)${ENCODED_MARK}`, 'g');
  return `(function () {
  if (${inline(runsNative)}()) return;
  var record = ${storedRecordExpression(options.recordKey)};
  if (record === null) return;
  var queryText = ${inline(queryText)};
  var plan = ${inline(isStudentRecord)}(record) ? ${JSON.stringify(plans.student)} : ${JSON.stringify(plans.teacher)};
  var fields = ${JSON.stringify(RECORD_FIELDS)};
  var address = function (url) {
    return url.replace(${marker.toString()}, function (whole, name) {
      if (fields.indexOf(name) < 0) throw new Error('unknown field');
      return encodeURIComponent(queryText(Object.prototype.hasOwnProperty.call(record, name) ? record[name] : undefined));
    });
  };
  var requests = [];
  try {
    for (var i = 0; i < plan.length; i++) requests.push({ key: plan[i].key, url: address(plan[i].url), method: plan[i].method, timeoutMs: plan[i].timeoutMs });
  } catch (e) {
    return;
  }
  window[${JSON.stringify(HEAD_REQUESTS_GLOBAL)}] = requests.map(function (request) {
    var sent = { key: request.key, url: request.url, method: request.method };
    sent.answer = new Promise(function (resolve) {
      var controller = typeof AbortController === 'function' ? new AbortController() : null;
      var timer = setTimeout(function () {
        if (controller) controller.abort();
        resolve(null);
      }, request.timeoutMs);
      var init = { method: request.method };
      if (controller) init.signal = controller.signal;
      fetch(request.url, init)
        .then(function (response) {
          return response.text().then(function (text) {
            return { status: response.status, contentType: response.headers.get('content-type'), text: text };
          });
        })
        .then(function (answer) {
          clearTimeout(timer);
          resolve(answer);
        }, function () {
          clearTimeout(timer);
          resolve(null);
        });
    });
    sent.answer.then(function (answer) {
      sent.done = answer;
    });
    return sent;
  });
})();`;
}
