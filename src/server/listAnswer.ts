/**
 * Reading an answer that is meant as a list. An empty body and an empty list both mean
 * that there is no data; a list with elements is the data; anything else (an object, a
 * number, a text, null where a request function hands it over) is no list at all, and
 * each screen says what it does then (most keep what they show).
 */
export type ListAnswer =
  /** An empty body or an empty list. */
  | { kind: 'none' }
  | { kind: 'list'; items: readonly unknown[] }
  | { kind: 'other' };

export function readList(answer: unknown): ListAnswer {
  if (answer === '' || (Array.isArray(answer) && answer.length === 0)) return { kind: 'none' };
  if (Array.isArray(answer)) return { kind: 'list', items: answer };
  return { kind: 'other' };
}

/**
 * The list that replaces a shown one whole: no rows for an empty body or an empty list,
 * the rows read from a list's elements; null (keep what shows) for anything else.
 */
export function replacementList<Row>(answer: unknown, read: (items: readonly unknown[]) => Row[]): Row[] | null {
  const list = readList(answer);
  if (list.kind === 'none') return [];
  return list.kind === 'list' ? read(list.items) : null;
}
