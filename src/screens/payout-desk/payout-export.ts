import type { WithdrawalRequest } from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { downloadFile } from '../../ui/download-file';
import { spreadsheetOf, type SheetColumn } from '../../ui/spreadsheet';
import { methodName } from '../../ui/withdrawal-labels';

/** The columns an operator's bulk payment file takes, in its order. */
export const PENDING_CSV_HEADER = [
  'référence',
  'nom',
  'téléphone international',
  'pays',
  'moyen',
  'montant',
] as const;

// a spreadsheet opened by double click reads UTF-8 only when the file says so
const BYTE_ORDER_MARK = '\uFEFF';
const SEPARATOR = ';';
const LINE_END = '\r\n';

/** What a spreadsheet would start a formula with, or split a cell on. */
const FORMULA_START = /^[=+\-@\t\r]/;
const NEEDS_QUOTES = /[;"\r\n]/;

/** A cell as written: quoted when it holds a separator, a quote or a line break. */
function cell(text: string): string {
  return NEEDS_QUOTES.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A text typed by a person: one that a spreadsheet would run as a formula is kept a text. */
function freeText(text: string): string {
  return FORMULA_START.test(text) ? `'${text}` : text;
}

function row(request: WithdrawalRequest): string[] {
  return [
    request.id,
    freeText(request.memberName ?? ''),
    request.phoneInternational ?? '',
    request.country.toUpperCase(),
    methodName(request.method),
    amountText(request.amount),
  ];
}

/**
 * The pending requests as the operator's bulk payment file: UTF-8 with its byte-order mark,
 * fields split by ";", each line ended by CR LF, the header first, then the requests in the
 * order given (oldest first, the order they are paid in).
 */
export function pendingCsv(requests: readonly WithdrawalRequest[]): string {
  const lines = [[...PENDING_CSV_HEADER], ...requests.map(row)];
  return (
    BYTE_ORDER_MARK + lines.map((fields) => fields.map(cell).join(SEPARATOR) + LINE_END).join('')
  );
}

// the CSV's columns: a spreadsheet opened on a French computer keeps a phone or a reference
// only as a text cell (a CSV's "+2250701020304" shows as 2.25E+12)
const SHEET_COLUMNS: readonly SheetColumn[] = PENDING_CSV_HEADER.map((header, index) => ({
  header,
  key: String(index),
  kind: header === 'montant' ? 'number' : 'text',
}));

/** The same export as the CSV, as a spreadsheet: phones and references text, amounts numbers. */
export function pendingSpreadsheet(requests: readonly WithdrawalRequest[]): Promise<Blob> {
  const rows = requests.map((request) => {
    const cells: Record<string, unknown> = { ...row(request) };
    cells[String(PENDING_CSV_HEADER.indexOf('montant'))] = request.amount;
    return cells;
  });
  return spreadsheetOf(SHEET_COLUMNS, rows);
}

/** "retraits-en-attente-2025-03-05.csv" (or ".xlsx"), on the device's calendar. */
export function pendingCsvFileName(now: Date, extension: 'csv' | 'xlsx' = 'csv'): string {
  const day = [
    String(now.getFullYear()).padStart(4, '0'),
    String(now.getMonth() + 1).padStart(2, '0'),
    String(now.getDate()).padStart(2, '0'),
  ].join('-');
  return `retraits-en-attente-${day}.${extension}`;
}

/** Hands the text to the browser as a file download. */
export function downloadCsv(fileName: string, text: string): void {
  downloadFile(fileName, new Blob([text], { type: 'text/csv;charset=utf-8' }));
}
