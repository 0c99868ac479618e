import { createHash, randomBytes } from 'node:crypto';
import type { Query } from '../db/database';

export type RotateResult =
  | { kind: 'rotated'; sessionId: string; userId: string; refreshToken: string }
  | { kind: 'unknown' }
  | { kind: 'reused' }
  | { kind: 'revoked' };

export type SignOutScope = 'local' | 'global' | 'others';

function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

async function issueRefreshToken(
  q: Query,
  sessionId: string,
  parentId: string | null,
): Promise<string> {
  const token = randomBytes(24).toString('base64url');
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
  return { sessionId, refreshToken: await issueRefreshToken(q, sessionId, null) };
}

/**
 * Trades a refresh token for a new one of the same session. A token is good once: presenting a
 * used one means it leaked (or was copied), so the whole session is revoked.
 */
export async function rotateRefreshToken(q: Query, token: string): Promise<RotateResult> {
  const { rows } = await q<{
    id: string;
    session_id: string;
    user_id: string;
    used_at: Date | null;
    revoked_at: Date | null;
  }>(
    `select t.id::text as id, t.session_id, s.user_id, t.used_at, s.revoked_at
       from auth.refresh_tokens t join auth.sessions s on s.id = t.session_id
      where t.token_hash = $1
      for update of t, s`,
    [tokenHash(token)],
  );
  const found = rows[0];
  if (!found) return { kind: 'unknown' };
  if (found.revoked_at !== null) return { kind: 'revoked' };
  if (found.used_at !== null) {
    await revokeSession(q, found.session_id, 'refresh token reused');
    return { kind: 'reused' };
  }
  await q(`update auth.refresh_tokens set used_at = now() where id = $1`, [found.id]);
  await q(`update auth.sessions set refreshed_at = now() where id = $1`, [found.session_id]);
  const refreshToken = await issueRefreshToken(q, found.session_id, found.id);
  return { kind: 'rotated', sessionId: found.session_id, userId: found.user_id, refreshToken };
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
