import { Hono } from 'hono';
import type { ServerContext } from '../context';
import { hasControlToken } from '../dev/control-token';
import type { AppEnv } from '../http/app-env';
import { isDirectLocalRequest } from '../http/client-address';
import { httpError } from '../http/errors';
import { peerRequest } from '../http/peer';
import { CallbackRefused } from './provider';
import { reconcilePayouts } from './reconcile';
import type { PayoutRuntime } from './runtime';

/**
 * The provider's callbacks, which are hints: verified, then the payout's status is read back
 * from the provider and applied as any other answer. And the reconciliation, for the operator's
 * `npm run payouts:reconcile` on this machine.
 */
export function payoutRoutes(ctx: ServerContext, runtime: PayoutRuntime): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();

  routes.post('/payouts/callback/pawapay', async (c) => {
    const provider = runtime.provider;
    if (!provider?.verifyCallback) throw httpError(404, 'not_found', 'Not found');
    const body = await c.req.text();
    let attemptId: string;
    try {
      attemptId = await provider.verifyCallback({
        method: c.req.method,
        url: c.req.url,
        headers: c.req.raw.headers,
        body,
      });
    } catch (error) {
      if (error instanceof CallbackRefused) {
        ctx.log(`Paiements : rappel refusé (${error.message})`);
        throw httpError(401, 'invalid_signature', 'Rappel refusé');
      }
      throw error;
    }
    const attempt = await runtime.store.attempt(attemptId);
    if (attempt) {
      const answer = await provider.status({
        attemptId,
        providerReference: attempt.providerReference,
      });
      // only what the provider says of the payout itself; a failed read is the poll's to redo
      if (['accepted', 'completed', 'failed'].includes(answer.outcome)) {
        await runtime.store.record(attemptId, null, 'callback', answer, runtime.checkSeconds);
      }
    }
    return c.json({ received: true });
  });

  routes.post('/payouts/reconcile', async (c) => {
    const isOperator =
      isDirectLocalRequest(peerRequest(c), 0) &&
      hasControlToken(c.req.header('authorization'), ctx.jwtSecret);
    if (!isOperator || !runtime.provider) throw httpError(404, 'not_found', 'Not found');
    return c.json(await reconcilePayouts(runtime.store, runtime.provider));
  });

  return routes;
}
