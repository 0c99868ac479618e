import { generateKeyPairSync } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, type Kit } from '../rest/test-kit';
import { PawapayProvider } from './pawapay';
import { CallbackRefused, type PayoutOrder } from './provider';
import { readPublicKey, signRequestHeaders } from './signatures';
import { WaveProvider } from './wave';

// The adapters against loopback stand-ins of pawaPay and Wave: what they send, and what they
// make of each answer; and pawaPay's signed callbacks.

interface Seen {
  method: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: unknown;
}

interface Reply {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
  /** never answer (the caller's time limit runs out) */
  silent?: boolean;
}

/** A loopback server answering what the test sets, recording what it receives. */
class StandIn {
  seen: Seen[] = [];
  reply: (seen: Seen) => Reply = () => ({ status: 404 });
  url = '';
  private server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      const seen = {
        method: request.method ?? '',
        path: request.url ?? '',
        headers: request.headers,
        body: text ? (JSON.parse(text) as unknown) : null,
      };
      this.seen.push(seen);
      const reply = this.reply(seen);
      if (reply.silent) return;
      response.writeHead(reply.status, { 'Content-Type': 'application/json', ...reply.headers });
      response.end(reply.body === undefined ? '' : JSON.stringify(reply.body));
    });
  });

  async start(): Promise<this> {
    await new Promise<void>((resolve) => this.server.listen(0, '127.0.0.1', resolve));
    this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
    return this;
  }

  close(): Promise<void> {
    return new Promise((resolve) => {
      this.server.close(() => resolve());
      this.server.closeAllConnections();
    });
  }
}

const order: PayoutOrder = {
  attemptId: '0b9c2f4e-5d2a-4c1b-9e3f-2a7d8c6b5e41',
  operator: 'ORANGE_CIV',
  country: 'CI',
  currency: 'XOF',
  amount: 5000,
  phone: '+2250700000001',
  providerReference: null,
};

let pawapayStandIn: StandIn;
let waveStandIn: StandIn;
let pawapay: PawapayProvider;
let wave: WaveProvider;

beforeAll(async () => {
  pawapayStandIn = await new StandIn().start();
  waveStandIn = await new StandIn().start();
  pawapay = new PawapayProvider({
    baseUrl: pawapayStandIn.url,
    token: 'jeton-pawapay',
    signatureKey: null,
    timeoutMs: 300,
  });
  wave = new WaveProvider({ baseUrl: waveStandIn.url, apiKey: 'cle-wave', timeoutMs: 300 });
});

afterAll(async () => {
  await pawapayStandIn?.close();
  await waveStandIn?.close();
});

describe('pawaPay', () => {
  it('sends the payout as the v2 API takes it', async () => {
    pawapayStandIn.seen = [];
    pawapayStandIn.reply = () => ({
      status: 200,
      body: { payoutId: order.attemptId, status: 'ACCEPTED' },
    });
    expect(await pawapay.send(order)).toEqual({ outcome: 'accepted', providerStatus: 'ACCEPTED' });
    const [seen] = pawapayStandIn.seen;
    expect(seen).toMatchObject({
      method: 'POST',
      path: '/v2/payouts',
      headers: { authorization: 'Bearer jeton-pawapay', 'content-type': 'application/json' },
      body: {
        payoutId: order.attemptId,
        amount: '5000',
        currency: 'XOF',
        recipient: {
          type: 'MMO',
          accountDetails: { phoneNumber: '2250700000001', provider: 'ORANGE_CIV' },
        },
      },
    });
  });

  it.each<[string, Reply, Record<string, unknown>]>([
    [
      'a duplicate',
      { status: 200, body: { status: 'DUPLICATE_IGNORED' } },
      { outcome: 'accepted' },
    ],
    [
      'a rejection',
      {
        status: 200,
        body: {
          status: 'REJECTED',
          failureReason: { failureCode: 'WALLET_LIMIT_REACHED', failureMessage: 'full' },
        },
      },
      { outcome: 'failed', failureCode: 'wallet_limit' },
    ],
    [
      'our float short',
      {
        status: 200,
        body: { status: 'REJECTED', failureReason: { failureCode: 'PAWAPAY_WALLET_OUT_OF_FUNDS' } },
      },
      { outcome: 'failed', failureCode: 'float_too_low' },
    ],
    [
      'a 429',
      { status: 429, headers: { 'Retry-After': '7' } },
      { outcome: 'throttled', retryAfterSeconds: 7 },
    ],
    ['a 500', { status: 500, body: {} }, { outcome: 'unknown' }],
    ['a 401', { status: 401, body: {} }, { outcome: 'unknown' }],
    ['no answer in time', { status: 200, silent: true }, { outcome: 'unknown' }],
  ])('reads a send answered with %s', async (_name, reply, expected) => {
    pawapayStandIn.reply = () => reply;
    expect(await pawapay.send(order)).toMatchObject(expected);
  });

  it.each<[string, Reply, Record<string, unknown>]>([
    [
      'completed',
      {
        status: 200,
        body: {
          status: 'FOUND',
          data: { status: 'COMPLETED', amount: '5000', providerTransactionId: 'OM123' },
        },
      },
      { outcome: 'completed', operatorReference: 'OM123', amount: 5000 },
    ],
    [
      'failed',
      {
        status: 200,
        body: {
          status: 'FOUND',
          data: { status: 'FAILED', failureReason: { failureCode: 'RECIPIENT_NOT_FOUND' } },
        },
      },
      { outcome: 'failed', failureCode: 'recipient_not_found' },
    ],
    [
      'still enqueued',
      { status: 200, body: { status: 'FOUND', data: { status: 'ENQUEUED' } } },
      { outcome: 'accepted' },
    ],
    ['not found', { status: 200, body: { status: 'NOT_FOUND' } }, { outcome: 'absent' }],
    ['a 404', { status: 404 }, { outcome: 'absent' }],
    ['a 503', { status: 503 }, { outcome: 'unknown' }],
  ])('reads a status %s', async (_name, reply, expected) => {
    pawapayStandIn.seen = [];
    pawapayStandIn.reply = () => reply;
    expect(await pawapay.status(order)).toMatchObject(expected);
    expect(pawapayStandIn.seen[0]).toMatchObject({
      method: 'GET',
      path: `/v2/payouts/${order.attemptId}`,
    });
  });

  it('reads corridors with their limits and availability, and the wallets', async () => {
    pawapayStandIn.reply = (seen) => {
      if (seen.path === '/v2/active-conf') {
        return {
          status: 200,
          body: {
            countries: [
              {
                country: 'CIV',
                providers: ['ORANGE_CIV', 'MTN_MOMO_CIV', 'AIRTEL_XYZ'].map((provider) => ({
                  provider,
                  currencies: [
                    {
                      currency: 'XOF',
                      operationTypes: { PAYOUT: { minAmount: '100', maxAmount: '1500000' } },
                    },
                  ],
                })),
              },
            ],
          },
        };
      }
      if (seen.path === '/v2/availability') {
        return {
          status: 200,
          body: [
            {
              country: 'CIV',
              providers: [
                {
                  provider: 'MTN_MOMO_CIV',
                  operationTypes: [{ operationType: 'PAYOUT', status: 'CLOSED' }],
                },
              ],
            },
          ],
        };
      }
      return {
        status: 200,
        body: { balances: [{ country: 'CIV', currency: 'XOF', balance: '125000.00' }] },
      };
    };
    expect(await pawapay.corridors()).toEqual([
      {
        country: 'CI',
        method: 'orange',
        operator: 'ORANGE_CIV',
        currency: 'XOF',
        min: 100,
        max: 1_500_000,
        available: true,
      },
      {
        country: 'CI',
        method: 'mtn',
        operator: 'MTN_MOMO_CIV',
        currency: 'XOF',
        min: 100,
        max: 1_500_000,
        available: false,
      },
    ]);
    expect(await pawapay.floats()).toEqual([{ country: 'CI', currency: 'XOF', amount: 125_000 }]);
  });
});

describe('Wave', () => {
  it('sends with the idempotency key and the E.164 number', async () => {
    waveStandIn.seen = [];
    waveStandIn.reply = () => ({ status: 200, body: { id: 'pt-1', status: 'processing' } });
    expect(
      await wave.send({ ...order, operator: 'WAVE_SN', country: 'SN', phone: '+221770000001' }),
    ).toEqual({
      outcome: 'accepted',
      providerStatus: 'processing',
      providerReference: 'pt-1',
    });
    expect(waveStandIn.seen[0]).toMatchObject({
      method: 'POST',
      path: '/v1/payout',
      headers: { authorization: 'Bearer cle-wave', 'idempotency-key': order.attemptId },
      body: {
        currency: 'XOF',
        receive_amount: '5000',
        mobile: '+221770000001',
        client_reference: order.attemptId,
      },
    });
  });

  it.each<[string, Reply, Record<string, unknown>]>([
    [
      'succeeded',
      { status: 200, body: { id: 'pt-1', status: 'succeeded', fee: '50' } },
      { outcome: 'completed', operatorReference: 'pt-1', fee: 50 },
    ],
    [
      'refused for our balance',
      { status: 400, body: { code: 'insufficient-funds', message: 'no' } },
      { outcome: 'failed', failureCode: 'float_too_low' },
    ],
    ['a 500', { status: 500, body: {} }, { outcome: 'unknown' }],
    [
      'a 429',
      { status: 429, headers: { 'Retry-After': '3' } },
      { outcome: 'throttled', retryAfterSeconds: 3 },
    ],
  ])('reads a send answered %s', async (_name, reply, expected) => {
    waveStandIn.reply = () => reply;
    expect(await wave.send(order)).toMatchObject(expected);
  });

  it('reads a status by its payout id, or finds it by our reference', async () => {
    waveStandIn.seen = [];
    waveStandIn.reply = (seen) =>
      seen.path.startsWith('/v1/payout/')
        ? {
            status: 200,
            body: { id: 'pt-1', status: 'reversed', payout_error: { error_code: 'reversed' } },
          }
        : { status: 200, body: { result: [] } };
    expect(
      await wave.status({ attemptId: order.attemptId, providerReference: 'pt-1' }),
    ).toMatchObject({ outcome: 'failed' });
    expect(await wave.status({ attemptId: order.attemptId, providerReference: null })).toEqual({
      outcome: 'absent',
    });
    expect(waveStandIn.seen.map((s) => s.path)).toEqual([
      '/v1/payout/pt-1',
      `/v1/payouts/search?client_reference=${order.attemptId}`,
    ]);
  });
});

describe('pawaPay callbacks', () => {
  const pair = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const other = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const url = 'https://quorvane.example/payouts/callback/pawapay';
  const body = JSON.stringify({ payoutId: order.attemptId, status: 'COMPLETED' });
  const signed = (key = pair.privateKey, sent = body) => ({
    method: 'POST',
    url,
    body: sent,
    headers: new Headers(
      signRequestHeaders({ method: 'POST', url, body, contentType: 'application/json' }, key, 'k1'),
    ),
  });
  const verifier = new PawapayProvider({
    baseUrl: 'http://127.0.0.1:9',
    token: 't',
    signatureKey: readPublicKey(
      pair.publicKey.export({ type: 'spki', format: 'pem' }).toString().replace(/\n/g, '\\n'),
    ),
    timeoutMs: 100,
  });

  it('takes a callback signed with the provider’s key', async () => {
    expect(await verifier.verifyCallback(signed())).toBe(order.attemptId);
  });

  it.each([
    ['signed with another key', () => signed(other.privateKey)],
    [
      'whose body was changed after signing',
      () => signed(pair.privateKey, body.replace('COMPLETED', 'FAILED')),
    ],
    [
      'unsigned',
      () => ({
        method: 'POST',
        url,
        body,
        headers: new Headers({ 'content-type': 'application/json' }),
      }),
    ],
  ])('refuses a callback %s', async (_name, request) => {
    await expect(verifier.verifyCallback(request())).rejects.toBeInstanceOf(CallbackRefused);
  });

  it('takes an unsigned one when no key is set', async () => {
    const open = new PawapayProvider({
      baseUrl: 'http://127.0.0.1:9',
      token: 't',
      signatureKey: null,
      timeoutMs: 100,
    });
    expect(await open.verifyCallback({ method: 'POST', url, body, headers: new Headers() })).toBe(
      order.attemptId,
    );
  });

  describe('at the server', () => {
    let kit: Kit;
    beforeAll(async () => {
      kit = await startKit({ QUORVANE_PAYOUT_PROVIDER: 'simulator' });
    });
    afterAll(() => kit?.stop());

    it('answers 401 to a badly signed callback and changes nothing', async () => {
      const target = `${kit.server.url}/payouts/callback/pawapay`;
      const response = await fetch(target, {
        method: 'POST',
        headers: signRequestHeaders(
          { method: 'POST', url: target, body, contentType: 'application/json' },
          other.privateKey,
          'k1',
        ),
        body,
      });
      expect(response.status).toBe(401);
    });
  });
});
