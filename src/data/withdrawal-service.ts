import { backendClient, type BackendClient } from '../backend/backend-client';
import { logFailure } from '../backend/failures';
import { dataOf } from './backend-answer';
import { NO_USER_TEXT, PAGE_SIZE } from './referral-service';
import {
  MEMBER_NAME_COLUMNS,
  WITHDRAWAL_REQUEST_COLUMNS,
  type WithdrawalRequest,
} from './withdrawal-request';

export type { WithdrawalRequest };

export type PayoutMethod = 'orange' | 'mtn' | 'moov' | 'wave';

/** What a member sends; the database adds the member, the amount, the status and the time. */
export interface WithdrawalRequestInput {
  method: PayoutMethod;
  /** ISO 3166 two-letter code */
  country: string;
  /** as typed, neither trimmed nor checked */
  phone: string;
}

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
      logFailure(FAILURE_PREFIX.submit, error);
      throw error;
    }
  }

  /** Every request the caller may read (all of them for an administrator), newest first; raises. */
  async listRequests(): Promise<WithdrawalRequest[]> {
    try {
      const requests = await this.readAllRequests();
      const names = await this.memberNames(requests.map((request) => request.memberId));
      return requests.map((request) => ({
        ...request,
        memberName: names.get(request.memberId) ?? null,
      }));
    } catch (error) {
      logFailure(FAILURE_PREFIX.list, error);
      throw error;
    }
  }

  /** Page by page: the backend caps every answer at its row limit, the exact count says when to stop. */
  private async readAllRequests(): Promise<Omit<WithdrawalRequest, 'memberName'>[]> {
    const rows: Omit<WithdrawalRequest, 'memberName'>[] = [];
    for (;;) {
      const answer = await this.client
        .from('withdrawal_requests')
        .select(WITHDRAWAL_REQUEST_COLUMNS.select, { count: 'exact' })
        .order('created_at', { ascending: false })
        .order('id')
        .range(rows.length, rows.length + PAGE_SIZE - 1)
        .retry(false);
      const page = WITHDRAWAL_REQUEST_COLUMNS.decodeAll(dataOf(answer));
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
        .select(MEMBER_NAME_COLUMNS.select)
        .in('id', ids.slice(start, start + NAME_BATCH_SIZE))
        .retry(false);
      for (const member of MEMBER_NAME_COLUMNS.decodeAll(dataOf(answer))) {
        names.set(member.id, member.name);
      }
    }
    return names;
  }
}
