export interface CsvTable {
  /** The header row's names, trimmed. */
  header: string[];
  /**
   * The data rows, each with its row number as a spreadsheet counts rows (the header is row 1;
   * a cell's line breaks do not start a row, an empty line is a row), for messages.
   */
  rows: { row: number; cells: string[] }[];
  /** The separator found in the header row. */
  separator: string;
}

export class CsvSyntaxError extends Error {
  constructor(
    message: string,
    /** The spreadsheet row where the fault is. */
    readonly row: number,
  ) {
    super(message);
    this.name = 'CsvSyntaxError';
  }
}

const SEPARATORS = [',', ';', '\t'];

/** Spreadsheets in some languages export with ";" or tabs: take the one the header row uses. */
function detectSeparator(text: string): string {
  let inQuotes = false;
  const counts = new Map<string, number>(SEPARATORS.map((s) => [s, 0]));
  for (const ch of text) {
    if (ch === '"') inQuotes = !inQuotes;
    else if (!inQuotes && (ch === '\n' || ch === '\r')) break;
    else if (!inQuotes && counts.has(ch)) counts.set(ch, counts.get(ch)! + 1);
  }
  let best = ',';
  for (const [separator, count] of counts) if (count > counts.get(best)!) best = separator;
  return best;
}

/**
 * Reads CSV as spreadsheets write it (RFC 4180): quoted fields may hold separators, quotes
 * ("") and line breaks; CRLF, LF or CR line ends; a UTF-8 byte-order mark is dropped. Rows that
 * hold nothing but separators are skipped, but counted, so that every row keeps the number the
 * spreadsheet showed.
 */
export function parseCsv(input: string): CsvTable {
  const text = input.startsWith('\uFEFF') ? input.slice(1) : input;
  const separator = detectSeparator(text);
  const records: { row: number; cells: string[] }[] = [];
  let cells: string[] = [];
  let cell = '';
  let row = 1;
  let quoted = false;
  let i = 0;
  const endRecord = () => {
    cells.push(cell);
    if (cells.some((c) => c.trim() !== '')) records.push({ row, cells });
    cells = [];
    cell = '';
  };
  while (i < text.length) {
    const ch = text[i];
    if (quoted) {
      if (ch === '"') {
        if (text[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
        i++;
        continue;
      }
      cell += ch;
      i++;
      continue;
    }
    if (ch === '"') {
      if (cell.trim() !== '') {
        throw new CsvSyntaxError('a quote inside an unquoted field (quote the whole field)', row);
      }
      cell = '';
      quoted = true;
      i++;
      continue;
    }
    if (ch === separator) {
      cells.push(cell);
      cell = '';
      i++;
      continue;
    }
    if (ch === '\r' || ch === '\n') {
      endRecord();
      i += ch === '\r' && text[i + 1] === '\n' ? 2 : 1;
      row++;
      continue;
    }
    cell += ch;
    i++;
  }
  if (quoted) throw new CsvSyntaxError('a quoted field is never closed', row);
  if (cell !== '' || cells.length > 0) endRecord();
  const [head, ...rows] = records;
  return { header: head ? head.cells.map((c) => c.trim()) : [], rows, separator };
}
