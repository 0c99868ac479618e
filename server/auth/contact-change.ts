import type { ServerContext } from '../context';
import type { Query } from '../db/database';
import { httpError } from '../http/errors';
import { checkCode, type ClientKeys, type SendCheck } from './codes';
import { sendEmailCode } from './email-code';
import { phoneOfBody, sendPhoneCode, type PhoneVerification } from './phone-sign-in';
import { confirmContactChange, normaliseEmail, setContactChange, type ContactKind } from './users';
import { invalidEmail } from './wire';

// a code goes to the number or address only if no other account has it; the one who asked last
// is the one it will be added to
const changeCheck =
  (userId: string, kind: ContactKind) =>
  (address: string): SendCheck =>
  async (q) =>
    (await setContactChange(q, userId, kind, address)) ? null : { kind: 'taken' };

/**
 * `PUT /user` with `phone` or `email`: a signed-in member adds a number (or an address) to their
 * account; a code goes there, and `verify` with `phone_change` (`email_change`) adds it.
 */
export async function requestContactChange(
  ctx: ServerContext,
  userId: string,
  body: Record<string, unknown>,
  keys: ClientKeys,
  requestHost: string | undefined,
): Promise<void> {
  if (body.phone !== undefined) {
    await sendPhoneCode(ctx, body, keys, requestHost, changeCheck(userId, 'phone'));
    return;
  }
  if (body.email !== undefined) {
    const email = normaliseEmail(body.email);
    if (email === null) throw invalidEmail();
    await sendEmailCode(ctx, email, keys, changeCheck(userId, 'email')(email));
    return;
  }
  throw httpError(422, 'validation_failed', 'Nothing to update: give a phone or an email');
}

function addressOf(ctx: ServerContext, kind: ContactKind, body: Record<string, unknown>): string {
  if (kind === 'phone') return phoneOfBody(ctx, body.phone);
  const email = normaliseEmail(body.email);
  if (email === null) throw invalidEmail();
  return email;
}

/** `verify` of a code sent by `PUT /user`: the number or address joins the account that asked. */
export const checkChangeCode =
  (kind: ContactKind) =>
  async (
    ctx: ServerContext,
    q: Query,
    body: Record<string, unknown>,
    keys: ClientKeys,
  ): Promise<PhoneVerification> => {
    const address = addressOf(ctx, kind, body);
    const token = typeof body.token === 'string' ? body.token.trim() : '';
    const result = await checkCode(q, {
      ...keys,
      email: address,
      code: token,
      secret: ctx.jwtSecret,
    });
    if (result !== 'accepted') return { kind: result };
    const user = await confirmContactChange(q, kind, address);
    return user ? { kind: 'accepted', user } : { kind: 'wrong' };
  };
