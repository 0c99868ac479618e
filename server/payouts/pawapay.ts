/*
 * Carries payouts, status reads, corridors and balances over HTTP and translates the JSON replies
 * into the shared provider types. Requests go through call, which rejects when no reply could be
 * read, so callers judge the HTTP status themselves. send and status turn such a rejection into
 * unknown, because the payout may exist all the same; corridors and floats throw instead, and the
 * dispatcher then publishes null for that part. A callback yields just a payout id, and the status
 * it reports is not used here. The instance keeps no state between calls, so they may come in any
 * order.
 */
import type { KeyObject } from 'node:crypto';
import {
  callProvider,
  describeError,
  field,
  numberField,
  retryAfterSeconds,
  textField,
  type HttpAnswer,
} from './http-call';
import { countryOfAlpha3, methodOf } from './operators';
import {
  CallbackRefused,
  type CallbackRequest,
  type Corridor,
  type FailureCode,
  type FloatBalance,
  type PayoutOrder,
  type PayoutProvider,
  type PayoutProviderName,
  type ProviderAnswer,
} from './provider';
import { verifySignedRequest } from './signatures';

export interface PawapayOptions {
  baseUrl: string;
  token: string;
  /** pawaPay's public key: callbacks must then be signed with it */
  signatureKey: KeyObject | null;
  timeoutMs: number;
  /** the simulator speaks the same wire under its own name */
  name?: PayoutProviderName;
  fetchImpl?: typeof fetch;
}

/**
 * Several provider codes fold into one of ours: AMOUNT_TOO_SMALL and AMOUNT_TOO_LARGE both give
 * amount_out_of_bounds. A code without an entry becomes refused in failureOf.
 */
const FAILURES: Record<string, FailureCode> = {
  RECIPIENT_NOT_FOUND: 'recipient_not_found',
  INVALID_PHONE_NUMBER: 'recipient_not_found',
  WALLET_LIMIT_REACHED: 'wallet_limit',
  AMOUNT_OUT_OF_BOUNDS: 'amount_out_of_bounds',
  AMOUNT_TOO_SMALL: 'amount_out_of_bounds',
  AMOUNT_TOO_LARGE: 'amount_out_of_bounds',
  INSUFFICIENT_BALANCE: 'float_too_low',
  PAWAPAY_WALLET_OUT_OF_FUNDS: 'float_too_low',
  PROVIDER_TEMPORARILY_UNAVAILABLE: 'operator_unavailable',
};

/**
 * Statuses that leave an attempt open. One that is neither here nor COMPLETED or FAILED reads as
 * unknown, so a new status cannot end an attempt by mistake.
 */
const IN_FLIGHT = new Set(['ACCEPTED', 'ENQUEUED', 'SUBMITTED', 'PROCESSING', 'IN_RECONCILIATION']);
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The details sit one level down, in failureReason. Without that object the code is an empty
 * string, which gives refused; without a failureMessage the raw code serves as the message.
 */
function failureOf(payout: unknown): { code: FailureCode; message: string | null } {
  const reason = field(payout, 'failureReason');
  const code = textField(reason, 'failureCode') ?? '';
  return {
    code: FAILURES[code] ?? 'refused',
    message: textField(reason, 'failureMessage') ?? code,
  };
}

/** What a payout object (a status read, a callback) says. */
function answerOfPayout(payout: unknown): ProviderAnswer {
  // A payout without a readable status becomes an empty string, matches none of the cases below
  // and ends as unknown.
  const status = textField(payout, 'status') ?? '';
  if (status === 'COMPLETED') {
    return {
      outcome: 'completed',
      providerStatus: status,
      operatorReference: textField(payout, 'providerTransactionId'),
      amount: numberField(payout, 'amount'),
      raw: payout,
    };
  }
  if (status === 'FAILED') {
    const failure = failureOf(payout);
    return {
      outcome: 'failed',
      providerStatus: status,
      failureCode: failure.code,
      failureMessage: failure.message,
      amount: numberField(payout, 'amount'),
      raw: payout,
    };
  }
  if (IN_FLIGHT.has(status)) return { outcome: 'accepted', providerStatus: status };
  return { outcome: 'unknown', error: `statut inconnu ${status || '(aucun)'}` };
}

// a 5xx, another 4xx or a body that says nothing known: the payout may exist, or not
function unreadable(answer: HttpAnswer): ProviderAnswer {
  // The body is cut to 200 characters because this text goes into the dispatcher's log, and an
  // error page can be long.
  return { outcome: 'unknown', error: `${answer.status} ${answer.text.slice(0, 200)}` };
}

/** pawaPay's Merchant API v2 (and the simulator, which speaks it). */
export class PawapayProvider implements PayoutProvider {
  readonly name: PayoutProviderName;
  private readonly fetchImpl: typeof fetch;
  private readonly baseUrl: string;

  constructor(private readonly options: PawapayOptions) {
    this.name = options.name ?? 'pawapay';
    this.fetchImpl = options.fetchImpl ?? fetch;
    // Paths below start with a slash, so the trailing ones go: a base ending in "//" still joins
    // "/v2/payouts" with a single slash.
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
  }

  /**
   * A 4xx or 5xx resolves like any other reply; the promise rejects on a network error or once
   * timeoutMs has passed. Content-Type is set only when there is a body.
   */
  private call(method: string, path: string, body?: unknown): Promise<HttpAnswer> {
    return callProvider(
      this.fetchImpl,
      `${this.baseUrl}${path}`,
      {
        method,
        headers: {
          Authorization: `Bearer ${this.options.token}`,
          Accept: 'application/json',
          ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      },
      this.options.timeoutMs,
    );
  }

  async send(order: PayoutOrder): Promise<ProviderAnswer> {
    let answer: HttpAnswer;
    try {
      // The attempt id is the payoutId, so a repeated send names the same payout. The amount goes
      // out as a string of whole units (1500.4 becomes "1500"), and the phone loses its leading
      // plus.
      answer = await this.call('POST', '/v2/payouts', {
        payoutId: order.attemptId,
        amount: String(Math.round(order.amount)),
        currency: order.currency,
        recipient: {
          type: 'MMO',
          accountDetails: { phoneNumber: order.phone.replace(/^\+/, ''), provider: order.operator },
        },
        customerMessage: 'Retrait Quorvane',
      });
    } catch (error) {
      // The request may have arrived before the connection failed, so calling this failed could
      // lead to paying twice.
      return { outcome: 'unknown', error: describeError(error) };
    }
    // Tested before the general status check, which would turn a 429 into unknown and lose the
    // wait the provider asked for.
    if (answer.status === 429) {
      return {
        outcome: 'throttled',
        retryAfterSeconds: retryAfterSeconds(answer.headers.get('retry-after')),
        error: '429',
      };
    }
    if (answer.status < 200 || answer.status >= 300) return unreadable(answer);
    const status = textField(answer.json, 'status');
    // DUPLICATE_IGNORED means an earlier send with this id did arrive, for instance one whose
    // answer timed out, so it counts as accepted too.
    if (status === 'ACCEPTED' || status === 'DUPLICATE_IGNORED') {
      return { outcome: 'accepted', providerStatus: status };
    }
    // A refusal arrives inside a 2xx reply, so the HTTP status alone does not show that a payout
    // was taken.
    if (status === 'REJECTED') {
      const failure = failureOf(answer.json);
      return {
        outcome: 'failed',
        providerStatus: status,
        failureCode: failure.code,
        failureMessage: failure.message,
        raw: answer.json,
      };
    }
    return unreadable(answer);
  }

  async status(order: Pick<PayoutOrder, 'attemptId'>): Promise<ProviderAnswer> {
    let answer: HttpAnswer;
    try {
      answer = await this.call('GET', `/v2/payouts/${encodeURIComponent(order.attemptId)}`);
    } catch (error) {
      return { outcome: 'unknown', error: describeError(error) };
    }
    // Absence comes in two forms, a 404 or a 200 whose status is NOT_FOUND. The dispatcher holds
    // either back as unknown while the last send is too recent.
    if (answer.status === 404) return { outcome: 'absent' };
    if (answer.status !== 200) return unreadable(answer);
    const found = textField(answer.json, 'status');
    if (found === 'NOT_FOUND') return { outcome: 'absent' };
    if (found !== 'FOUND') return unreadable(answer);
    // There are two status fields: the outer one says whether the payout was found, the one inside
    // data says how it stands.
    return answerOfPayout(field(answer.json, 'data'));
  }

  /**
   * Gives one corridor per operator and currency that has a PAYOUT operation. An unreadable
   * configuration throws rather than returning an empty list, which would look like a provider
   * with no corridors.
   */
  async corridors(): Promise<Corridor[]> {
    const conf = await this.call('GET', '/v2/active-conf');
    if (conf.status !== 200) throw new Error(`active-conf: ${conf.status}`);
    const closed = await this.closedOperators();
    const corridors: Corridor[] = [];
    for (const country of asList(field(conf.json, 'countries'))) {
      for (const provider of asList(field(country, 'providers'))) {
        const operator = textField(provider, 'provider') ?? '';
        const known = methodOf(operator);
        // Operators whose prefix or country methodOf does not know are left out.
        if (!known) continue;
        for (const currency of asList(field(provider, 'currencies'))) {
          const payout = operationOf(field(currency, 'operationTypes'), 'PAYOUT');
          if (!payout) continue;
          const status = textField(payout, 'status');
          // Limits are looked up under two names, minAmount first and then minTransactionLimit,
          // and stay null when neither is a number. An operator is available unless the
          // availability read closed it or its own status is something other than OPERATIONAL; a
          // missing status counts as open.
          corridors.push({
            ...known,
            operator,
            currency: textField(currency, 'currency') ?? '',
            min: numberField(payout, 'minAmount') ?? numberField(payout, 'minTransactionLimit'),
            max: numberField(payout, 'maxAmount') ?? numberField(payout, 'maxTransactionLimit'),
            available: !closed.has(operator) && (status === null || status === 'OPERATIONAL'),
          });
        }
      }
    }
    return corridors;
  }

  /** Operators whose payouts are not processed now (DELAYED or CLOSED); none when unreadable. */
  private async closedOperators(): Promise<Set<string>> {
    const closed = new Set<string>();
    // A failed read gives an empty set, so corridors still come out, judged by their own status
    // alone.
    const answer = await this.call('GET', '/v2/availability').catch(() => null);
    if (answer?.status !== 200) return closed;
    for (const country of asList(answer.json)) {
      for (const provider of asList(field(country, 'providers'))) {
        const payout = operationOf(field(provider, 'operationTypes'), 'PAYOUT');
        const status = textField(payout, 'status');
        if (status && status !== 'OPERATIONAL') closed.add(textField(provider, 'provider') ?? '');
      }
    }
    return closed;
  }

  /**
   * Accepts a bare list or an object holding it under balances. A wallet without a readable amount
   * or currency is dropped, but a balance of "0" is kept as 0, since an empty wallet is still
   * information.
   */
  async floats(): Promise<FloatBalance[]> {
    const answer = await this.call('GET', '/v2/wallet-balances');
    if (answer.status !== 200) throw new Error(`wallet-balances: ${answer.status}`);
    const balances = Array.isArray(answer.json) ? answer.json : field(answer.json, 'balances');
    return asList(balances).flatMap((wallet) => {
      const amount = numberField(wallet, 'balance');
      const currency = textField(wallet, 'currency');
      if (amount === null || !currency) return [];
      const alpha3 = textField(wallet, 'country');
      return [{ country: alpha3 ? countryOfAlpha3(alpha3) : null, currency, amount }];
    });
  }

  /** A callback's payout id, once its signature (when a key is set) holds; its body is never trusted. */
  async verifyCallback(request: CallbackRequest): Promise<string> {
    const key = this.options.signatureKey;
    if (key && !verifySignedRequest(request, key)) {
      throw new CallbackRefused('signature absente ou invalide');
    }
    // The signature check above works on the raw body text, so parsing waits until after it.
    let body: unknown;
    try {
      body = JSON.parse(request.body);
    } catch {
      throw new CallbackRefused('corps illisible');
    }
    const payoutId = textField(body, 'payoutId');
    if (!payoutId || !UUID.test(payoutId)) throw new CallbackRefused('payoutId illisible');
    // The pattern accepts either case; lowercasing gives one spelling of an id whichever way it
    // was written.
    return payoutId.toLowerCase();
  }
}

/**
 * Anything that is not a list counts as empty, so the nested loops skip a malformed branch instead
 * of throwing.
 */
function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

// operationTypes comes as a list of {operationType, ...} or as an object keyed by type
function operationOf(types: unknown, type: string): unknown {
  // A missing operation gives undefined from a list and null from an object; callers treat both as
  // no operation.
  if (Array.isArray(types)) return types.find((entry) => field(entry, 'operationType') === type);
  return field(types, type) ?? null;
}
