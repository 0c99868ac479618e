import { SERVICE } from '../db/database';
import type { Context } from 'hono';
import type { ServerContext } from '../context';
import type { AppEnv } from '../http/app-env';
import { renderPrivacyPage, type PrivacyNotice } from './privacy-page';

/** `GET /confidentialite`: the privacy notice in force, written from the programme's settings. */
export function privacyNoticeRoute(ctx: ServerContext) {
  return async (c: Context<AppEnv>): Promise<Response> => {
    const { rows } = await ctx.db.transaction(SERVICE, (q) =>
      q<{ notice: PrivacyNotice }>('select public.privacy_notice() as notice'),
    );
    // hono leaves a HEAD request's body out itself
    return c.body(renderPrivacyPage(rows[0].notice), 200, {
      'Content-Type': 'text/html; charset=utf-8',
      // a new version shows at once
      'Cache-Control': 'no-cache',
      'Content-Security-Policy':
        "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'none'; base-uri 'none'; form-action 'none'",
      'Referrer-Policy': 'no-referrer',
      'X-Content-Type-Options': 'nosniff',
    });
  };
}
