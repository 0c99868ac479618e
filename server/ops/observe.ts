import type { PhoneChannel, PhoneSender } from '../auth/phone-code';
import type { MiddlewareHandler } from 'hono';
import type { Mailer } from '../auth/mailer';
import type { ServerContext } from '../context';
import type { AppEnv } from '../http/app-env';

const SURFACES: [string, string][] = [
  ['/auth/v1/', 'auth'],
  ['/rest/v1/rpc/', 'rpc'],
  ['/rest/v1/', 'rest'],
  ['/webhook/referral', 'landing'],
  ['/payouts/', 'payouts'],
  ['/dev/', 'dev'],
  ['/admin/', 'admin'],
];

const OPERATIONS = new Set(['/healthz', '/readyz', '/metrics']);

/** Which part of the server a path belongs to: what the metrics and the request lines group by. */
export function surfaceOf(path: string): string {
  if (OPERATIONS.has(path)) return 'operations';
  return SURFACES.find(([prefix]) => path.startsWith(prefix))?.[1] ?? 'app';
}

/** Times every request and hands it to the request log and the metrics, once answered. */
export function observeRequests(ctx: ServerContext): MiddlewareHandler<AppEnv> {
  return async (c, next) => {
    const started = performance.now();
    try {
      await next();
    } finally {
      const ms = Math.round((performance.now() - started) * 10) / 10;
      const surface = surfaceOf(c.req.path);
      // an error the handler has not shaped yet is answered 500 by it
      const status = c.error && c.res.status < 400 ? 500 : c.res.status;
      ctx.onRequest({ method: c.req.method, path: c.req.path, surface, status, ms });
    }
  };
}

/** The mailer, telling `onSent` of every code it sent. */
/** The phone sender, telling `onSent` of each code it handed over, by channel. */
export function countedPhoneSender(
  sender: PhoneSender,
  onSent: (channel: PhoneChannel) => void,
): PhoneSender {
  return {
    offers: (channel) => sender.offers(channel),
    async send(message) {
      await sender.send(message);
      onSent(message.channel);
    },
  };
}

export function countedMailer(mailer: Mailer, onSent: () => void): Mailer {
  return {
    mailbox: mailer.mailbox,
    async sendSignInCode(email, code) {
      await mailer.sendSignInCode(email, code);
      onSent();
    },
  };
}
