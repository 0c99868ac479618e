import readXlsxFile from 'read-excel-file/universal';
import { describe, expect, it } from 'vitest';
import { spreadsheetOf, type SheetColumn } from './spreadsheet';

const COLUMNS: SheetColumn[] = [
  { header: 'Téléphone', key: 'phone', kind: 'text' },
  { header: 'Code', key: 'code', kind: 'text' },
  { header: 'Montant', key: 'amount', kind: 'number' },
  { header: 'Date', key: 'at', kind: 'date' },
];

describe('spreadsheetOf', () => {
  it('writes phones and codes as text, amounts as numbers and dates as dates', async () => {
    const blob = await spreadsheetOf(COLUMNS, [
      { phone: '+2250701020304', code: '00123', amount: '15000', at: '2026-12-01T10:30:00Z' },
      { phone: null, code: 'AWA123', amount: 2500.5, at: null },
    ]);
    const [sheet] = await readXlsxFile(blob);
    const [header, first, second] = sheet.data;
    expect(header).toEqual(['Téléphone', 'Code', 'Montant', 'Date']);
    expect(first[0]).toBe('+2250701020304');
    expect(first[1]).toBe('00123');
    expect(first[2]).toBe(15000);
    expect(first[3]).toBeInstanceOf(Date);
    expect((first[3] as Date).toISOString()).toBe('2026-12-01T10:30:00.000Z');
    expect(second).toEqual([null, 'AWA123', 2500.5, null]);
  });
});
