/*
 * Requests pass one token check and are routed by method and path. A send is counted, then
 * answered as a duplicate, refused, or turned into a stored payout whose amount leaves its
 * country's wallet. A timer later moves that same stored object to its outcome and posts
 * callbacks, so status reads and callbacks share one record. Everything lives in the maps of one
 * instance and is gone with it. Instances come from the static start method, which also binds the
 * port, and close must run to cancel timers that are still pending.
 */
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { signRequestHeaders } from './signatures';
import { scenarioOf, type SimulatorScenario } from './simulator-numbers';

// The payout provider the product runs when no real one is connected: a loopback HTTP server
// speaking pawaPay's v2 wire (send, status, active configuration, availability, wallet balances,
// signed callbacks). The adapter talks to it as to pawaPay; the outcome of each payout follows
// the last digits of its number (simulator-numbers.ts).

export interface SimulatorOptions {
  /** the bearer token it accepts */
  token: string;
  /** where its callbacks go; set later once the server listens */
  callbackUrl?: string | null;
  /** how long a payout takes to reach its final state */
  delayMs?: number;
  /** each country wallet's float at start, in francs */
  float?: number;
  /**
   * Called when a send arrives, before anything is done with it; 'drop' cuts the connection
   * without an answer or a payout (the crash tests kill the server there).
   */
  onSend?: (payoutId: string) => 'drop' | void;
  /** called once a payout is created, before the send is answered */
  onCreate?: (payoutId: string) => void;
}

/**
 * Serialised as it stands for both status reads and callbacks, so the field names are the wire
 * names. The optional fields are left out of the JSON until an outcome sets them.
 */
interface SimulatedPayout {
  payoutId: string;
  status: string;
  amount: string;
  currency: string;
  country: string;
  recipient: unknown;
  created: string;
  /**
   * Set on completion and kept if the payout later turns to FAILED in the late_failure scenario.
   */
  providerTransactionId?: string;
  failureReason?: { failureCode: string; failureMessage: string };
}

/** How one payout id was received: sends, payouts created (never more than one), duplicates. */
export interface SendCount {
  /**
   * Counts sends that reached receive, so one cut off by onSend is not included. It can exceed
   * created plus duplicates, because refused sends and simulated errors count here alone.
   */
  posts: number;
  created: number;
  duplicates: number;
}

// the operators each country's wallet pays, with its franc
const OPERATORS: Record<string, { currency: string; providers: string[] }> = {
  CIV: { currency: 'XOF', providers: ['ORANGE_CIV', 'MTN_MOMO_CIV', 'MOOV_CIV', 'WAVE_CIV'] },
  SEN: { currency: 'XOF', providers: ['ORANGE_SEN', 'FREE_SEN', 'WAVE_SEN'] },
  BEN: { currency: 'XOF', providers: ['MTN_MOMO_BEN', 'MOOV_BEN'] },
  BFA: { currency: 'XOF', providers: ['MOOV_BFA', 'ORANGE_BFA'] },
  MLI: { currency: 'XOF', providers: ['ORANGE_MLI', 'MOOV_MLI'] },
  TGO: { currency: 'XOF', providers: ['MOOV_TGO'] },
  CMR: { currency: 'XAF', providers: ['MTN_MOMO_CMR', 'ORANGE_CMR'] },
  COG: { currency: 'XAF', providers: ['MTN_MOMO_COG', 'AIRTEL_COG'] },
  GAB: { currency: 'XAF', providers: ['AIRTEL_GAB'] },
};
/**
 * Bounds in whole francs, both inclusive: 100 passes and 99 is refused. Each currency used in
 * OPERATORS needs an entry, because the lookups here do not check for a missing one.
 */
const LIMITS: Record<string, { min: number; max: number }> = {
  XOF: { min: 100, max: 2_000_000 },
  XAF: { min: 100, max: 1_000_000 },
};

/**
 * Refusals given in the answer to the send, as code then message. A scenario without an entry
 * yields undefined, meaning no forced refusal. The same two pairs also serve the real limit and
 * wallet checks in receive.
 */
const REJECTIONS: Partial<Record<SimulatorScenario, [string, string]>> = {
  amount_out_of_bounds: ['AMOUNT_OUT_OF_BOUNDS', 'Amount is outside of the allowed limits'],
  float_too_low: ['PAWAPAY_WALLET_OUT_OF_FUNDS', 'Not enough funds in the wallet'],
};
/**
 * Failures that come after the send was accepted, applied by finish once the delay has passed.
 */
const FAILURES: Partial<Record<SimulatorScenario, [string, string]>> = {
  recipient_not_found: ['RECIPIENT_NOT_FOUND', 'The recipient has no wallet'],
  wallet_limit: ['WALLET_LIMIT_REACHED', 'The recipient wallet is full'],
  refused: ['RECIPIENT_NOT_ALLOWED_TO_RECEIVE', 'The recipient may not receive'],
};

/**
 * Returns the first country listing the provider, so a provider code must stay under a single
 * country. An unknown code gives null, which receive answers with INVALID_INPUT.
 */
function countryOfProvider(provider: string): string | null {
  return Object.keys(OPERATORS).find((c) => OPERATORS[c].providers.includes(provider)) ?? null;
}

export class PayoutSimulator {
  /**
   * Read anew for every callback, so a change applies to payouts already under way. While it is
   * null, callbacks are skipped.
   */
  callbackUrl: string | null;
  /**
   * What a receiver needs to verify callbacks. The pair is generated per instance, so a key kept
   * from an earlier simulator does not verify the callbacks of a new one.
   */
  readonly publicKey: KeyObject;
  private readonly privateKey: KeyObject;
  /** a key the bad-signature numbers sign with instead */
  private readonly wrongKey: KeyObject;
  /**
   * Holds created payouts only; a refused send leaves nothing here and its status reads NOT_FOUND.
   */
  private readonly payouts = new Map<string, SimulatedPayout>();
  private readonly counts = new Map<string, SendCount>();
  /**
   * Sends per phone number that got as far as the refusal decision, refused ones included. The
   * operator_down scenario uses it to refuse only the first.
   */
  private readonly phoneCreations = new Map<string, number>();
  /**
   * Balance per country code in francs: lowered when a payout is created, raised again when it
   * fails.
   */
  private readonly wallets = new Map<string, number>();
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private readonly delayMs: number;
  private server: http.Server | null = null;
  url = '';

  private constructor(private readonly options: SimulatorOptions) {
    this.callbackUrl = options.callbackUrl ?? null;
    // With ?? a delay of 0 is kept, and only a missing value becomes 1500.
    this.delayMs = options.delayMs ?? 1500;
    const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.publicKey = pair.publicKey;
    this.privateKey = pair.privateKey;
    this.wrongKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey;
    for (const country of Object.keys(OPERATORS)) {
      this.wallets.set(country, options.float ?? 50_000_000);
    }
  }

  /** A simulator listening on a loopback port of its own. */
  static async start(options: SimulatorOptions): Promise<PayoutSimulator> {
    const simulator = new PayoutSimulator(options);
    const server = http.createServer((request, response) => {
      // An error thrown while handling, such as a body that is not JSON, becomes a bare 500
      // instead of an unhandled rejection. If headers have already gone out, nothing more is
      // written.
      void simulator.handle(request, response).catch(() => {
        if (!response.headersSent) response.writeHead(500).end();
      });
    });
    // Port 0 lets the system pick a free port. The address is known only once the server listens,
    // so the url is built after this wait.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    simulator.server = server;
    simulator.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return simulator;
  }

  /** A fresh token for a simulator of one process. */
  static token(): string {
    return randomBytes(24).toString('base64url');
  }

  /**
   * A known id returns the live counter, which later sends still change. An unknown id gets a
   * fresh zero object that is not stored here; receive stores it itself.
   */
  count(payoutId: string): SendCount {
    return this.counts.get(payoutId) ?? { posts: 0, created: 0, duplicates: 0 };
  }

  /** Every payout id it received a send for, with its count. */
  allCounts(): Map<string, SendCount> {
    // The map is a copy but the counters in it are shared, so their numbers keep moving with new
    // sends.
    return new Map(this.counts);
  }

  payout(payoutId: string): SimulatedPayout | null {
    return this.payouts.get(payoutId) ?? null;
  }

  /**
   * Timers go first, so no payout finishes during shutdown; those still waiting keep their current
   * status. Open connections are then cut, because server.close waits for them and a
   * timeout_after_create request is never answered.
   */
  async close(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    const server = this.server;
    if (!server) return;
    await new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  }

  /**
   * Keeps the timer in the set until it fires so that close can cancel it. The callback may
   * schedule another one, as late_failure does.
   */
  private later(ms: number, run: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      run();
    }, ms);
    this.timers.add(timer);
  }

  private async handle(request: http.IncomingMessage, response: http.ServerResponse) {
    const send = (status: number, body: unknown, headers: Record<string, string> = {}) => {
      response.writeHead(status, { 'Content-Type': 'application/json', ...headers });
      response.end(JSON.stringify(body));
    };
    // Checked before routing, so even an unknown path answers 401 without the token.
    if (request.headers.authorization !== `Bearer ${this.options.token}`) {
      return send(401, { errorMessage: 'Invalid token' });
    }
    const url = new URL(request.url ?? '/', 'http://simulator');
    if (request.method === 'POST' && url.pathname === '/v2/payouts') {
      const chunks: Buffer[] = [];
      // The chunks are joined before decoding, so a multi-byte character split between two of them
      // is still read correctly.
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
      // This runs before receive, so a dropped send leaves no count and no payout, and a retry of
      // it is treated as the first send.
      if (this.options.onSend?.(String(body.payoutId ?? '')) === 'drop') {
        response.destroy();
        return;
      }
      return this.receive(body, send);
    }
    if (request.method === 'GET' && url.pathname.startsWith('/v2/payouts/')) {
      const payout = this.payouts.get(
        decodeURIComponent(url.pathname.slice('/v2/payouts/'.length)),
      );
      // An unknown id is still a 200; the caller has to read the status in the body to tell the
      // two cases apart.
      return send(200, payout ? { status: 'FOUND', data: payout } : { status: 'NOT_FOUND' });
    }
    if (request.method === 'GET' && url.pathname === '/v2/active-conf') {
      return send(200, this.activeConf());
    }
    if (request.method === 'GET' && url.pathname === '/v2/availability') {
      return send(
        200,
        Object.entries(OPERATORS).map(([country, { providers }]) => ({
          country,
          providers: providers.map((provider) => ({
            provider,
            operationTypes: [{ operationType: 'PAYOUT', status: 'OPERATIONAL' }],
          })),
        })),
      );
    }
    if (request.method === 'GET' && url.pathname === '/v2/wallet-balances') {
      // Balances go out as text with two decimals: 50000000 becomes "50000000.00".
      return send(200, {
        balances: [...this.wallets].map(([country, balance]) => ({
          country,
          currency: OPERATORS[country].currency,
          balance: balance.toFixed(2),
        })),
      });
    }
    send(404, { errorMessage: 'Not found' });
  }

  private activeConf() {
    return {
      companyName: 'Simulation Quorvane',
      countries: Object.entries(OPERATORS).map(([country, { currency, providers }]) => ({
        country,
        providers: providers.map((provider) => ({
          provider,
          currencies: [
            {
              currency,
              operationTypes: {
                PAYOUT: {
                  minAmount: String(LIMITS[currency].min),
                  maxAmount: String(LIMITS[currency].max),
                  status: 'OPERATIONAL',
                },
              },
            },
          ],
        })),
      })),
    };
  }

  /**
   * The order of the checks decides what a retry sees. There is no await in here, so two sends
   * with the same id cannot interleave between the lookup and the store, and the second one finds
   * the payout of the first.
   */
  private receive(
    body: Record<string, unknown>,
    send: (status: number, body: unknown, headers?: Record<string, string>) => void,
  ): void {
    const payoutId = String(body.payoutId ?? '');
    const count = this.count(payoutId);
    count.posts += 1;
    this.counts.set(payoutId, count);
    const existing = this.payouts.get(payoutId);
    // Looked up before any validation or debit, so repeating a created id costs nothing. With
    // error_after_create the first send answers 500 and its retry lands here, leaving posts 2,
    // created 1 and duplicates 1.
    if (existing) {
      count.duplicates += 1;
      return send(200, { payoutId, status: 'DUPLICATE_IGNORED', created: existing.created });
    }
    const recipient = body.recipient as {
      accountDetails?: { phoneNumber?: string; provider?: string };
    };
    const phone = String(recipient?.accountDetails?.phoneNumber ?? '');
    const provider = String(recipient?.accountDetails?.provider ?? '');
    const country = countryOfProvider(provider);
    const scenario = scenarioOf(phone);
    const amount = Number(body.amount);
    // The country test must come first, since the currency test indexes OPERATORS with it. Amounts
    // are digits only: "1500" passes, while "1500.00" and "-5" are INVALID_INPUT.
    if (
      !country ||
      !/^\d+$/.test(String(body.amount)) ||
      body.currency !== OPERATORS[country].currency
    ) {
      return send(200, {
        payoutId,
        status: 'REJECTED',
        failureReason: { failureCode: 'INVALID_INPUT', failureMessage: 'Unreadable payout' },
      });
    }
    // Only the first send of this id fails, and nothing is stored, so a retry with the same id
    // goes on to create the payout. A new id starts at posts 1 and gets the 500 again.
    if (scenario === 'error_before_create' && count.posts === 1) {
      return send(500, { errorMessage: 'Internal error' });
    }
    if (scenario === 'rate_limited' && count.posts === 1) {
      return send(429, { errorMessage: 'Too many requests' }, { 'Retry-After': '1' });
    }
    const limits = LIMITS[OPERATORS[country].currency];
    let rejection = REJECTIONS[scenario];
    // A refusal forced by the scenario takes precedence. Otherwise 1500000 is refused in XAF,
    // whose maximum is 1000000, but allowed in XOF.
    if (!rejection && (amount < limits.min || amount > limits.max)) {
      rejection = REJECTIONS.amount_out_of_bounds;
    }
    // An amount equal to the balance passes and empties the wallet.
    if (!rejection && amount > (this.wallets.get(country) ?? 0)) {
      rejection = REJECTIONS.float_too_low;
    }
    const creations = this.phoneCreations.get(phone) ?? 0;
    // Tied to the phone and not to the payout id, so a second attempt under a new id to the same
    // number gets through.
    if (!rejection && scenario === 'operator_down' && creations === 0) {
      rejection = ['PROVIDER_TEMPORARILY_UNAVAILABLE', 'The provider is unavailable'];
    }
    // Raised for refused sends too; otherwise operator_down would refuse the number on every send.
    this.phoneCreations.set(phone, creations + 1);
    // Nothing is stored for a refusal, so the same id sent again is judged afresh and not reported
    // as a duplicate.
    if (rejection) {
      return send(200, {
        payoutId,
        status: 'REJECTED',
        failureReason: { failureCode: rejection[0], failureMessage: rejection[1] },
      });
    }

    const payout: SimulatedPayout = {
      payoutId,
      status: 'ACCEPTED',
      amount: String(amount),
      currency: String(body.currency),
      country,
      recipient: body.recipient,
      created: new Date().toISOString(),
    };
    // Stored and debited before onCreate and before any answer, so a caller that never hears back
    // can still find the payout by its id.
    this.payouts.set(payoutId, payout);
    count.created += 1;
    this.wallets.set(country, (this.wallets.get(country) ?? 0) - amount);
    this.options.onCreate?.(payoutId);
    if (scenario === 'duplicate_callbacks') {
      // a callback that claims the end before it came: read back, it is still ACCEPTED
      this.callback({ ...payout, status: 'COMPLETED', providerTransactionId: 'EARLY' }, false);
    }
    // Scheduled ahead of the branches below, so a payout whose send got an error or no answer
    // still reaches its outcome.
    this.later(this.delayMs, () => this.finish(payout, scenario));

    const accepted = { payoutId, status: 'ACCEPTED', created: payout.created };
    if (scenario === 'error_after_create') return send(500, { errorMessage: 'Internal error' });
    // no answer at all: the caller gives up at its time limit
    if (scenario === 'timeout_after_create') return;
    send(200, accepted);
  }

  /**
   * Changes the stored object in place, which is how status reads see the new state. The status is
   * set before each callback, so a receiver that reads the payout back finds the same outcome.
   */
  private finish(payout: SimulatedPayout, scenario: SimulatorScenario): void {
    // Stays SUBMITTED with no callback and no refund; only a status read shows it.
    if (scenario === 'in_flight') {
      payout.status = 'SUBMITTED';
      return;
    }
    const failure = FAILURES[scenario];
    if (failure) {
      payout.status = 'FAILED';
      payout.failureReason = { failureCode: failure[0], failureMessage: failure[1] };
      // Gives back what receive took: a payout of 1000 brings the wallet from 49999000 back to
      // 50000000.
      this.wallets.set(
        payout.country,
        (this.wallets.get(payout.country) ?? 0) + Number(payout.amount),
      );
      this.callback(payout, false);
      return;
    }
    payout.status = 'COMPLETED';
    // Derived from the id, so it is repeatable: an id starting 3f2a9c1e-7b4d gives SIM3F2A9C1E7B.
    payout.providerTransactionId = `SIM${payout.payoutId.replaceAll('-', '').slice(0, 10).toUpperCase()}`;
    // With bad_signature the payout really is COMPLETED; only the callback's signature fails to
    // match publicKey.
    this.callback(payout, scenario === 'bad_signature');
    // Together with the early one sent by receive, this scenario posts three callbacks.
    if (scenario === 'duplicate_callbacks') this.callback(payout, false);
    // The reversal comes one more delay after completion: with 1500 ms, COMPLETED is posted at
    // about 1500 and FAILED at about 3000. The amount returns to the wallet only then.
    if (scenario === 'late_failure') {
      this.later(this.delayMs, () => {
        payout.status = 'FAILED';
        payout.failureReason = {
          failureCode: 'UNSPECIFIED_FAILURE',
          failureMessage: 'Reversed by the operator',
        };
        this.wallets.set(
          payout.country,
          (this.wallets.get(payout.country) ?? 0) + Number(payout.amount),
        );
        this.callback(payout, false);
      });
    }
  }

  /** Posts the payout to the callback address, signed (with the wrong key when asked). */
  private callback(payout: SimulatedPayout, isBadlySigned: boolean): void {
    const target = this.callbackUrl;
    if (!target) return;
    // Serialised once, so the signed text is exactly the text sent. It also fixes the state at
    // this moment, so a later change to the payout does not alter a callback under way. Each post
    // is tried once, with a five second limit.
    const body = JSON.stringify(payout);
    const headers = signRequestHeaders(
      { method: 'POST', url: target, body, contentType: 'application/json' },
      isBadlySigned ? this.wrongKey : this.privateKey,
      'simulator',
    );
    // a server that is down misses it; the dispatcher's polling still finds the outcome
    void fetch(target, { method: 'POST', headers, body, signal: AbortSignal.timeout(5000) })
      .then((response) => response.arrayBuffer())
      .catch(() => undefined);
  }
}
