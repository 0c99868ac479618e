import { backendClient, type BackendClient } from '../backend/backend-client';
import { loggedOnFailure } from '../backend/failures';
import { dataOf } from './backend-answer';

/** Who pays: by hand at the desk, or a provider ("simulator", "pawapay", "wave"). */
export type PayoutProviderName = 'manual' | 'simulator' | 'pawapay' | 'wave' | (string & {});

/** The desk's header, from `payout_desk_header()`. */
export interface PayoutDeskHeader {
  readonly provider: PayoutProviderName;
  /** "Simulation", "pawaPay", "Wave" */
  readonly label: string;
  readonly isAutomatic: boolean;
  /** the payout account's balance in francs, all wallets; null until read */
  readonly float: number | null;
  /** "Solde du compte de paiement : N FCFA"; null with `manual` or before a read */
  readonly floatText: string | null;
  readonly isFloatFresh: boolean;
  readonly sending: number;
  readonly toCheck: number;
}

/** One operator the provider pays in a country, from `payout_corridors(country)`. */
export interface PayoutCorridor {
  readonly method: string;
  readonly operatorName: string;
  readonly min: number | null;
  readonly max: number | null;
  readonly isAvailable: boolean;
}

/** The operators of a country; `corridors` null with `manual` (every method, no limits). */
export interface CountryCorridors {
  readonly provider: PayoutProviderName;
  readonly corridors: readonly PayoutCorridor[] | null;
}

/** One attempt of a payout as an administrator reads it. */
export interface PayoutAttempt {
  readonly id: string;
  readonly number: number;
  readonly state: string;
  readonly providerReference: string | null;
  readonly operatorReference: string | null;
  readonly failureMessage: string | null;
  readonly lastError: string | null;
  readonly createdAt: string;
}

/** One move of a request or of one of its attempts. */
export interface PayoutTransition {
  readonly attemptId: string | null;
  readonly source: string;
  readonly from: string | null;
  readonly to: string;
  readonly detail: string | null;
  readonly at: string;
}

/** What `withdrawal_attempts(id)` tells of a request. */
export interface PayoutHistory {
  readonly deskReason: string | null;
  readonly attempts: readonly PayoutAttempt[];
  readonly transitions: readonly PayoutTransition[];
}

/** One line of "À vérifier". */
export interface ReconciliationItem {
  readonly withdrawalId: string;
  readonly memberId: string;
  readonly memberName: string | null;
  readonly amount: number;
  readonly status: string;
  readonly kind: 'needs_review' | 'reversed' | 'held_up' | 'mismatch' | (string & {});
  readonly issue: string | null;
  readonly since: string | null;
}

/** What a member reads of their request while it is on its way. */
export interface PayoutProgress {
  readonly status: string;
  readonly statusText: string;
  /** why it waits or failed, in French */
  readonly reason: string | null;
}

export type ReviewDecision = 'paid' | 'return';
export type ReversalDecision = 'owed_again' | 'written_off';

type Json = Record<string, unknown>;

const FAILURE_PREFIX = {
  read: 'Erreur lors de la lecture des paiements: ',
  send: "Erreur lors de l'envoi des retraits: ",
  decide: 'Erreur lors de la décision sur un retrait: ',
} as const;

function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function number(value: unknown): number | null {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) {
    return Number(value);
  }
  return null;
}

function list(value: unknown): Json[] {
  return Array.isArray(value) ? (value as Json[]) : [];
}

function object(value: unknown): Json {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('Réponse inattendue du serveur: un objet attendu');
  }
  return value as Json;
}

/** Reads a `payout_corridors` answer. */
export function decodeCorridors(data: unknown): CountryCorridors {
  const answer = object(data);
  const corridors = answer.corridors;
  return {
    provider: text(answer.provider) ?? 'manual',
    corridors:
      corridors === null || corridors === undefined
        ? null
        : list(corridors).map((c) => ({
            method: text(c.method) ?? '',
            operatorName: text(c.operator_name) ?? '',
            min: number(c.min),
            max: number(c.max),
            isAvailable: c.available === true,
          })),
  };
}

/** Reads a `payout_desk_header` answer. */
export function decodeDeskHeader(data: unknown): PayoutDeskHeader {
  const answer = object(data);
  return {
    provider: text(answer.provider) ?? 'manual',
    label: text(answer.label) ?? '',
    isAutomatic: answer.is_automatic === true,
    float: number(answer.float),
    floatText: text(answer.float_text),
    isFloatFresh: answer.is_float_fresh === true,
    sending: number(answer.sending) ?? 0,
    toCheck: number(answer.to_check) ?? 0,
  };
}

/**
 * Automatic payouts on the backend: the desk's reads and sends, the decisions on a review or a
 * reversal, and what a member reads of the operators and of their request. Every call raises
 * (after its console line): a send or a decision that failed must never look done.
 */
export class PayoutService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  /** Administrators: the provider, its float, and what is sending or to check. */
  async deskHeader(): Promise<PayoutDeskHeader> {
    return loggedOnFailure(FAILURE_PREFIX.read, async () =>
      decodeDeskHeader(dataOf(await this.client.rpc('payout_desk_header'))),
    );
  }

  /** The operators the provider pays in a country, with their limits. */
  async corridors(country: string): Promise<CountryCorridors> {
    return loggedOnFailure(FAILURE_PREFIX.read, async () =>
      decodeCorridors(dataOf(await this.client.rpc('payout_corridors', { p_country: country }))),
    );
  }

  /** Administrators: sends these pending requests, all or none (the database says why not). */
  async send(requestIds: readonly string[]): Promise<void> {
    await loggedOnFailure(FAILURE_PREFIX.send, async () => {
      dataOf(await this.client.rpc('send_withdrawals', { p_request_ids: [...requestIds] }));
    });
  }

  /** Administrators: a request's attempts and every move it made. */
  async history(requestId: string): Promise<PayoutHistory> {
    return loggedOnFailure(FAILURE_PREFIX.read, async () => {
      const answer = object(
        dataOf(await this.client.rpc('withdrawal_attempts', { p_request_id: requestId })),
      );
      const payout = answer.payout === null ? null : object(answer.payout);
      return {
        deskReason: text(payout?.desk_reason),
        attempts: list(answer.attempts).map((a) => ({
          id: text(a.id) ?? '',
          number: number(a.number) ?? 0,
          state: text(a.state) ?? '',
          providerReference: text(a.provider_reference),
          operatorReference: text(a.operator_reference),
          failureMessage: text(a.failure_message),
          lastError: text(a.last_error),
          createdAt: text(a.created_at) ?? '',
        })),
        transitions: list(answer.transitions).map((t) => ({
          attemptId: text(t.attempt_id),
          source: text(t.source) ?? '',
          from: text(t.from),
          to: text(t.to) ?? '',
          detail: text(t.detail),
          at: text(t.at) ?? '',
        })),
      };
    });
  }

  /** Administrators: "À vérifier". */
  async reconciliation(): Promise<ReconciliationItem[]> {
    return loggedOnFailure(FAILURE_PREFIX.read, async () =>
      list(dataOf(await this.client.rpc('payout_reconciliation'))).map((item) => ({
        withdrawalId: text(item.withdrawal_id) ?? '',
        memberId: text(item.member_id) ?? '',
        memberName: text(item.member_name),
        amount: number(item.amount) ?? 0,
        status: text(item.status) ?? '',
        kind: text(item.kind) ?? '',
        issue: text(item.issue),
        since: text(item.since),
      })),
    );
  }

  /** Administrators: a request without a final answer was paid, or goes back to the member. */
  async decideReview(requestId: string, decision: ReviewDecision, note: string): Promise<void> {
    await loggedOnFailure(FAILURE_PREFIX.decide, async () => {
      dataOf(
        await this.client.rpc('decide_withdrawal_review', {
          p_request_id: requestId,
          p_decision: decision,
          p_note: note,
        }),
      );
    });
  }

  /** Administrators: a payment the operator took back is owed again, or written off. */
  async decideReversal(requestId: string, decision: ReversalDecision, note: string): Promise<void> {
    await loggedOnFailure(FAILURE_PREFIX.decide, async () => {
      dataOf(
        await this.client.rpc('decide_withdrawal_reversal', {
          p_request_id: requestId,
          p_decision: decision,
          p_note: note,
        }),
      );
    });
  }

  /** The member's own request as it goes: its state's words and why it waits or failed. */
  async progress(requestId: string): Promise<PayoutProgress> {
    return loggedOnFailure(FAILURE_PREFIX.read, async () => {
      const answer = object(
        dataOf(await this.client.rpc('withdrawal_progress', { p_request_id: requestId })),
      );
      return {
        status: text(answer.status) ?? '',
        statusText: text(answer.status_text) ?? '',
        reason: text(answer.reason),
      };
    });
  }
}
