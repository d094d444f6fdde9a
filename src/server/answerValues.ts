/** Defensive readers for the values of a server answer, which come as `unknown`: texts and ids. */
import type { Id } from '../app/user';

/** Text as it stands; a finite number becomes its digits; anything else is empty text. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** An id passed on unchanged when it is text or a finite number; otherwise undefined (no id). */
export function optionalId(value: unknown): Id | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  return undefined;
}

/** An id passed on unchanged when it is text or a finite number; otherwise empty text. */
export function idOrEmpty(value: unknown): Id {
  return optionalId(value) ?? '';
}
