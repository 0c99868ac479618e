import type { ServerContext } from '../context';
import { OWNER } from '../db/database';
import { httpError } from '../http/errors';
import { issueCode, voidCode, type ClientKeys, type SendCheck } from './codes';
import { createUser, findUserByEmail } from './users';

/** Sign-in: a known address, or a new one when an account may be made for it. */
export const emailSignInCheck =
  (email: string, mayCreate: boolean): SendCheck =>
  async (q) => {
    const user = await findUserByEmail(q, email);
    if (!user && !mayCreate) return { kind: 'no_signup' };
    if (!user) await createUser(q, email);
    return null;
  };

/** A code mailed to an address, within its limits; `check` says whether it may go. */
export async function sendEmailCode(
  ctx: ServerContext,
  email: string,
  keys: ClientKeys,
  check: SendCheck,
): Promise<void> {
  const issued = await ctx.db.transaction(OWNER, async (q) => {
    const refused = await check(q);
    if (refused) return refused;
    return issueCode(q, {
      ...keys,
      email,
      intervalSeconds: ctx.settings.otpIntervalSeconds,
      secret: ctx.jwtSecret,
    });
  });
  switch (issued.kind) {
    case 'no_signup':
      throw httpError(422, 'otp_disabled', 'Signups not allowed for otp');
    case 'taken':
      throw httpError(422, 'email_exists', 'Cette adresse est déjà celle d’un autre compte');
    case 'too_soon':
      throw httpError(
        429,
        'over_email_send_rate_limit',
        `For security purposes, you can only request this after ${issued.waitSeconds} seconds.`,
      );
    case 'over_limit':
      throw httpError(429, 'over_email_send_rate_limit', 'Email rate limit exceeded');
  }
  try {
    await ctx.mailer.sendSignInCode(email, issued.code);
  } catch (error) {
    ctx.log(`Échec de l'envoi du code à ${email} : ${(error as Error).message}`);
    await ctx.db.transaction(OWNER, (q) => voidCode(q, issued.codeId));
    // the mail server failing is an infrastructure fault, which the client may retry
    throw httpError(500, 'unexpected_failure', 'Error sending magic link email');
  }
}
