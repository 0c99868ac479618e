import { createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Query } from '../db/database';

export const CODE_LIFETIME_SECONDS = 3600;

export const CODE_LIMITS = {
  emailsPerAddressPerHour: 5,
  emailsPerClientPerHour: 30,
  wrongTriesPerCode: 5,
  // per address and client together: a stranger's guesses must not lock a member out
  wrongTriesPerAddressAndClientPerHour: 10,
  wrongTriesPerClientPerHour: 30,
} as const;

export type IssueResult =
  | { kind: 'issued'; code: string; codeId: string }
  | { kind: 'too_soon'; waitSeconds: number }
  | { kind: 'over_limit' };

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

async function recordEvent(q: Query, kind: string, subject: string): Promise<void> {
  await q(`insert into auth.rate_events (kind, subject) values ($1, $2)`, [kind, subject]);
  await q(
    `delete from auth.rate_events where kind = $1 and subject = $2 and at < now() - interval '1 day'`,
    [kind, subject],
  );
}

/**
 * Makes a new code for an address, within the send limits; the older codes of the address stop
 * working. Runs inside the caller's transaction, so a refused send stores nothing.
 */
export async function issueCode(
  q: Query,
  input: { email: string; clientAddress: string | null; intervalSeconds: number; secret: string },
): Promise<IssueResult> {
  const { email, clientAddress, intervalSeconds, secret } = input;
  await lockAddress(q, email);
  if (clientAddress !== null) await lockClient(q, clientAddress);
  if (intervalSeconds > 0) {
    const { rows } = await q<{ wait: number | null }>(
      `select ceil(extract(epoch from max(at) + make_interval(secs => $2::double precision) - now()))::int as wait
         from auth.rate_events where kind = 'otp_email' and subject = $1`,
      [email, intervalSeconds],
    );
    const wait = rows[0]?.wait ?? null;
    if (wait !== null && wait > 0) return { kind: 'too_soon', waitSeconds: wait };
  }
  if ((await countRecent(q, 'otp_email', email)) >= CODE_LIMITS.emailsPerAddressPerHour) {
    return { kind: 'over_limit' };
  }
  if (
    clientAddress !== null &&
    (await countRecent(q, 'otp_ip', clientAddress)) >= CODE_LIMITS.emailsPerClientPerHour
  ) {
    return { kind: 'over_limit' };
  }
  await recordEvent(q, 'otp_email', email);
  if (clientAddress !== null) await recordEvent(q, 'otp_ip', clientAddress);

  await q(
    `update auth.otp_codes set voided_at = now() where email = $1 and used_at is null and voided_at is null`,
    [email],
  );
  const code = newCode();
  const salt = randomBytes(16).toString('hex');
  const { rows } = await q<{ id: string }>(
    `insert into auth.otp_codes (email, salt, code_hash, expires_at)
     values ($1, $2, $3, now() + make_interval(secs => $4::double precision)) returning id`,
    [email, salt, codeHash(secret, salt, code), CODE_LIFETIME_SECONDS],
  );
  return { kind: 'issued', code, codeId: rows[0].id };
}

/** Voids a code whose e-mail could not be sent. */
export async function voidCode(q: Query, codeId: string): Promise<void> {
  await q(`update auth.otp_codes set voided_at = now() where id = $1 and voided_at is null`, [
    codeId,
  ]);
}

/**
 * Checks a typed code against the live code of the address and consumes it when it matches.
 * A wrong code counts against the code (void after five), against the address tried from this
 * client (ten an hour) and against the client (thirty an hour, whatever the addresses). Guessing
 * stays bounded whatever the number of clients: five tries per code, five codes per address an hour.
 */
export async function checkCode(
  q: Query,
  input: {
    email: string;
    code: string;
    secret: string;
    /** who is trying, as far as it is known */
    client: string | null;
    /** the client again, or null when it is not counted per client (local development) */
    limitedClient: string | null;
  },
): Promise<CheckResult> {
  const { email, code, secret, limitedClient } = input;
  const fromClient = `${email} ${input.client ?? 'unknown'}`;
  await lockAddress(q, email);
  if (limitedClient !== null) {
    await lockClient(q, limitedClient);
    const wrong = await countRecent(q, 'verify_wrong_ip', limitedClient);
    if (wrong >= CODE_LIMITS.wrongTriesPerClientPerHour) return 'locked';
  }
  const wrongFromClient = await countRecent(q, 'verify_wrong', fromClient);
  if (wrongFromClient >= CODE_LIMITS.wrongTriesPerAddressAndClientPerHour) return 'locked';
  const { rows } = await q<{ id: string; salt: string; code_hash: string; wrong_attempts: number }>(
    `select id, salt, code_hash, wrong_attempts from auth.otp_codes
      where email = $1 and used_at is null and voided_at is null and expires_at > now()
      order by created_at desc limit 1`,
    [email],
  );
  const live = rows[0];
  if (live && /^\d{6}$/.test(code) && sameHash(codeHash(secret, live.salt, code), live.code_hash)) {
    const { affectedRows } = await q(
      `update auth.otp_codes set used_at = now() where id = $1 and used_at is null`,
      [live.id],
    );
    if (affectedRows === 1) return 'accepted';
  }
  await recordEvent(q, 'verify_wrong', fromClient);
  if (limitedClient !== null) await recordEvent(q, 'verify_wrong_ip', limitedClient);
  if (live) {
    await q(
      `update auth.otp_codes set wrong_attempts = wrong_attempts + 1,
              voided_at = case when wrong_attempts + 1 >= $2 then now() else voided_at end
        where id = $1`,
      [live.id, CODE_LIMITS.wrongTriesPerCode],
    );
  }
  return 'wrong';
}
