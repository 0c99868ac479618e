import type { ServerContext } from '../context';
import { OWNER, type Query } from '../db/database';
import { httpError } from '../http/errors';
import {
  checkCode,
  issueCode,
  PHONE_SENDS_PER_NUMBER_PER_HOUR,
  recordEvent,
  withdrawCode,
  type CheckResult,
  type ClientKeys,
  type IssuedCode,
  type SendCheck,
} from './codes';
import { normalisePhone } from './phone';
import type { PhoneChannel } from './phone-code';
import { smsText } from './phone-sender';
import { createPhoneUser, findUserByPhone, markSignedIn, type UserRow } from './users';

const CHANNELS: readonly PhoneChannel[] = ['sms', 'whatsapp'];

// every phone send of the programme waits on this one lock, so the daily cap is never overshot
const PROGRAMME_LOCK = 3;
const DAILY_KIND = 'phone_daily';
const DAILY_SUBJECT = 'programme';

export const phoneOfBody = (ctx: ServerContext, value: unknown) => phoneOf(ctx, value);

export const invalidPhone = () =>
  httpError(400, 'validation_failed', 'Numéro invalide pour ce pays');

const sendFailed = () =>
  // supabase-js reads a 5xx as a network fault and drops the message: the member must read it
  httpError(422, 'sms_send_failed', "Le code n'a pas pu être envoyé, réessayez");

function phoneOf(ctx: ServerContext, value: unknown): string {
  const phone = normalisePhone(value, ctx.settings.phone.callingCodes);
  if (phone === null) throw invalidPhone();
  return phone;
}

function channelOf(value: unknown): PhoneChannel {
  const channel = value ?? 'sms';
  const found = CHANNELS.find((known) => known === channel);
  if (!found) throw httpError(400, 'validation_failed', 'Unsupported channel');
  return found;
}

async function sentToday(q: Query): Promise<number> {
  const { rows } = await q<{ n: number }>(
    `select count(*)::int as n from auth.rate_events
      where kind = $1 and subject = $2 and at > now() - interval '1 day'`,
    [DAILY_KIND, DAILY_SUBJECT],
  );
  return rows[0].n;
}

type PhoneIssue = IssuedCode | { kind: 'too_soon'; waitSeconds: number } | { kind: string };

const signInCheck =
  (phone: string, mayCreate: boolean): SendCheck =>
  async (q) => {
    const user = await findUserByPhone(q, phone);
    if (!user && !mayCreate) return { kind: 'no_signup' };
    if (!user) await createPhoneUser(q, phone);
    return null;
  };

async function issuePhoneCode(
  ctx: ServerContext,
  q: Query,
  input: ClientKeys & { phone: string; check: SendCheck },
): Promise<PhoneIssue> {
  await q(`select pg_advisory_xact_lock($1, 0)`, [PROGRAMME_LOCK]);
  const { dailyCap } = ctx.settings.phone;
  if (dailyCap > 0 && (await sentToday(q)) >= dailyCap) return { kind: 'daily_cap' };
  const refused = await input.check(q);
  if (refused) return refused;
  const issued = await issueCode(q, {
    ...input,
    email: input.phone,
    intervalSeconds: ctx.settings.otpIntervalSeconds,
    secret: ctx.jwtSecret,
    sendsPerAddressPerHour: PHONE_SENDS_PER_NUMBER_PER_HOUR,
  });
  if (issued.kind === 'issued')
    issued.eventIds.push(await recordEvent(q, DAILY_KIND, DAILY_SUBJECT));
  return issued;
}

// the operator hears of the cap once each time it is reached, not on every refused send
const capReported = new WeakSet<ServerContext>();

function refusal(ctx: ServerContext, issued: PhoneIssue): Error {
  if (issued.kind === 'daily_cap') {
    if (!capReported.has(ctx)) {
      capReported.add(ctx);
      ctx.log(
        `Plafond quotidien des codes par SMS ou WhatsApp atteint (QUORVANE_SMS_DAILY_CAP=${ctx.settings.phone.dailyCap}) : les envois sont refusés`,
      );
    }
    return httpError(
      429,
      'over_sms_send_rate_limit',
      "Trop de codes envoyés aujourd'hui, réessayez demain ou connectez-vous par e-mail",
    );
  }
  if (issued.kind === 'too_soon' && 'waitSeconds' in issued) {
    // the hosted service's wording: the app reads the wait from it
    return httpError(
      429,
      'over_sms_send_rate_limit',
      `For security purposes, you can only request this after ${issued.waitSeconds} seconds.`,
    );
  }
  if (issued.kind === 'no_signup') {
    return httpError(422, 'otp_disabled', 'Signups not allowed for otp');
  }
  if (issued.kind === 'taken') {
    return httpError(422, 'phone_exists', 'Ce numéro est déjà celui d’un autre compte');
  }
  return httpError(
    429,
    'over_sms_send_rate_limit',
    'Trop de codes demandés pour ce numéro, réessayez dans une heure',
  );
}

// WebOTP binds a code to the site that may read it: the public address, or locally the one asked
function webOtpHost(ctx: ServerContext, requestHost: string | undefined): string | null {
  const base =
    ctx.settings.publicUrl ??
    (ctx.settings.devMode && requestHost ? `http://${requestHost}` : null);
  if (base === null) return null;
  try {
    return new URL(base).hostname;
  } catch {
    return null;
  }
}

/**
 * `POST /otp` with a phone number: a code by SMS or WhatsApp, within the number's limits; a
 * caller other than sign-in says by `check` whether it may go. Gives the number it went to.
 */
export async function sendPhoneCode(
  ctx: ServerContext,
  body: Record<string, unknown>,
  keys: ClientKeys,
  requestHost: string | undefined,
  checkFor?: (phone: string) => SendCheck,
): Promise<string> {
  const phone = phoneOf(ctx, body.phone);
  const channel = channelOf(body.channel);
  const sender = ctx.phoneSender;
  if (!sender.offers(channel)) {
    throw httpError(
      422,
      'sms_provider_disabled',
      channel === 'whatsapp'
        ? "L'envoi par WhatsApp n'est pas disponible, choisissez le SMS"
        : "L'envoi par SMS n'est pas disponible, choisissez WhatsApp",
    );
  }
  const check = checkFor?.(phone) ?? signInCheck(phone, body.create_user !== false);
  const issued = await ctx.db.transaction(OWNER, (q) =>
    issuePhoneCode(ctx, q, { ...keys, phone, check }),
  );
  if (!('code' in issued)) throw refusal(ctx, issued);
  capReported.delete(ctx);
  const text =
    channel === 'sms'
      ? smsText(issued.code, webOtpHost(ctx, requestHost))
      : smsText(issued.code, null);
  try {
    await sender.send({ phone, code: issued.code, channel, text });
  } catch (error) {
    ctx.log(`Échec de l'envoi du code à ${phone} (${channel}) : ${(error as Error).message}`);
    await ctx.db.transaction(OWNER, (q) => withdrawCode(q, issued));
    throw sendFailed();
  }
  return phone;
}

export type PhoneVerification =
  { kind: Exclude<CheckResult, 'accepted'> } | { kind: 'accepted'; user: UserRow };

/** `POST /verify` with `type: "sms"`: the code sent to the number, inside the caller's transaction. */
export async function checkPhoneCode(
  ctx: ServerContext,
  q: Query,
  body: Record<string, unknown>,
  keys: ClientKeys,
): Promise<PhoneVerification> {
  const phone = phoneOf(ctx, body.phone);
  const token = typeof body.token === 'string' ? body.token.trim() : '';
  const result = await checkCode(q, { ...keys, email: phone, code: token, secret: ctx.jwtSecret });
  if (result !== 'accepted') return { kind: result };
  const found = await findUserByPhone(q, phone);
  if (!found) return { kind: 'wrong' };
  return { kind: 'accepted', user: await markSignedIn(q, found.id, 'phone') };
}
