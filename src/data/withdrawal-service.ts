import { backendClient, type BackendClient } from '../backend/backend-client';
import { loggedOnFailure } from '../backend/failures';
import { countOf, dataOf, type BackendAnswer } from './backend-answer';
import { MONEY_MOVEMENT_COLUMNS, type MoneyMovement } from './money-movement';
import { NO_USER_TEXT, PAGE_SIZE } from './referral-service';
import {
  MEMBER_NAME_COLUMNS,
  WITHDRAWAL_REQUEST_COLUMNS,
  type WithdrawalRequest,
  type WithdrawalStatus,
} from './withdrawal-request';

export type { MoneyMovement, WithdrawalRequest, WithdrawalStatus };

export type PayoutMethod = 'orange' | 'mtn' | 'moov' | 'wave';

/** What a member sends; the database adds the member, the amount, the status and the time. */
export interface WithdrawalRequestInput {
  method: PayoutMethod;
  /** ISO 3166 two-letter code */
  country: string;
  /** as typed */
  phone: string;
  /** the same number in E.164 form, checked for the country */
  phoneInternational: string;
}

/** A page of a list and whether more follows. */
export interface Page<T> {
  readonly items: readonly T[];
  readonly hasMore: boolean;
}

/** Rows per page of the lists a person scrolls: a screenful or two on a phone. */
export const LIST_PAGE_SIZE = 50;

/**
 * Where the next page of the payout desk starts: the arguments the backend gave with a page,
 * passed back as they are. The pending requests come first, oldest first (the order they are paid
 * in), then the decided ones, newest first.
 */
export interface DeskCursor {
  readonly p_part: 'pending' | 'decided';
  readonly p_after_created_at: string | null;
  readonly p_after_id: string | null;
  readonly p_limit: number;
}

export const DESK_START: DeskCursor = {
  p_part: 'pending',
  p_after_created_at: null,
  p_after_id: null,
  p_limit: LIST_PAGE_SIZE,
};

/** What the payout desk's page gives, and where the one after it starts (null: the end). */
export interface DeskPage {
  /** what waits and what it comes to, with the desk's first page */
  readonly summary: PendingSummary | null;
  /** the desk's header (`payout_desk_header`) as it came, with the first page */
  readonly header: unknown;
  readonly requests: readonly WithdrawalRequest[];
  readonly next: DeskCursor | null;
}

export interface PendingSummary {
  readonly count: number;
  readonly total: number;
}

const EXACT_COUNT = { count: 'exact' } as const;

/** The states whose amount is still held: one such request per member at most. */
export const OPEN_STATUSES: readonly WithdrawalStatus[] = ['pending', 'sending', 'needs_review'];

// ids per profile lookup: a request line of 1000 ids would pass the server's header size limit
const NAME_BATCH_SIZE = 100;

const FAILURE_PREFIX = {
  submit: "Erreur lors de l'envoi de la demande de retrait: ",
  list: 'Erreur lors de la récupération des demandes de retrait: ',
  movements: 'Erreur lors de la récupération des mouvements: ',
  decide: 'Erreur lors du traitement de la demande de retrait: ',
} as const;

type Row = Omit<WithdrawalRequest, 'memberName'>;

/** A read that can still be cut to a range of rows. */
interface RangedQuery {
  range(from: number, to: number): { retry(enabled: boolean): PromiseLike<BackendAnswer> };
}

/**
 * Payout requests on the backend. Unlike the referral service, every operation raises (after its
 * console line): a lost payout request or decision must never look like a done one.
 */
export class WithdrawalService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  /** Records a payout request for the signed-in member; raises when the backend refuses it. */
  async submitRequest({
    method,
    country,
    phone,
    phoneInternational,
  }: WithdrawalRequestInput): Promise<void> {
    await loggedOnFailure(FAILURE_PREFIX.submit, async () => {
      await this.memberId();
      dataOf(
        await this.client
          .from('withdrawal_requests')
          .insert({ method, country, phone, phone_international: phoneInternational }),
      );
    });
  }

  /** The signed-in member's request still waiting to be paid (asked, sent or checked), if any. */
  async openRequest(): Promise<WithdrawalRequest | null> {
    return loggedOnFailure(FAILURE_PREFIX.list, async () => {
      const answer = await this.client
        .from('withdrawal_requests')
        .select(WITHDRAWAL_REQUEST_COLUMNS.select)
        .eq('member_id', await this.memberId())
        .in('status', OPEN_STATUSES)
        .limit(1)
        // one attempt: a failure is told at once (with "Réessayer"), not after retries
        .retry(false);
      const [row] = WITHDRAWAL_REQUEST_COLUMNS.decodeAll(dataOf(answer));
      return row === undefined ? null : { ...row, memberName: null };
    });
  }

  /** One page of the signed-in member's own requests, newest first. */
  async myRequests(offset: number): Promise<Page<WithdrawalRequest>> {
    return loggedOnFailure(FAILURE_PREFIX.list, async () => {
      const page = await this.page(
        this.client
          .from('withdrawal_requests')
          .select(WITHDRAWAL_REQUEST_COLUMNS.select, EXACT_COUNT)
          .eq('member_id', await this.memberId())
          .order('created_at', { ascending: false })
          .order('id'),
        offset,
        WITHDRAWAL_REQUEST_COLUMNS,
      );
      return { ...page, items: page.items.map((row) => ({ ...row, memberName: null })) };
    });
  }

  /** Withdraws the member's own pending request: its amount goes back to the balance. */
  async cancelRequest(requestId: string): Promise<WithdrawalRequest> {
    return this.decide(() => this.client.rpc('cancel_withdrawal', { p_request_id: requestId }));
  }

  /** Administrators: the request was paid, under the operator's transaction reference. */
  async markPaid(requestId: string, reference: string): Promise<WithdrawalRequest> {
    return this.decide(() =>
      this.client.rpc('mark_withdrawal_paid', { p_request_id: requestId, p_reference: reference }),
    );
  }

  /** Administrators: the request is refused, its amount goes back to the member's balance. */
  async reject(requestId: string, reason: string): Promise<WithdrawalRequest> {
    return this.decide(() =>
      this.client.rpc('reject_withdrawal', { p_request_id: requestId, p_reason: reason }),
    );
  }

  /** Administrators: how many requests wait, and what they come to. */
  async pendingSummary(): Promise<PendingSummary> {
    return loggedOnFailure(FAILURE_PREFIX.list, async () => {
      const data: unknown = dataOf(await this.client.rpc('pending_withdrawals_summary'));
      const summary = data as Partial<Record<'count' | 'total', unknown>> | null;
      if (typeof summary?.count !== 'number' || typeof summary.total !== 'number') {
        throw new Error('Réponse inattendue du serveur: un résumé attendu');
      }
      return { count: summary.count, total: summary.total };
    });
  }

  /** Administrators: one page of the payout desk with the members' names, in one request. */
  async deskPage(cursor: DeskCursor): Promise<DeskPage> {
    return loggedOnFailure(FAILURE_PREFIX.list, async () => {
      const answer = await this.client.rpc('desk_page', { ...cursor }).retry(false);
      return decodeDeskPage(dataOf(answer));
    });
  }

  /** Administrators: every pending request, oldest first, for an operator's bulk payment. */
  async allPending(): Promise<WithdrawalRequest[]> {
    return loggedOnFailure(FAILURE_PREFIX.list, async () => {
      const rows: Row[] = [];
      for (;;) {
        const page = await this.page(
          this.pendingQuery(),
          rows.length,
          WITHDRAWAL_REQUEST_COLUMNS,
          PAGE_SIZE,
        );
        rows.push(...page.items);
        if (!page.hasMore) return this.withNames(rows);
      }
    });
  }

  /** One page of a member's money movements, most recent first (administrators, or the member). */
  async movements(memberId: string, offset: number): Promise<Page<MoneyMovement>> {
    return loggedOnFailure(FAILURE_PREFIX.movements, () =>
      this.page(
        this.client
          .from('money_movements')
          .select(MONEY_MOVEMENT_COLUMNS.select, EXACT_COUNT)
          .eq('member_id', memberId)
          .order('created_at', { ascending: false })
          .order('id'),
        offset,
        MONEY_MOVEMENT_COLUMNS,
      ),
    );
  }

  private pendingQuery() {
    return this.client
      .from('withdrawal_requests')
      .select(WITHDRAWAL_REQUEST_COLUMNS.select, EXACT_COUNT)
      .eq('status', 'pending')
      .order('created_at', { ascending: true })
      .order('id');
  }

  /**
   * Up to `size` rows from `offset`. Whether more follow comes from the exact count, not from a
   * short page: the backend may cut any answer to its own row limit.
   */
  private async page<T>(
    query: RangedQuery,
    offset: number,
    columns: { decodeAll(rows: unknown): T[] },
    size: number = LIST_PAGE_SIZE,
  ): Promise<Page<T>> {
    const answer = await query.range(offset, offset + size - 1).retry(false);
    const items = columns.decodeAll(dataOf(answer));
    const total = countOf(answer);
    return { items, hasMore: items.length > 0 && offset + items.length < total };
  }

  /** The request as the decision left it; a decision is safe to send again (it is taken once). */
  private async decide(send: () => PromiseLike<BackendAnswer>): Promise<WithdrawalRequest> {
    return loggedOnFailure(FAILURE_PREFIX.decide, async () => ({
      ...WITHDRAWAL_REQUEST_COLUMNS.decode(dataOf(await send())),
      memberName: null,
    }));
  }

  private async memberId(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new Error(NO_USER_TEXT);
    return id;
  }

  private async withNames(rows: readonly Row[]): Promise<WithdrawalRequest[]> {
    const names = await this.memberNames(rows.map((row) => row.memberId));
    return rows.map((row) => ({ ...row, memberName: names.get(row.memberId) ?? null }));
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

/** Reads a `desk_page` answer; raises on anything else. */
function decodeDeskPage(data: unknown): DeskPage {
  const page = data as Partial<Record<'summary' | 'header' | 'requests' | 'next', unknown>> | null;
  if (typeof page !== 'object' || page === null || !Array.isArray(page.requests)) {
    throw new Error('Réponse inattendue du serveur: une page de demandes attendue');
  }
  const rows = WITHDRAWAL_REQUEST_COLUMNS.decodeAll(page.requests);
  const requests = rows.map((row, i) => {
    const name = (page.requests as { member_name?: unknown }[])[i].member_name;
    return { ...row, memberName: typeof name === 'string' ? name : null };
  });
  const summary = page.summary as Partial<Record<'count' | 'total', unknown>> | null;
  return {
    summary:
      typeof summary?.count === 'number' && typeof summary.total === 'number'
        ? { count: summary.count, total: summary.total }
        : null,
    header: page.header ?? null,
    requests,
    next: (page.next as DeskCursor | null) ?? null,
  };
}
