/*
 * Turns payout orders into Wave HTTP calls and reduces the replies to the shared `ProviderAnswer`
 * outcomes. `send` creates a payout and `status` looks it up, both through `call`, and
 * `answerOfPayout` reads the payout object either one gets back. The attempt id links the two:
 * `send` passes it as the client reference, and `status` searches by it when no provider reference
 * is known. In both, a failed call or an unrecognised status gives `unknown` rather than `failed`,
 * since the payout may exist.
 */
import {
  callProvider,
  describeError,
  field,
  numberField,
  retryAfterSeconds,
  textField,
  type HttpAnswer,
} from './http-call';
import type {
  Corridor,
  FailureCode,
  FloatBalance,
  PayoutOrder,
  PayoutProvider,
  ProviderAnswer,
} from './provider';

export interface WaveOptions {
  baseUrl: string;
  apiKey: string;
  timeoutMs: number;
  fetchImpl?: typeof fetch;
}

// Wave Business pays its own wallets; it publishes no limits, so none are checked before a send
const WAVE_COUNTRIES = ['SN', 'CI'];

/**
 * The first match wins, so the order matters: a code such as `amount-limit` gives `wallet_limit`,
 * because the limit test comes before the amount one. A code that matches nothing is `refused`.
 */
function failureCode(code: string): FailureCode {
  if (/insufficient|funds/.test(code)) return 'float_too_low';
  if (/limit/.test(code)) return 'wallet_limit';
  if (/not[-_]?found|no[-_]account|unknown[-_]recipient|invalid[-_]mobile/.test(code)) {
    return 'recipient_not_found';
  }
  if (/amount/.test(code)) return 'amount_out_of_bounds';
  if (/unavailable|maintenance|timeout/.test(code)) return 'operator_unavailable';
  return 'refused';
}

/** What a Wave payout object says. */
function answerOfPayout(payout: unknown): ProviderAnswer {
  // A missing status becomes an empty string, which matches no case below and ends as `unknown`.
  const status = textField(payout, 'status') ?? '';
  const providerReference = textField(payout, 'id');
  const amount = numberField(payout, 'receive_amount');
  if (status === 'succeeded') {
    return {
      outcome: 'completed',
      providerStatus: status,
      providerReference,
      operatorReference: textField(payout, 'transaction_id') ?? providerReference,
      fee: numberField(payout, 'fee'),
      amount,
      raw: payout,
    };
  }
  if (status === 'failed' || status === 'reversed') {
    const error = field(payout, 'payout_error');
    // Without an error code the status stands in for it: `failed` matches no pattern and so gives
    // `refused`. A reversed payout is `refused` whatever its code, though its message is kept.
    const code = textField(error, 'error_code') ?? status;
    return {
      outcome: 'failed',
      providerStatus: status,
      providerReference,
      failureCode: status === 'reversed' ? 'refused' : failureCode(code),
      failureMessage: textField(error, 'error_message') ?? code,
      amount,
      raw: payout,
    };
  }
  if (status === 'processing')
    return { outcome: 'accepted', providerStatus: status, providerReference };
  // An unfamiliar status proves neither payment nor refusal, so it must not be reported as a
  // failure.
  return { outcome: 'unknown', error: `statut inconnu ${status || '(aucun)'}` };
}

/** Wave Business payouts: no payout webhook, so attempts are only polled. */
export class WaveProvider implements PayoutProvider {
  readonly name = 'wave' as const;
  private readonly fetchImpl: typeof fetch;
  private readonly baseUrl: string;

  constructor(private readonly options: WaveOptions) {
    this.fetchImpl = options.fetchImpl ?? fetch;
    // Paths start with a slash, so trailing ones are dropped here to avoid a double slash in the
    // joined URL.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  /**
   * The content type is set only when there is a body. `extra` is spread last, so it would
   * override a default header of the same name.
   */
  private call(
    method: string,
    path: string,
    body?: unknown,
    extra: Record<string, string> = {},
  ): Promise<HttpAnswer> {
    return callProvider(
      this.fetchImpl,
      `${this.baseUrl}${path}`,
      {
        method,
        headers: {
          Authorization: `Bearer ${this.options.apiKey}`,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
          ...extra,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      this.options.timeoutMs,
    );
  }

  /**
   * The attempt id is sent twice: as the idempotency key, so that a repeated request is recognised
   * as the same attempt, and as the client reference, which `status` can search for. The amount
   * goes as whole-number text: 1500.4 is sent as "1500".
   */
  async send(order: PayoutOrder): Promise<ProviderAnswer> {
    let answer: HttpAnswer;
    try {
      answer = await this.call(
        'POST',
        '/v1/payout',
        {
          currency: order.currency,
          receive_amount: String(Math.round(order.amount)),
          mobile: order.phone,
          client_reference: order.attemptId,
          payment_reason: 'Retrait Quorvane',
        },
        { 'idempotency-key': order.attemptId },
      );
    } catch (error) {
      // A timeout or broken connection does not tell whether the request arrived, so the payout
      // may have been created.
      return { outcome: 'unknown', error: describeError(error) };
    }
    if (answer.status === 429) {
      return {
        outcome: 'throttled',
        retryAfterSeconds: retryAfterSeconds(answer.headers.get('retry-after')),
        error: '429',
      };
    }
    if (answer.status >= 200 && answer.status < 300) return answerOfPayout(answer.json);
    // refused on creation with a payout error: nothing was created, and the reason is final
    const code = textField(answer.json, 'code') ?? textField(answer.json, 'error_code');
    // Both a 400 or 422 and an error code are needed to call it failed. A 500, or a 400 without a
    // code, falls through to `unknown`.
    if ((answer.status === 400 || answer.status === 422) && code) {
      return {
        outcome: 'failed',
        providerStatus: `${answer.status}`,
        failureCode: failureCode(code),
        failureMessage: textField(answer.json, 'message') ?? code,
        raw: answer.json,
      };
    }
    return { outcome: 'unknown', error: `${answer.status} ${answer.text.slice(0, 200)}` };
  }

  async status(
    order: Pick<PayoutOrder, 'attemptId' | 'providerReference'>,
  ): Promise<ProviderAnswer> {
    let answer: HttpAnswer;
    try {
      answer = order.providerReference
        ? await this.call('GET', `/v1/payout/${encodeURIComponent(order.providerReference)}`)
        : await this.call(
            'GET',
            `/v1/payouts/search?client_reference=${encodeURIComponent(order.attemptId)}`,
          );
    } catch (error) {
      return { outcome: 'unknown', error: describeError(error) };
    }
    // This covers a 404 too: an error status is never taken as proof that the payout is absent.
    if (answer.status !== 200) {
      return { outcome: 'unknown', error: `${answer.status} ${answer.text.slice(0, 200)}` };
    }
    if (order.providerReference) return answerOfPayout(answer.json);
    // The search result is accepted as a bare array or under `result`. Entries are compared with
    // the attempt id again, so another attempt's payout is not taken for this one.
    const found = Array.isArray(answer.json) ? answer.json : field(answer.json, 'result');
    const list = Array.isArray(found) ? found : [];
    const payout = list.find((entry) => textField(entry, 'client_reference') === order.attemptId);
    return payout ? answerOfPayout(payout) : { outcome: 'absent' };
  }

  /**
   * Built from the constant without any request; `SN` gives the operator `WAVE_SN`.
   */
  async corridors(): Promise<Corridor[]> {
    return WAVE_COUNTRIES.map((country) => ({
      country,
      method: 'wave',
      operator: `WAVE_${country}`,
      currency: 'XOF',
      min: null,
      max: null,
      available: true,
    }));
  }

  /**
   * Throws where `send` and `status` would answer `unknown`, so callers must handle a rejection.
   * The amount is compared with null so that a balance of 0 is still reported.
   */
  async floats(): Promise<FloatBalance[]> {
    const answer = await this.call('GET', '/v1/balance');
    const amount = numberField(answer.json, 'amount');
    const currency = textField(answer.json, 'currency');
    if (answer.status !== 200 || amount === null || !currency) {
      throw new Error(`balance: ${answer.status}`);
    }
    return [{ country: null, currency, amount }];
  }
}
