import { zipStore } from './zip-store';

/** What `export_my_data` (or `export_member_data`) answers: each part by its wire name. */
export type MemberData = Record<string, unknown>;

// each part's file and columns, in the order the database writes them
const PARTS = [
  [
    'profile',
    'profil',
    [
      'id',
      'name',
      'phone',
      'email',
      'ref_code',
      'role',
      'joined_at',
      'validated',
      'available',
      'earned',
      'withdrawn',
    ],
  ],
  ['clicks', 'clics', ['id', 'clicked_at', 'channel', 'status', 'amount', 'decided_at', 'reason']],
  [
    'prospect_answers',
    'reponses-des-prospects',
    ['referral_id', 'answered_at', 'name', 'phone', 'email', 'consent'],
  ],
  [
    'withdrawals',
    'retraits',
    [
      'id',
      'created_at',
      'method',
      'country',
      'phone',
      'phone_international',
      'amount',
      'status',
      'reference',
      'reason',
      'decided_at',
    ],
  ],
  [
    'payout_attempts',
    'envois-des-retraits',
    ['withdrawal_id', 'number', 'state', 'reason', 'created_at', 'finished_at'],
  ],
  [
    'movements',
    'mouvements',
    ['id', 'created_at', 'kind', 'amount', 'referral_id', 'withdrawal_id'],
  ],
  ['notifications', 'notifications', ['id', 'created_at', 'kind', 'title', 'body', 'read_at']],
  ['devices', 'appareils', ['id', 'created_at', 'push_service', 'user_agent']],
  ['consents', 'consentements', ['notice_version', 'accepted_at', 'source']],
] as const;

function cell(value: unknown): string {
  if (value === null || value === undefined) return '';
  const text = typeof value === 'object' ? JSON.stringify(value) : String(value);
  return /[;"\r\n]/.test(text) ? `"${text.replaceAll('"', '""')}"` : text;
}

/** A table as spreadsheets open it in French: UTF-8 with a byte-order mark, `;`, CRLF. */
export function csvOf(
  columns: readonly string[],
  rows: readonly Record<string, unknown>[],
): string {
  const lines = [
    columns.join(';'),
    ...rows.map((row) => columns.map((c) => cell(row[c])).join(';')),
  ];
  return `\ufeff${lines.join('\r\n')}\r\n`;
}

function rowsOf(value: unknown): Record<string, unknown>[] {
  if (Array.isArray(value)) return value as Record<string, unknown>[];
  return value && typeof value === 'object' ? [value as Record<string, unknown>] : [];
}

/** One file for the member: the whole export as JSON, and a CSV per part, in a ZIP. */
export function memberExportArchive(data: MemberData, at: Date = new Date()): Uint8Array {
  const encoder = new TextEncoder();
  return zipStore(
    [
      { name: 'donnees.json', data: encoder.encode(JSON.stringify(data, null, 2)) },
      ...PARTS.map(([part, file, columns]) => ({
        name: `${file}.csv`,
        data: encoder.encode(csvOf(columns, rowsOf(data[part]))),
      })),
    ],
    at,
  );
}

/** `quorvane-mes-donnees-2027-01-04.zip` */
export function memberExportName(at: Date = new Date(), who = 'mes-donnees'): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `quorvane-${who}-${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())}.zip`;
}
