import { Hono } from 'hono';
import type { ServerContext } from '../context';
import { hasControlToken } from '../dev/control-token';
import type { AppEnv } from '../http/app-env';
import { isDirectLocalRequest } from '../http/client-address';
import { httpError } from '../http/errors';
import { peerRequest } from '../http/peer';

/**
 * `POST /admin/backup` (`npm run backup` beside a running server on the embedded engine): the
 * database's files, taken between two transactions. Only on this machine, with the operator token.
 */
export function backupRoutes(ctx: ServerContext): Hono<AppEnv> {
  const routes = new Hono<AppEnv>();
  routes.post('/admin/backup', async (c) => {
    const isOperator =
      isDirectLocalRequest(peerRequest(c), 0) &&
      hasControlToken(c.req.header('authorization'), ctx.jwtSecret);
    if (!isOperator || !ctx.db.dumpDataDir) throw httpError(404, 'not_found', 'Not found');
    const bytes = await ctx.db.dumpDataDir();
    return c.body(bytes, 200, { 'Content-Type': 'application/gzip', 'Cache-Control': 'no-store' });
  });
  return routes;
}
