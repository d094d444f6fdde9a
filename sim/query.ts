/**
 * Raw request parts. The app percent-encodes every key and value as UTF-8, so a "+"
 * is a plus sign here, never a space.
 */

export class BadQuery extends Error {}

/** The query string of a raw request URL, without "?"; empty text when there is none. */
export function rawQueryOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? '' : url.slice(at + 1);
}

/** The path of a raw request URL, as sent. */
export function rawPathOf(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : url.slice(0, at);
}

/**
 * Decodes "k=v&k=v" with decodeURIComponent per key and value. A key without "=" has
 * the empty value; of a repeated key the first value counts. Throws BadQuery on an
 * encoding that doesn't decode.
 */
export function parseQuery(raw: string): Map<string, string> {
  const values = new Map<string, string>();
  for (const pair of raw.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const rawKey = eq < 0 ? pair : pair.slice(0, eq);
    const rawValue = eq < 0 ? '' : pair.slice(eq + 1);
    let key: string;
    let value: string;
    try {
      key = decodeURIComponent(rawKey);
      value = decodeURIComponent(rawValue);
    } catch {
      throw new BadQuery(`bad encoding in "${pair}"`);
    }
    if (!values.has(key)) values.set(key, value);
  }
  return values;
}
