/*
 * Checks the two exports of pending withdrawals, a CSV text and a spreadsheet, along with their
 * file names. A factory builds a complete request, and a test overrides just the fields it is
 * about. CSV results are compared as exact text, byte-order mark and line ends included, whereas
 * the spreadsheet is read back through a parser so that cell types can be compared too.
 */
import readXlsxFile from 'read-excel-file/universal';
import { describe, expect, it } from 'vitest';
import { parseDateTime } from '../../data/date-time';
import type { WithdrawalRequest } from '../../data/withdrawal-service';
import { pendingCsv, pendingCsvFileName, pendingSpreadsheet } from './payout-export';

/**
 * Expected column order for the CSV tests. The spreadsheet test spells out its own list, so a
 * changed column has to be updated in both places.
 */
const HEADER = 'référence;nom;téléphone international;pays;moyen;montant';

/**
 * The overrides are spread last, so an explicit null replaces the default value.
 */
function request(overrides: Partial<WithdrawalRequest> = {}): WithdrawalRequest {
  // The local and international numbers differ in form, so the expected rows prove that the
  // international one is exported.
  return {
    id: 'a1',
    memberId: 'm1',
    method: 'orange',
    country: 'CI',
    phone: '07 01 02 03 04',
    amount: 15000,
    status: 'pending',
    createdAt: parseDateTime('2025-03-05T09:07:00Z'),
    reference: null,
    reason: null,
    decidedAt: null,
    decidedBy: null,
    phoneInternational: '+2250701020304',
    memberName: 'Awa Traoré',
    ...overrides,
  };
}

/** The lines after the byte-order mark, without the last line end. */
function lines(text: string): string[] {
  // `slice(1)` drops the mark, which is one UTF-16 unit. Removing the final CR LF first keeps
  // `split` from adding an empty last entry: a header and two rows give three strings.
  return text.slice(1).replace(/\r\n$/, '').split('\r\n');
}

describe('pendingCsv', () => {
  it('starts with the byte-order mark and the header, each line ended by CR LF', () => {
    // With no requests the file still has its header.
    const text = pendingCsv([]);
    expect(text).toBe(`\uFEFF${HEADER}\r\n`);
  });

  it('writes one row per request, in the order given', () => {
    // The second request also covers formatting: country 'sn' comes out as SN, 'wave' as Wave and
    // 2500.4 as 2500.
    const text = pendingCsv([
      request(),
      request({ id: 'b2', memberName: 'Moussa', method: 'wave', country: 'sn', amount: 2500.4 }),
    ]);
    expect(lines(text)).toEqual([
      HEADER,
      'a1;Awa Traoré;+2250701020304;CI;Orange Money;15000',
      'b2;Moussa;+2250701020304;SN;Wave;2500',
    ]);
  });

  // Each entry is a title, the overridden fields and the expected row. The apostrophe goes in
  // before quoting: `=HYPERLINK("x")` first becomes `'=HYPERLINK("x")`, then its quotes are
  // doubled and the field is wrapped. A tab needs the apostrophe alone, a carriage return both.
  // The phone column keeps its leading plus without an apostrophe.
  it.each([
    [
      'a missing name and number leave empty fields',
      { memberName: null, phoneInternational: null },
      'a1;;;CI;Orange Money;15000',
    ],
    [
      'a separator is quoted',
      { memberName: 'Diop; Awa' },
      'a1;"Diop; Awa";+2250701020304;CI;Orange Money;15000',
    ],
    [
      'inner quotes are doubled',
      { memberName: 'Awa "la grande"' },
      'a1;"Awa ""la grande""";+2250701020304;CI;Orange Money;15000',
    ],
    [
      'a line feed is quoted',
      { memberName: 'Awa\nDiop' },
      'a1;"Awa\nDiop";+2250701020304;CI;Orange Money;15000',
    ],
    [
      'a formula is kept a text',
      { memberName: '=HYPERLINK("x")' },
      `a1;"'=HYPERLINK(""x"")";+2250701020304;CI;Orange Money;15000`,
    ],
    [
      'a leading plus is kept a text',
      { memberName: '+33 Awa' },
      "a1;'+33 Awa;+2250701020304;CI;Orange Money;15000",
    ],
    [
      'a leading minus is kept a text',
      { memberName: '-1' },
      "a1;'-1;+2250701020304;CI;Orange Money;15000",
    ],
    [
      'a leading at sign is kept a text',
      { memberName: '@SUM(A1)' },
      "a1;'@SUM(A1);+2250701020304;CI;Orange Money;15000",
    ],
    [
      'a leading tab is kept a text',
      { memberName: '\tAwa' },
      "a1;'\tAwa;+2250701020304;CI;Orange Money;15000",
    ],
    [
      'a leading carriage return is kept a text, and quoted',
      { memberName: '\rAwa' },
      `a1;"'\rAwa";+2250701020304;CI;Orange Money;15000`,
    ],
    [
      'a sign inside a name is left alone',
      { memberName: 'Awa-Diop' },
      'a1;Awa-Diop;+2250701020304;CI;Orange Money;15000',
    ],
  ] as const)('%s', (_case, overrides, expected) => {
    const text = pendingCsv([request(overrides)]);
    // Checked first, so that the cut by header length below is known to start at the row. The row
    // is compared whole rather than split, since some names contain line breaks themselves.
    expect(text.startsWith(`\uFEFF${HEADER}\r\n`)).toBe(true);
    expect(text.slice(`\uFEFF${HEADER}\r\n`.length)).toBe(`${expected}\r\n`);
  });
});

describe('pendingCsvFileName', () => {
  it('names the file after the local day', () => {
    // Month 2 is March. At 23:59 local time the UTC date is already the 6th in zones behind UTC,
    // so a name built from UTC would fail there.
    expect(pendingCsvFileName(new Date(2025, 2, 5, 23, 59))).toBe(
      'retraits-en-attente-2025-03-05.csv',
    );
  });
});

describe('pendingSpreadsheet', () => {
  it('holds the CSV’s columns, phones and references as text cells, amounts as numbers', async () => {
    // As a number, '00123' would lose its zeros and the phone its plus sign. The formula-like name
    // gets the same apostrophe as in the CSV.
    const blob = await pendingSpreadsheet([
      request({ id: '00123', phoneInternational: '+2250701020304', amount: 15000 }),
      request({ id: 'b2', memberName: '=1+1', method: 'wave', country: 'sn', amount: 2500 }),
    ]);
    const [sheet] = await readXlsxFile(blob);
    // `toEqual` tells 15000 from '15000', so this comparison checks the cell types as well as the
    // values.
    expect(sheet.data).toEqual([
      ['référence', 'nom', 'téléphone international', 'pays', 'moyen', 'montant'],
      ['00123', 'Awa Traoré', '+2250701020304', 'CI', 'Orange Money', 15000],
      ['b2', "'=1+1", '+2250701020304', 'SN', 'Wave', 2500],
    ]);
  });

  it('is named as the CSV, with its own extension', () => {
    // The extension is the second argument; the CSV test above leaves it out and gets `.csv`.
    expect(pendingCsvFileName(new Date(2025, 2, 5), 'xlsx')).toBe(
      'retraits-en-attente-2025-03-05.xlsx',
    );
  });
});
