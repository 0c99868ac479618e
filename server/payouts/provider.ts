import type { PayoutMethod } from './operators';

export type PayoutProviderName = 'simulator' | 'pawapay' | 'wave';

/** Why a provider failed a payout, in the terms the database has French texts for. */
export type FailureCode =
  | 'recipient_not_found'
  | 'wallet_limit'
  | 'amount_out_of_bounds'
  | 'operator_unavailable'
  | 'float_too_low'
  | 'refused';

/** A country and method the provider pays, with the operator's limits (null: none stated). */
export interface Corridor {
  country: string;
  method: PayoutMethod;
  operator: string;
  currency: string;
  min: number | null;
  max: number | null;
  /** whether the operator takes payouts now */
  available: boolean;
}

/** Money on the payout account: one country's wallet, or the whole account (country null). */
export interface FloatBalance {
  country: string | null;
  currency: string;
  amount: number;
}

/** One attempt as the provider receives it. */
export interface PayoutOrder {
  /** our id: the provider's idempotency key */
  attemptId: string;
  operator: string;
  country: string;
  currency: string;
  amount: number;
  /** E.164, with its "+" */
  phone: string;
  /** the provider's own id, when a send gave one (Wave's payout id) */
  providerReference: string | null;
}

/**
 * What a call to the provider came to. `unknown` (a timeout, a network error, a 5xx, an answer
 * that cannot be read) never ends an attempt; `absent` says the provider has no such payout.
 */
export type ProviderAnswer =
  | { outcome: 'accepted'; providerStatus: string; providerReference?: string | null }
  | {
      outcome: 'completed';
      providerStatus: string;
      providerReference?: string | null;
      operatorReference: string | null;
      fee?: number | null;
      amount?: number | null;
      raw: unknown;
    }
  | {
      outcome: 'failed';
      providerStatus: string;
      providerReference?: string | null;
      failureCode: FailureCode;
      failureMessage: string | null;
      amount?: number | null;
      raw: unknown;
    }
  | { outcome: 'absent' }
  | { outcome: 'throttled'; retryAfterSeconds: number | null; error: string }
  | { outcome: 'unknown'; error: string };

/** A callback as it arrived: what verifying it needs. */
export interface CallbackRequest {
  method: string;
  url: string;
  headers: Headers;
  body: string;
}

/** A callback refused: unsigned where a signature is required, badly signed, unreadable. */
export class CallbackRefused extends Error {}

/**
 * One payout provider behind one interface: the dispatcher, the callback route and the
 * reconciliation never know which one runs. `send` is safe to repeat with the same attempt id.
 */
export interface PayoutProvider {
  readonly name: PayoutProviderName;
  corridors(): Promise<Corridor[]>;
  send(order: PayoutOrder): Promise<ProviderAnswer>;
  status(order: Pick<PayoutOrder, 'attemptId' | 'providerReference'>): Promise<ProviderAnswer>;
  floats(): Promise<FloatBalance[]>;
  /** The attempt id a callback is about, once verified; throws CallbackRefused. */
  verifyCallback?(request: CallbackRequest): Promise<string>;
}
