/** Plain-text tables for the benchmark report. */

export type Cell = string | number;

/** Width of text as a terminal shows it: CJK and full-width characters take two columns. */
function columns(text: string): number {
  let width = 0;
  for (const ch of text) width += /[\u2e80-\u9fff\uf900-\ufaff\ufe30-\ufe4f\uff00-\uffef]/.test(ch) ? 2 : 1;
  return width;
}

function pad(text: string, width: number, right: boolean): string {
  const fill = ' '.repeat(Math.max(0, width - columns(text)));
  return right ? fill + text : text + fill;
}

/** A table with a header row: the first column left-aligned, the figures right-aligned. */
export function table(title: string, header: readonly string[], rows: readonly (readonly Cell[])[]): string {
  const text = rows.map((row) => row.map(String));
  const widths = header.map((h, i) => Math.max(columns(h), ...text.map((row) => columns(row[i] ?? ''))));
  const line = (cells: readonly string[]): string => cells.map((c, i) => pad(c, widths[i] ?? 0, i > 0)).join('  ').trimEnd();
  const rule = widths.map((w) => '─'.repeat(w)).join('  ');
  return ['', title, line(header), rule, ...text.map(line)].join('\n');
}

export const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

/** Milliseconds, with decimals only where they matter. */
export const ms = (value: number): string => value.toFixed(value < 10 ? 2 : value < 100 ? 1 : 0);
