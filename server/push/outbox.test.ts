import { describe, expect, it } from 'vitest';
import { RestOutboxStore } from './outbox';

// Beside a hosted project the worker speaks to its data API: the calls it makes, and how it reads
// the answers.

function recordingFetch(answer: (name: string) => unknown, status = 200) {
  const calls: { url: string; headers: Record<string, string>; body: unknown }[] = [];
  const fetchImpl = (async (input: string, init: RequestInit) => {
    calls.push({
      url: input,
      headers: init.headers as Record<string, string>,
      body: JSON.parse(String(init.body)),
    });
    const name = input.split('/').pop()!;
    return new Response(JSON.stringify(answer(name)), { status });
  }) as unknown as typeof fetch;
  return { calls, fetchImpl };
}

describe('the outbox through a data API', () => {
  it('claims and finishes with the service role key, reading rows as the database gives them', async () => {
    const { calls, fetchImpl } = recordingFetch((name) =>
      name === 'claim_notification_deliveries'
        ? [
            {
              delivery_id: 7,
              attempt: 2,
              channel: 'push',
              notification_id: 'n-1',
              kind: 'payout_paid',
              title: 'Retrait payé',
              body: '5000 FCFA envoyés, référence W-1',
              data: { screen: 'withdrawals' },
              created_at: '2026-12-20T10:00:00+00:00',
              endpoint: 'https://push.example/1',
              p256dh: 'key',
              auth: 'secret',
              email: null,
            },
          ]
        : true,
    );
    const store = new RestOutboxStore('https://projet.example/', 'service-key', fetchImpl);
    const [delivery] = await store.claim({
      limit: 16,
      leaseSeconds: 60,
      busyHosts: ['fcm.googleapis.com'],
      perHost: 4,
    });
    expect(delivery).toMatchObject({
      deliveryId: 7,
      attempt: 2,
      channel: 'push',
      kind: 'payout_paid',
    });
    expect(
      await store.finish({ deliveryId: 7, attempt: 2, outcome: 'retry', retrySeconds: 30 }),
    ).toBe(true);
    expect(calls.map((call) => [call.url, call.body])).toEqual([
      [
        'https://projet.example/rest/v1/rpc/claim_notification_deliveries',
        { p_limit: 16, p_lease_seconds: 60, p_busy_hosts: ['fcm.googleapis.com'], p_per_host: 4 },
      ],
      [
        'https://projet.example/rest/v1/rpc/finish_notification_delivery',
        { p_delivery_id: 7, p_attempt: 2, p_outcome: 'retry', p_error: null, p_retry_seconds: 30 },
      ],
    ]);
    expect(calls[0].headers).toMatchObject({
      apikey: 'service-key',
      Authorization: 'Bearer service-key',
    });
  });

  it('publishes the push services a device may be subscribed to, beside the key', async () => {
    const { calls, fetchImpl } = recordingFetch(() => null);
    const store = new RestOutboxStore('https://projet.example', 'service-key', fetchImpl);
    await store.publishEndpointRules({ extraHosts: ['push.example.com'], allowLocal: false });
    expect(calls.map((call) => [call.url, call.body])).toEqual([
      [
        'https://projet.example/rest/v1/rpc/publish_push_endpoint_rules',
        { p_extra_hosts: ['push.example.com'], p_allow_local: false },
      ],
    ]);
  });

  it('raises on a refusal, so the worker tries again at its next poll', async () => {
    const { fetchImpl } = recordingFetch(() => ({ message: 'permission denied' }), 403);
    const store = new RestOutboxStore('https://projet.example', 'wrong-key', fetchImpl);
    await expect(
      store.claim({ limit: 16, leaseSeconds: 60, busyHosts: [], perHost: 4 }),
    ).rejects.toThrow(/403/);
  });
});
