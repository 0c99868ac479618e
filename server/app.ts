import { Hono } from 'hono';
import { authRoutes } from './auth/handler';
import type { ServerContext } from './context';
import { inArrivalOrder } from './db/turns';
import { devRoutes } from './dev/handler';
import type { AppEnv } from './http/app-env';
import { errorHandler, httpError } from './http/errors';
import { apiCors, loopbackOnly } from './http/router';
import { landingRoutes } from './landing/handler';
import { privacyNoticeRoute } from './landing/privacy';
import { backupRoutes } from './ops/backup-route';
import { healthRoutes } from './ops/health';
import { metricsRoutes } from './ops/metrics-route';
import { observeRequests } from './ops/observe';
import { payoutRoutes } from './payouts/routes';
import { restRoutes } from './rest/handler';
import { staticFiles } from './static';

/** Every route of the server, with the one error handler that shapes every failure. */
export function createApp(ctx: ServerContext): Hono<AppEnv> {
  const app = new Hono<AppEnv>();
  const onError = errorHandler(ctx.log);
  app.onError(onError);
  app.notFound((c) => onError(httpError(404, 'not_found', 'Not found'), c));
  // the embedded engine serves the requests in the order they came
  app.use('*', (_c, next) => inArrivalOrder(next));
  app.use('*', observeRequests(ctx));
  app.route('/', healthRoutes(ctx));
  app.route('/', metricsRoutes(ctx));
  app.use('/admin/backup', loopbackOnly);
  app.route('/', backupRoutes(ctx));
  app.use('/auth/v1/*', apiCors);
  app.use('/rest/v1/*', apiCors);
  app.route('/auth/v1', authRoutes(ctx));
  app.route('/rest/v1', restRoutes(ctx));
  app.route('/webhook/referral', landingRoutes(ctx));
  app.on(['GET', 'HEAD'], '/confidentialite', privacyNoticeRoute(ctx));
  if (ctx.payouts) app.route('/', payoutRoutes(ctx, ctx.payouts));
  app.use('/dev/*', loopbackOnly);
  app.use('/admin/*', loopbackOnly);
  app.route('/', devRoutes(ctx));
  // whatever no route above claims is one of the app's files, or the app itself
  app.get('*', staticFiles(ctx));
  return app;
}
