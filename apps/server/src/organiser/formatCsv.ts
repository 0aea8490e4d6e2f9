export type CsvCell = string | number | null | undefined;

// A text a spreadsheet would run as a formula ("=HYPERLINK(...)" in a name) is kept as text.
const FORMULA_START = /^[=+\-@\t\r]/;

function cellText(value: CsvCell): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'number') return String(value);
  const text = FORMULA_START.test(value) ? `'${value}` : value;
  return /[",\r\n]/.test(text) || text !== text.trim() ? `"${text.replace(/"/g, '""')}"` : text;
}

/** The UTF-8 byte-order mark: without it, spreadsheets read "Müller" as "MÃ¼ller". */
const BYTE_ORDER_MARK = '\uFEFF';

/**
 * Writes rows as CSV that spreadsheets open as they are: a byte-order mark, a header row, comma
 * separators, CRLF line ends, quoting where needed. Numbers are written as numbers; texts that
 * would start a formula get a leading apostrophe.
 */
export function formatCsv(
  header: readonly string[],
  rows: readonly (readonly CsvCell[])[],
): string {
  return (
    BYTE_ORDER_MARK +
    [header, ...rows].map((row) => row.map(cellText).join(',')).join('\r\n') +
    '\r\n'
  );
}
