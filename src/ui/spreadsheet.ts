/** How a column's cells are written: phones, codes and references stay text, whatever they look like. */
export type ColumnKind = 'text' | 'number' | 'date';

export interface SheetColumn {
  readonly header: string;
  readonly key: string;
  readonly kind: ColumnKind;
}

type Json = Record<string, unknown>;

function cellOf(value: unknown, kind: ColumnKind) {
  if (value === null || value === undefined || value === '') return null;
  if (kind === 'number') {
    const number = typeof value === 'number' ? value : Number(value);
    return Number.isFinite(number) ? { value: number, type: Number } : null;
  }
  if (kind === 'date') {
    const date = new Date(String(value));
    return Number.isNaN(date.getTime())
      ? null
      : { value: date, type: Date, format: 'dd/mm/yyyy hh:mm' };
  }
  return { value: String(value), type: String };
}

/**
 * The .xlsx of `rows` under a header row. The writer is loaded here, when an export is asked for:
 * it never comes with the login or the member area.
 */
export async function spreadsheetOf(
  columns: readonly SheetColumn[],
  rows: readonly Json[],
): Promise<Blob> {
  const { default: writeXlsxFile } = await import('write-excel-file/universal');
  const header = columns.map((column) => ({ value: column.header, fontWeight: 'bold' as const }));
  const body = rows.map((row) => columns.map((column) => cellOf(row[column.key], column.kind)));
  return writeXlsxFile([header, ...body] as never, {
    columns: columns.map((column) => ({ width: column.kind === 'date' ? 18 : 16 })),
  }).toBlob();
}
