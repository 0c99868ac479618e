/*
 * Both stores call the same named database functions, one by SQL in a transaction under the
 * SERVICE role and one through serviceRpc. Work rows, reconciliation rows and provider answers go
 * through shared converters, so callers and database see the same shapes by either route. A caller
 * claims work, acts on it, and records the provider's answer with the claim's fence and a number
 * of seconds. The classes keep no payout state of their own, so a change to a function's arguments
 * or result has to be made in both.
 */
import { SERVICE, type Database } from '../db/database';
import type { Corridor, FloatBalance, ProviderAnswer } from './provider';
import { serviceRpc } from '../http/service-rpc';

/** One attempt claimed: what to do with it and what the provider needs. */
export interface PayoutWork {
  attemptId: string;
  /** the claim's fencing token, handed back with the answer */
  fence: number;
  /**
   * A row whose action is anything other than 'send' arrives here as 'check'.
   */
  action: 'send' | 'check';
  withdrawalId: string;
  provider: string;
  operator: string;
  country: string;
  currency: string;
  amount: number;
  phone: string;
  providerReference: string | null;
  sends: number;
  checks: number;
  /** since the attempt's last send, by the database's clock */
  secondsSinceSend: number | null;
}

/** An attempt the reconciliation reads again. */
export interface ReconcileItem {
  id: string;
  withdrawalId: string;
  state: string;
  providerReference: string | null;
  amount: number;
}

/**
 * Passed unchanged to record_payout_answer, so a new value has to be one that function accepts.
 */
export type AnswerSource = 'send' | 'callback' | 'poll' | 'reconcile';

/** Where payouts are claimed and answers recorded: the database, or a hosted project's data API. */
export interface PayoutStore {
  /**
   * A null list is handed on as null and stays distinct from an empty one, which is published as a
   * list with no entries.
   */
  publish(
    provider: string,
    corridors: Corridor[] | null,
    floats: FloatBalance[] | null,
  ): Promise<void>;
  /**
   * Returns at most what the database function hands out for this limit; an empty list means there
   * is nothing to do.
   */
  claim(limit: number, leaseSeconds: number, reviewSeconds: number): Promise<PayoutWork[]>;
  /** the attempt's state after, or null for an attempt that does not exist */
  record(
    attemptId: string,
    fence: number | null,
    source: AnswerSource,
    answer: ProviderAnswer,
    nextSeconds: number,
  ): Promise<string | null>;
  /**
   * Null when nothing is found for the id.
   */
  attempt(
    attemptId: string,
  ): Promise<{ id: string; state: string; providerReference: string | null } | null>;
  toReconcile(limit: number): Promise<ReconcileItem[]>;
  recordIssue(attemptId: string, issue: string): Promise<void>;
  /** the desk's "À vérifier" list */
  reconciliation(): Promise<unknown[]>;
}

/** The answer as record_payout_answer reads it. */
export function answerJson(answer: ProviderAnswer, nextSeconds: number): Record<string, unknown> {
  // These two fields go with every outcome; the cases below add to them.
  const json: Record<string, unknown> = { outcome: answer.outcome, next_seconds: nextSeconds };
  // Optional values are turned into explicit nulls because JSON.stringify drops undefined. An
  // accepted answer without a reference therefore carries provider_reference: null instead of
  // lacking the key.
  switch (answer.outcome) {
    case 'accepted':
      return {
        ...json,
        provider_status: answer.providerStatus,
        provider_reference: answer.providerReference ?? null,
      };
    case 'completed':
      return {
        ...json,
        provider_status: answer.providerStatus,
        provider_reference: answer.providerReference ?? null,
        operator_reference: answer.operatorReference,
        fee: answer.fee ?? null,
        raw: answer.raw ?? null,
      };
    case 'failed':
      return {
        ...json,
        provider_status: answer.providerStatus,
        provider_reference: answer.providerReference ?? null,
        failure_code: answer.failureCode,
        failure_message: answer.failureMessage,
        raw: answer.raw ?? null,
      };
    // Neither outcome tells what became of the payout, so only the error text goes along, with no
    // provider status.
    case 'throttled':
    case 'unknown':
      return { ...json, error: answer.error };
    // Any other outcome is sent with just its name and the delay.
    default:
      return json;
  }
}

/**
 * Turns a snake_case row into typed work. Number() takes 12 and "12" alike, so the result does not
 * depend on how numbers arrive. Only the exact text 'send' yields a send, so an unexpected action
 * leads to a check and not to a payment. The null test on seconds_since_send matters because
 * Number(null) is 0, which would read as a send made just now.
 */
function workOf(row: Record<string, unknown>): PayoutWork {
  return {
    attemptId: String(row.attempt_id),
    fence: Number(row.fence),
    action: row.action === 'send' ? 'send' : 'check',
    withdrawalId: String(row.withdrawal_id),
    provider: String(row.provider),
    operator: String(row.operator),
    country: String(row.country),
    currency: String(row.currency),
    amount: Number(row.amount),
    phone: String(row.phone),
    providerReference: typeof row.provider_reference === 'string' ? row.provider_reference : null,
    sends: Number(row.sends),
    checks: Number(row.checks),
    secondsSinceSend: row.seconds_since_send === null ? null : Number(row.seconds_since_send),
  };
}

/**
 * Shared by both stores. A provider_reference that is not text becomes null, where String() would
 * have turned a null into the word "null".
 */
function reconcileItemOf(row: Record<string, unknown>): ReconcileItem {
  return {
    id: String(row.id),
    withdrawalId: String(row.withdrawal_id),
    state: String(row.state),
    providerReference: typeof row.provider_reference === 'string' ? row.provider_reference : null,
    amount: Number(row.amount),
  };
}

/** Payouts through the server's own database, as the service role. */
export class SqlPayoutStore implements PayoutStore {
  constructor(private readonly db: Database) {}

  /**
   * For functions returning a single value: the query must name its column value, and only the
   * first row is read. With no row the result is undefined despite the type, so callers that need
   * a list or an object handle the empty case.
   */
  private async one<R>(text: string, params: unknown[]): Promise<R> {
    const { rows } = await this.db.transaction(SERVICE, (q) => q<{ value: R }>(text, params));
    return rows[0]?.value as R;
  }

  async publish(provider: string, corridors: Corridor[] | null, floats: FloatBalance[] | null) {
    // The lists are sent as JSON text for the jsonb casts. Null is kept apart because
    // JSON.stringify(null) would give the text "null", which the cast turns into a JSON null
    // instead of an SQL NULL.
    await this.db.transaction(SERVICE, (q) =>
      q('select public.publish_payout_provider($1, $2::jsonb, $3::jsonb)', [
        provider,
        corridors === null ? null : JSON.stringify(corridors),
        floats === null ? null : JSON.stringify(floats),
      ]),
    );
  }

  async claim(limit: number, leaseSeconds: number, reviewSeconds: number) {
    // This function returns a set of rows, so it is selected from directly instead of going
    // through one().
    const { rows } = await this.db.transaction(SERVICE, (q) =>
      q('select * from public.claim_payout_work($1, $2, $3)', [limit, leaseSeconds, reviewSeconds]),
    );
    return rows.map(workOf);
  }

  record(
    attemptId: string,
    fence: number | null,
    source: AnswerSource,
    answer: ProviderAnswer,
    nextSeconds: number,
  ) {
    // The parameters are positional and must keep the function's order. A null fence is passed on
    // as SQL NULL.
    return this.one<string | null>(
      'select public.record_payout_answer($1, $2, $3, $4::jsonb) as value',
      [attemptId, fence, source, JSON.stringify(answerJson(answer, nextSeconds))],
    );
  }

  async attempt(attemptId: string) {
    const found = await this.one<Record<string, unknown> | null>(
      'select public.payout_attempt($1) as value',
      [attemptId],
    );
    // Without this test a missing attempt would fail on reading its fields; null is what the
    // interface promises.
    if (!found) return null;
    return {
      id: String(found.id),
      state: String(found.state),
      providerReference:
        typeof found.provider_reference === 'string' ? found.provider_reference : null,
    };
  }

  async toReconcile(limit: number) {
    const rows = await this.one<Record<string, unknown>[]>(
      'select public.payout_attempts_to_reconcile($1) as value',
      [limit],
    );
    // The list arrives as one value, which can be null or missing when there is nothing to
    // reconcile; both become an empty list.
    return (rows ?? []).map(reconcileItemOf);
  }

  async recordIssue(attemptId: string, issue: string) {
    await this.db.transaction(SERVICE, (q) =>
      q('select public.record_payout_issue($1, $2)', [attemptId, issue]),
    );
  }

  async reconciliation() {
    return (await this.one<unknown[]>('select public.payout_reconciliation() as value', [])) ?? [];
  }
}

/** Payouts through a hosted project's data API, with its service role key (`npm run worker`). */
export class RestPayoutStore implements PayoutStore {
  /**
   * The fetch function can be replaced by the caller; the global one is the default.
   */
  constructor(
    private readonly url: string,
    private readonly serviceKey: string,
    private readonly fetchImpl: typeof fetch = fetch,
  ) {}

  /**
   * Arguments travel by name, unlike the positional ones in SqlPayoutStore, so each p_ key must
   * match a parameter of the database function.
   */
  private rpc(name: string, args: Record<string, unknown>): Promise<unknown> {
    return serviceRpc(
      { url: this.url, serviceKey: this.serviceKey, fetchImpl: this.fetchImpl },
      name,
      args,
    );
  }

  async publish(provider: string, corridors: Corridor[] | null, floats: FloatBalance[] | null) {
    // The lists are passed as plain values here, not turned into JSON text first as in
    // SqlPayoutStore.
    await this.rpc('publish_payout_provider', {
      p_provider: provider,
      p_corridors: corridors,
      p_floats: floats,
    });
  }

  async claim(limit: number, leaseSeconds: number, reviewSeconds: number) {
    const rows = await this.rpc('claim_payout_work', {
      p_limit: limit,
      p_lease_seconds: leaseSeconds,
      p_review_seconds: reviewSeconds,
    });
    // Throws instead of returning an empty list, so a malformed reply is not mistaken for having
    // no work.
    if (!Array.isArray(rows)) throw new Error('claim_payout_work: a list expected');
    return rows.map((row) => workOf(row as Record<string, unknown>));
  }

  async record(
    attemptId: string,
    fence: number | null,
    source: AnswerSource,
    answer: ProviderAnswer,
    nextSeconds: number,
  ) {
    const state = await this.rpc('record_payout_answer', {
      p_attempt_id: attemptId,
      p_fence: fence,
      p_source: source,
      p_answer: answerJson(answer, nextSeconds),
    });
    // Any reply that is not text becomes null, which callers read as an attempt that does not
    // exist.
    return typeof state === 'string' ? state : null;
  }

  async attempt(attemptId: string) {
    const found = (await this.rpc('payout_attempt', { p_attempt_id: attemptId })) as Record<
      string,
      unknown
    > | null;
    // The cast above checks nothing at run time; this test is what handles an empty reply.
    if (!found) return null;
    return {
      id: String(found.id),
      state: String(found.state),
      providerReference:
        typeof found.provider_reference === 'string' ? found.provider_reference : null,
    };
  }

  async toReconcile(limit: number) {
    const rows = await this.rpc('payout_attempts_to_reconcile', { p_limit: limit });
    // Unlike claim, a reply that is not a list counts as nothing to reconcile.
    return (Array.isArray(rows) ? rows : []).map((row) =>
      reconcileItemOf(row as Record<string, unknown>),
    );
  }

  async recordIssue(attemptId: string, issue: string) {
    await this.rpc('record_payout_issue', { p_attempt_id: attemptId, p_issue: issue });
  }

  async reconciliation() {
    const rows = await this.rpc('payout_reconciliation', {});
    // Falls back to an empty list in the same way, so the caller can always iterate over the
    // result.
    return Array.isArray(rows) ? rows : [];
  }
}
