import { backendClient, type BackendClient } from '../backend/backend-client';
import { loggedOnFailure } from '../backend/failures';
import { dataOf } from './backend-answer';

export type ExportKind = 'referrals' | 'members' | 'ledger';

type Json = Record<string, unknown>;

const FUNCTIONS = {
  referrals: 'export_referrals',
  members: 'export_members',
  ledger: 'export_ledger',
} as const;

// one export never reads more than this; past it the operator narrows the period
const MAX_PAGES = 400;

/**
 * The rows of a spreadsheet, read from the backend a page at a time in their order; the export
 * is written in the trail first (record_export), so a file made always leaves its line.
 */
export class ExportService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  async rows(kind: ExportKind, filters: Json): Promise<Json[]> {
    return loggedOnFailure("Erreur lors de l'export: ", async () => {
      dataOf(await this.client.rpc('record_export', { p_kind: kind, p_filters: filters as never }));
      const rows: Json[] = [];
      let args: Json = { ...filters };
      for (let page = 0; page < MAX_PAGES; page++) {
        const answer = dataOf(
          await this.client.rpc(FUNCTIONS[kind], { ...args, p_limit: 1000 } as never),
        ) as { rows?: unknown; next?: unknown } | null;
        if (Array.isArray(answer?.rows)) rows.push(...(answer.rows as Json[]));
        if (answer?.next === null || typeof answer?.next !== 'object') return rows;
        args = { ...filters, ...(answer.next as Json) };
      }
      throw new Error('Export trop long\u00a0: choisissez une période plus courte.');
    });
  }
}
