/**
 * The one reading of the stored user record: whether a record is stored and what it
 * holds. The app reads `zlv_user` with it (app/user.ts), and the start page's head
 * scripts, which run before any of the app's code, carry the same functions as source
 * (build/headScript.ts). So each function here names nothing outside itself but its
 * parameters and the language's own globals, keeps to what every browser the build
 * targets runs, and declares no inner functions; the module imports nothing.
 */

/** The record's fields, in the order in which they are stored (`UserRecord`, app/user.ts). */
export const RECORD_FIELDS = [
  'userid', 'username', 'schoolId', 'schoolName', 'userName', 'tel', 'roleid',
  'rolename', 'stuNum', 'classid', 'headPath', 'banzhuren', 'banzhurentel',
] as const;

/**
 * The record that `stored` holds as JSON text (what storage gives), or is (a record being
 * built), when every record field (`fields`) that it has of its own is a text, a finite
 * number or null; null for anything else: no text, no JSON, no object, a list, or a field
 * that is an object, a list, a flag or not finite. Only the object's own members count: a
 * `__proto__` member is a member like any other, never a prototype.
 */
export function readRecord(stored: unknown, fields: readonly string[]): Record<string, unknown> | null {
  let value: unknown = stored;
  if (typeof stored === 'string') {
    try {
      value = JSON.parse(stored);
    } catch {
      return null;
    }
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  for (let i = 0; i < fields.length; i++) {
    const name = fields[i] as string;
    if (!Object.prototype.hasOwnProperty.call(value, name)) continue;
    const field: unknown = (value as Record<string, unknown>)[name];
    if (field !== undefined && field !== null && typeof field !== 'string' && !(typeof field === 'number' && isFinite(field))) return null;
  }
  return value as Record<string, unknown>;
}

/** The logged-in test: the record has a `userid` of its own that is present and not empty. */
export function hasUserId(record: object): boolean {
  if (!Object.prototype.hasOwnProperty.call(record, 'userid')) return false;
  const id: unknown = (record as { userid?: unknown }).userid;
  return id !== undefined && id !== null && String(id) !== '';
}

/** The role test: a `roleid` of 3, by its text (3 and "3" alike), is a student account; every other value a teacher's. */
export function isStudentRecord(record: object): boolean {
  return String((record as { roleid?: unknown }).roleid) === '3';
}
