import { createHash, createHmac, randomBytes } from 'node:crypto';
import type { Query } from '../db/database';

export type RotateResult =
  | { kind: 'rotated'; sessionId: string; userId: string; refreshToken: string }
  | { kind: 'unknown' }
  | { kind: 'reused' }
  | { kind: 'revoked' };

export type SignOutScope = 'local' | 'global' | 'others';

/**
 * How long a used refresh token still gives back its successor, as the hosted service allows: a
 * request retried on a flaky network, or two tabs refreshing at once, must not sign the member out.
 */
export const REFRESH_TOKEN_REUSE_SECONDS = 10;

// a chain longer than this within the reuse interval is not a retry
const MAX_REUSE_STEPS = 10;

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

// A successor is derived from its parent under the server secret rather than drawn at random, so
// the parent can be answered again with the same successor while the table keeps only hashes.
function successorOf(secret: string, parent: string): string {
  return createHmac('sha256', secret)
    .update(`quorvane-refresh-token:${parent}`)
    .digest()
    .subarray(0, 24)
    .toString('base64url');
}

async function storeRefreshToken(
  q: Query,
  token: string,
  sessionId: string,
  parentId: string | null,
): Promise<string> {
  await q(
    `insert into auth.refresh_tokens (token_hash, session_id, parent_id) values ($1, $2, $3)`,
    [tokenHash(token), sessionId, parentId],
  );
  return token;
}

export async function startSession(
  q: Query,
  userId: string,
  meta: { userAgent: string | null; ip: string | null },
): Promise<{ sessionId: string; refreshToken: string }> {
  const { rows } = await q<{ id: string }>(
    `insert into auth.sessions (user_id, user_agent, ip) values ($1, $2, $3) returning id`,
    [userId, meta.userAgent, meta.ip],
  );
  const sessionId = rows[0].id;
  const refreshToken = randomBytes(24).toString('base64url');
  return { sessionId, refreshToken: await storeRefreshToken(q, refreshToken, sessionId, null) };
}

/**
 * The live end of the chain that grew from a used token: its successor, or that one's successor
 * when it was used in turn. Null when the chain is not the derived one (or runs too long).
 */
async function liveSuccessor(
  q: Query,
  secret: string,
  used: { token: string; id: string; sessionId: string },
): Promise<string | null> {
  let parent = used;
  for (let step = 0; step < MAX_REUSE_STEPS; step++) {
    const token = successorOf(secret, parent.token);
    const { rows } = await q<{ id: string; used_at: Date | null }>(
      `select id::text as id, used_at from auth.refresh_tokens
        where token_hash = $1 and session_id = $2 and parent_id = $3`,
      [tokenHash(token), parent.sessionId, parent.id],
    );
    const found = rows[0];
    if (!found) return null;
    if (found.used_at === null) return token;
    parent = { token, id: found.id, sessionId: parent.sessionId };
  }
  return null;
}

/**
 * Trades a refresh token for the next one of the same session. Within a few seconds of its use a
 * token gives back the same successor again; later, presenting a used one means it leaked (or was
 * copied), so the whole session is revoked.
 */
export async function rotateRefreshToken(
  q: Query,
  token: string,
  secret: string,
): Promise<RotateResult> {
  const { rows } = await q<{
    id: string;
    session_id: string;
    user_id: string;
    used_at: Date | null;
    is_reusable: boolean;
    revoked_at: Date | null;
  }>(
    // the session's row lock queues the refreshes of one session, on every server of the database
    `select t.id::text as id, t.session_id, s.user_id, t.used_at, s.revoked_at,
            coalesce(t.used_at > now() - make_interval(secs => $2::double precision), false)
              as is_reusable
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t, s`,
    [tokenHash(token), REFRESH_TOKEN_REUSE_SECONDS],
  );
  const found = rows[0];
  if (!found) return { kind: 'unknown' };
  if (found.revoked_at !== null) return { kind: 'revoked' };
  const session = { kind: 'rotated' as const, sessionId: found.session_id, userId: found.user_id };
  if (found.used_at !== null) {
    const successor = found.is_reusable
      ? await liveSuccessor(q, secret, { token, id: found.id, sessionId: found.session_id })
      : null;
    if (successor !== null) return { ...session, refreshToken: successor };
    await revokeSession(q, found.session_id, 'refresh token reused');
    return { kind: 'reused' };
  }
  await q(`update auth.refresh_tokens set used_at = now() where id = $1`, [found.id]);
  await q(`update auth.sessions set refreshed_at = now() where id = $1`, [found.session_id]);
  const refreshToken = await storeRefreshToken(
    q,
    successorOf(secret, token),
    found.session_id,
    found.id,
  );
  return { ...session, refreshToken };
}

export async function revokeSession(q: Query, sessionId: string, reason: string): Promise<void> {
  await q(
    `update auth.sessions set revoked_at = now(), revoked_reason = $2
      where id = $1 and revoked_at is null`,
    [sessionId, reason],
  );
}

export async function signOutSessions(
  q: Query,
  input: { userId: string; sessionId: string; scope: SignOutScope },
): Promise<void> {
  const { userId, sessionId, scope } = input;
  if (scope === 'local') {
    await revokeSession(q, sessionId, 'signed out');
    return;
  }
  await q(
    `update auth.sessions set revoked_at = now(), revoked_reason = 'signed out'
      where user_id = $1 and revoked_at is null and ($2::boolean or id <> $3::uuid)`,
    [userId, scope === 'global', sessionId],
  );
}

export async function isSessionLive(q: Query, sessionId: string, userId: string): Promise<boolean> {
  const { rows } = await q(
    `select 1 from auth.sessions where id = $1 and user_id = $2 and revoked_at is null`,
    [sessionId, userId],
  );
  return rows.length === 1;
}
