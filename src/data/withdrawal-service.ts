import { backendClient, type BackendClient } from '../backend/backend-client';
import { dataOf, errorText } from './backend-answer';
import { parseDateTime, type DateTime } from './date-time';
import { NO_USER_TEXT, PAGE_SIZE } from './referral-service';

export type PayoutMethod = 'orange' | 'mtn' | 'moov' | 'wave';

/** What a member sends; the database adds the member, the amount, the status and the time. */
export interface WithdrawalRequestInput {
  method: PayoutMethod;
  /** ISO 3166 two-letter code */
  country: string;
  /** as typed, neither trimmed nor checked */
  phone: string;
}

export interface WithdrawalRequest {
  readonly id: string;
  readonly memberId: string;
  /** null when the member has no name or no profile any more */
  readonly memberName: string | null;
  readonly method: string;
  readonly country: string;
  readonly phone: string;
  readonly amount: number;
  readonly status: string;
  readonly createdAt: DateTime;
}

interface RequestRow {
  id: string;
  member_id: string;
  method: string;
  country: string;
  phone: string;
  amount: number | string;
  status: string;
  created_at: string;
}

const REQUEST_COLUMNS = 'id, member_id, method, country, phone, amount, status, created_at';

// ids per profile lookup: a request line of 1000 ids would pass the server's header size limit
const NAME_BATCH_SIZE = 100;

const FAILURE_PREFIX = {
  submit: "Erreur lors de l'envoi de la demande de retrait: ",
  list: 'Erreur lors de la récupération des demandes de retrait: ',
} as const;

/**
 * Payout requests on the backend. Unlike the referral service, both operations raise (after
 * their console line): a lost payout request must never look like a sent one.
 */
export class WithdrawalService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  /** Records a payout request for the signed-in member; raises when the backend refuses it. */
  async submitRequest({ method, country, phone }: WithdrawalRequestInput): Promise<void> {
    try {
      const { data } = await this.client.auth.getSession();
      if (!data.session) throw new Error(NO_USER_TEXT);
      dataOf(await this.client.from('withdrawal_requests').insert({ method, country, phone }));
    } catch (error) {
      console.log(FAILURE_PREFIX.submit + errorText(error));
      throw error;
    }
  }

  /** Every request the caller may read (all of them for an administrator), newest first. */
  async listRequests(): Promise<WithdrawalRequest[]> {
    try {
      const rows = await this.readAllRequests();
      const names = await this.memberNames(rows.map((row) => row.member_id));
      return rows.map((row) => requestFromRow(row, names.get(row.member_id) ?? null));
    } catch (error) {
      console.log(FAILURE_PREFIX.list + errorText(error));
      throw error;
    }
  }

  /** Page by page: the backend caps every answer at its row limit, the exact count says when to stop. */
  private async readAllRequests(): Promise<RequestRow[]> {
    const rows: RequestRow[] = [];
    for (;;) {
      const answer = await this.client
        .from('withdrawal_requests')
        .select(REQUEST_COLUMNS, { count: 'exact' })
        .order('created_at', { ascending: false })
        .order('id')
        .range(rows.length, rows.length + PAGE_SIZE - 1)
        .retry(false);
      const page = dataOf(answer) as unknown as RequestRow[];
      rows.push(...page);
      const total = answer.count ?? null;
      if (page.length === 0 || (total === null ? page.length < PAGE_SIZE : rows.length >= total)) {
        return rows;
      }
    }
  }

  private async memberNames(memberIds: readonly string[]): Promise<Map<string, string | null>> {
    const ids = [...new Set(memberIds)];
    const names = new Map<string, string | null>();
    for (let start = 0; start < ids.length; start += NAME_BATCH_SIZE) {
      const answer = await this.client
        .from('profiles')
        .select('id, name')
        .in('id', ids.slice(start, start + NAME_BATCH_SIZE))
        .retry(false);
      for (const row of dataOf(answer) as { id: string; name: string | null }[]) {
        names.set(row.id, row.name);
      }
    }
    return names;
  }
}

function requestFromRow(row: RequestRow, memberName: string | null): WithdrawalRequest {
  return {
    id: row.id,
    memberId: row.member_id,
    memberName,
    method: row.method,
    country: row.country,
    phone: row.phone,
    amount: Number(row.amount),
    status: row.status,
    createdAt: parseDateTime(row.created_at),
  };
}
