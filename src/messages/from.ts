/**
 * The `from` field of a push notification: what it opens. Fields are separated by
 * "#" and only the first three count:
 *   1#<route state name>#<route parameters as an object literal>   a screen of the app
 *   2#<address>#<title>                                          an outside page
 */
import JSON5 from 'json5';
import { parseObject } from '../app/json';
import { webAddress } from '../app/linkOpening';

export type FromTarget =
  | { kind: 1; route: string; params: Record<string, string> }
  | { kind: 2; url: string; title: string };

/**
 * Route parameters from an object literal (JSON, with unquoted keys and
 * single-quoted texts allowed). Members become texts; a member that is not a
 * text, a finite number or a truth value rejects the whole literal.
 */
function readParams(literal: string): Record<string, string> | null {
  const parsed = parseObject(literal, JSON5.parse);
  if (!parsed) return null;
  const entries: [string, string][] = [];
  for (const [key, value] of Object.entries(parsed)) {
    if (typeof value === 'string') entries.push([key, value]);
    else if ((typeof value === 'number' && Number.isFinite(value)) || typeof value === 'boolean') entries.push([key, String(value)]);
    else return null;
  }
  return Object.fromEntries(entries);
}

/**
 * Field 1 as a number: plain decimal digits (leading zeros read as usual), nothing
 * else. The school's sender writes the digit alone; a sign, blanks, a decimal point,
 * an exponent, a hexadecimal or binary prefix or full-width digits are not a kind, so
 * they open nothing rather than what `Number` would make of them.
 */
function kindOf(field: string): number | null {
  return /^[0-9]+$/.test(field) ? Number(field) : null;
}

/**
 * What `from` names, or null when it opens nothing: absent, empty or "null"; a
 * first field other than 1 or 2; no route name; parameters that don't parse or
 * aren't an object; an outside address that isn't an absolute http or https
 * address (`webAddress`), which is handed on in its normalised form. Whether the
 * route exists is for the caller to check against the route table.
 */
export function parseFrom(from: unknown): FromTarget | null {
  if (typeof from !== 'string' || from === '' || from === 'null') return null;
  const [kindField = '', second = '', third = ''] = from.split('#');
  const kind = kindOf(kindField);
  if (kind === 1) {
    if (second === '') return null;
    const params = third.trim() === '' ? {} : readParams(third);
    return params === null ? null : { kind: 1, route: second, params };
  }
  if (kind === 2) {
    const url = webAddress(second);
    return url === null ? null : { kind: 2, url, title: third };
  }
  return null;
}
