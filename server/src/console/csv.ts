/**
 * A cell as a spreadsheet will read it: a text starting with = + - @ (or a tab or carriage return,
 * which some programs skip before looking) gets a leading apostrophe so that it stays text and
 * never runs as a formula; a cell with a comma, quote or line break is quoted.
 */
export function csvCell(value: string | number | null | undefined): string {
  let text = value === null || value === undefined ? '' : String(value);
  if (/^[=+\-@\t\r]/.test(text)) text = `'${text}`;
  return /[",\r\n]|^'/.test(text) ? `"${text.replace(/"/g, '""')}"` : text;
}

/** A CSV file of the rows: UTF-8 with a byte order mark (so accents open right), CRLF line ends. */
export function toCsv(rows: readonly (readonly (string | number | null | undefined)[])[]): string {
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}
