import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Query } from '../db/database';

export const CODE_LIFETIME_SECONDS = 3600;

// Two aims that pull apart: guessing a code stays below 1 in 10 000 per address and hour whatever
// the number of clients, and a stranger cannot keep a member from a code for longer than the
// interval between two codes. Clients are counted by network (IPv4 address, IPv6 /64), and every
// unreadable client behind a proxy as one.
// - Sends: one per address per interval; 5 per address and client and 30 per client an hour, so
//   strangers only spend their own budgets; 60 per address an hour, which the default 60 s interval
//   never reaches and which caps the codes of an address when the interval is set lower.
// - Wrong tries: each address has a pool of 30 an hour, counted over every client. While it lasts
//   anyone may try (a member whose mobile network changed address still signs in), within 10 per
//   address and client and 30 per client. A code counts only the wrong tries of the client that
//   asked for it (5 void it): a stranger's wrong tries never void a member's code, they only spend
//   the pool. Once the pool is spent, only the client that asked for the live code is answered,
//   and only on its first try of that code; everyone else is refused, even with the right code.
// - Bound: in any hour at most 30 tries come out of the pool, plus one try for each code live in it
//   (at most 60 issued within the hour and the one still live from before): 91 answered tries, each
//   ruling out one of 10^6 codes, so a chance below 91 / 10^6 < 1 / 10 000.
export const CODE_LIMITS = {
  emailsPerAddressAndClientPerHour: 5,
  emailsPerClientPerHour: 30,
  emailsPerAddressPerHour: 60,
  wrongTriesPerCode: 5,
  wrongTriesPerAddressAndClientPerHour: 10,
  wrongTriesPerClientPerHour: 30,
  wrongTriesPerAddressPerHour: 30,
} as const;

/** A number's codes cost money: a number gets fewer codes an hour than an address. */
export const PHONE_SENDS_PER_NUMBER_PER_HOUR = 5;

/** What one send recorded, so that a send that could not be delivered is taken back whole. */
export interface IssuedCode {
  kind: 'issued';
  code: string;
  codeId: string;
  eventIds: string[];
  revokedCodeIds: string[];
}

export type IssueResult =
  IssuedCode | { kind: 'too_soon'; waitSeconds: number } | { kind: 'over_limit' };

export type CheckResult = 'accepted' | 'wrong' | 'locked';

export function newCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

function codeHash(secret: string, salt: string, code: string): string {
  return createHmac('sha256', secret).update(`${salt}:${code}`).digest('hex');
}

function sameHash(a: string, b: string): boolean {
  const left = Buffer.from(a, 'hex');
  const right = Buffer.from(b, 'hex');
  return left.length === right.length && timingSafeEqual(left, right);
}

// Two requests for one address (or one client) must not both pass a limit check (read committed on
// PostgreSQL, possibly from two servers). The two-key form keeps addresses and clients apart, and
// every caller takes the address first, so two requests never wait on each other in a circle.
const ADDRESS_LOCK = 1;
const CLIENT_LOCK = 2;

async function lockAddress(q: Query, email: string): Promise<void> {
  await q(`select pg_advisory_xact_lock($1, hashtext($2))`, [ADDRESS_LOCK, email]);
}

async function lockClient(q: Query, clientAddress: string): Promise<void> {
  await q(`select pg_advisory_xact_lock($1, hashtext($2))`, [CLIENT_LOCK, clientAddress]);
}

async function countRecent(q: Query, kind: string, subject: string): Promise<number> {
  const { rows } = await q<{ n: number }>(
    `select count(*)::int as n from auth.rate_events
      where kind = $1 and subject = $2 and at > now() - interval '1 hour'`,
    [kind, subject],
  );
  return rows[0].n;
}

export async function recordEvent(q: Query, kind: string, subject: string): Promise<string> {
  const { rows } = await q<{ id: string }>(
    `insert into auth.rate_events (kind, subject) values ($1, $2) returning id::text`,
    [kind, subject],
  );
  await q(
    `delete from auth.rate_events where kind = $1 and subject = $2 and at < now() - interval '1 day'`,
    [kind, subject],
  );
  return rows[0].id;
}

/** Who is to receive a code, checked inside the send's transaction; a refusal stops the send. */
export type SendCheck = (q: Query) => Promise<{ kind: 'no_signup' | 'taken' } | null>;

/** Who asks, as the limits count it. */
export interface ClientKeys {
  /** the client's network, or one shared key when it is not known */
  client: string;
  /** the client again, or null when it is not counted per client (local development) */
  limitedClient: string | null;
}

async function secondsToWait(q: Query, email: string, intervalSeconds: number): Promise<number> {
  if (intervalSeconds <= 0) return 0;
  const { rows } = await q<{ wait: number | null }>(
    `select ceil(extract(epoch from max(at) + make_interval(secs => $2::double precision) - now()))::int as wait
       from auth.rate_events where kind = 'otp_email' and subject = $1`,
    [email, intervalSeconds],
  );
  return rows[0]?.wait ?? 0;
}

async function isOverSendLimits(
  q: Query,
  email: string,
  keys: ClientKeys,
  perAddressPerHour: number,
): Promise<boolean> {
  if (
    (await countRecent(q, 'otp_email_client', `${email} ${keys.client}`)) >=
    CODE_LIMITS.emailsPerAddressAndClientPerHour
  ) {
    return true;
  }
  if (
    keys.limitedClient !== null &&
    (await countRecent(q, 'otp_ip', keys.limitedClient)) >= CODE_LIMITS.emailsPerClientPerHour
  ) {
    return true;
  }
  return (await countRecent(q, 'otp_email', email)) >= perAddressPerHour;
}

/**
 * Makes a new code for an address (an e-mail address or a number in E.164 form: the two never
 * meet), within the send limits; the older codes of the address stop working. Runs inside the
 * caller's transaction, so a refused send stores nothing.
 */
export async function issueCode(
  q: Query,
  input: ClientKeys & {
    email: string;
    intervalSeconds: number;
    secret: string;
    sendsPerAddressPerHour?: number;
  },
): Promise<IssueResult> {
  const { email, client, limitedClient, intervalSeconds, secret } = input;
  await lockAddress(q, email);
  if (limitedClient !== null) await lockClient(q, limitedClient);
  const wait = await secondsToWait(q, email, intervalSeconds);
  if (wait > 0) return { kind: 'too_soon', waitSeconds: wait };
  const perAddress = input.sendsPerAddressPerHour ?? CODE_LIMITS.emailsPerAddressPerHour;
  if (await isOverSendLimits(q, email, input, perAddress)) return { kind: 'over_limit' };
  const eventIds = [
    await recordEvent(q, 'otp_email', email),
    await recordEvent(q, 'otp_email_client', `${email} ${client}`),
  ];
  if (limitedClient !== null) eventIds.push(await recordEvent(q, 'otp_ip', limitedClient));

  const revoked = await q<{ id: string }>(
    `update auth.otp_codes set voided_at = now()
      where email = $1 and used_at is null and voided_at is null and expires_at > now()
      returning id`,
    [email],
  );
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  const { rows } = await q<{ id: string }>(
    `insert into auth.otp_codes (email, salt, code_hash, expires_at, client)
     values ($1, $2, $3, now() + make_interval(secs => $4::double precision), $5) returning id`,
    [email, salt, codeHash(secret, salt, code), CODE_LIFETIME_SECONDS, client],
  );
  return {
    kind: 'issued',
    code,
    codeId: rows[0].id,
    eventIds,
    revokedCodeIds: revoked.rows.map((row) => row.id),
  };
}

/** Voids a code whose e-mail could not be sent. */
export async function voidCode(q: Query, codeId: string): Promise<void> {
  await q(`update auth.otp_codes set voided_at = now() where id = $1 and voided_at is null`, [
    codeId,
  ]);
}

/**
 * Takes back a send that never reached the member: it counts against no limit, and the code the
 * member may already hold works again.
 */
export async function withdrawCode(q: Query, issued: IssuedCode): Promise<void> {
  await voidCode(q, issued.codeId);
  await q(`delete from auth.rate_events where id = any($1::bigint[])`, [issued.eventIds]);
  await q(
    `update auth.otp_codes set voided_at = null
      where id = any($1::uuid[]) and used_at is null and wrong_attempts < $2`,
    [issued.revokedCodeIds, CODE_LIMITS.wrongTriesPerCode],
  );
}

interface LiveCode {
  id: string;
  salt: string;
  code_hash: string;
  wrong_attempts: number;
  client: string | null;
}

async function liveCode(q: Query, email: string): Promise<LiveCode | undefined> {
  const { rows } = await q<LiveCode>(
    `select id, salt, code_hash, wrong_attempts, client from auth.otp_codes
      where email = $1 and used_at is null and voided_at is null and expires_at > now()
      order by created_at desc limit 1`,
    [email],
  );
  return rows[0];
}

/** Whether this client may try a code for the address now (CODE_LIMITS says why). */
async function mayTry(
  q: Query,
  email: string,
  keys: ClientKeys,
  live: LiveCode | undefined,
): Promise<boolean> {
  if (
    keys.limitedClient !== null &&
    (await countRecent(q, 'verify_wrong_ip', keys.limitedClient)) >=
      CODE_LIMITS.wrongTriesPerClientPerHour
  ) {
    return false;
  }
  if (
    (await countRecent(q, 'verify_wrong', `${email} ${keys.client}`)) >=
    CODE_LIMITS.wrongTriesPerAddressAndClientPerHour
  ) {
    return false;
  }
  const poolLeft =
    CODE_LIMITS.wrongTriesPerAddressPerHour - (await countRecent(q, 'verify_wrong_address', email));
  if (poolLeft > 0) return true;
  return live !== undefined && live.client === keys.client && live.wrong_attempts === 0;
}

/**
 * Checks a typed code against the live code of the address and consumes it when it matches.
 * A wrong code spends the address's pool of wrong tries and counts against the address tried from
 * this client and against the client; it counts against the code only from the client that asked
 * for it.
 */
export async function checkCode(
  q: Query,
  input: ClientKeys & { email: string; code: string; secret: string },
): Promise<CheckResult> {
  const { email, code, secret, client, limitedClient } = input;
  await lockAddress(q, email);
  if (limitedClient !== null) await lockClient(q, limitedClient);
  const live = await liveCode(q, email);
  if (!(await mayTry(q, email, input, live))) return 'locked';
  if (live && /^\d{6}$/.test(code) && sameHash(codeHash(secret, live.salt, code), live.code_hash)) {
    const { affectedRows } = await q(
      `update auth.otp_codes set used_at = now() where id = $1 and used_at is null`,
      [live.id],
    );
    if (affectedRows === 1) return 'accepted';
  }
  await recordEvent(q, 'verify_wrong', `${email} ${client}`);
  await recordEvent(q, 'verify_wrong_address', email);
  if (limitedClient !== null) await recordEvent(q, 'verify_wrong_ip', limitedClient);
  if (live && live.client === client) {
    await q(
      `update auth.otp_codes set wrong_attempts = wrong_attempts + 1,
              voided_at = case when wrong_attempts + 1 >= $2 then now() else voided_at end
        where id = $1`,
      [live.id, CODE_LIMITS.wrongTriesPerCode],
    );
  }
  return 'wrong';
}
