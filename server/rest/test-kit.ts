import { randomUUID } from 'node:crypto';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import { startSession } from '../auth/sessions';
import { signAccessToken } from '../auth/tokens';
import { OWNER } from '../db/database';
import type { RunningServer } from '../main';
import type { Env, Settings } from '../settings';
import { TestServer } from '../testing/test-server';

/** A real server on its own port and data directory, with privileged fixtures, for the server's tests. */

export interface Member {
  id: string;
  email: string;
  refCode: string;
  /** An access token of a live session (`sessionId`), as a sign-in would give. */
  token: string;
  sessionId: string;
}

export interface MemberOverrides {
  email?: string;
  name?: string | null;
  phone?: string | null;
  refCode?: string | null;
  role?: string;
  balanceAvailable?: number;
  totalEarned?: number;
  /** false: the auth user exists but has not created a profile yet. */
  withProfile?: boolean;
}

export interface ReferralOverrides {
  clickedAt?: string;
  ipAddress?: string | null;
  userAgent?: string | null;
  amount?: number | null;
  status?: string;
}

export interface Kit {
  server: RunningServer;
  settings: Settings;
  sql<R = Record<string, unknown>>(text: string, params?: unknown[]): Promise<R[]>;
  member(overrides?: MemberOverrides): Promise<Member>;
  referral(refCode: string, overrides?: ReferralOverrides): Promise<string>;
  client(member?: Member | null): SupabaseClient;
  /** A raw request to the data API with the member's token (or the public key). */
  rest(pathAndQuery: string, init?: RequestInit & { member?: Member | null }): Promise<Response>;
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** A unique address, so that fixtures of one file never collide. */
export function uniqueEmail(label = 'member'): string {
  return `${label}-${randomUUID().slice(0, 8)}@example.com`;
}

/**
 * A test server (server/testing/test-server.ts) on a database of its own, with its settings read
 * from `env` as `npm run server` reads them, and the in-process fixtures the server's tests use:
 * members with live sessions, clicks, clients signed in as a member.
 */
export async function startKit(env: Env = {}): Promise<Kit> {
  const test = await TestServer.start({ env, log: () => undefined });
  const kit: Kit = {
    get server() {
      return test.runningServer;
    },
    settings: test.settings,
    async sql(text, params = []) {
      const result = await test.ctx.db.transaction(OWNER, (q) => q(text, params));
      return result.rows as never[];
    },
    async member(overrides = {}) {
      const email = overrides.email ?? uniqueEmail();
      const [user] = await kit.sql<{ id: string }>(
        `insert into auth.users (email, email_confirmed_at) values ($1, now()) returning id`,
        [email],
      );
      let refCode = '';
      if (overrides.withProfile !== false) {
        const [profile] = await kit.sql<{ ref_code: string }>(
          `insert into public.profiles (id, email, name, phone, ref_code, user_role, balance_available, total_earned)
           values ($1, $2, $3, $4, $5, $6, $7, $8) returning ref_code`,
          [
            user.id,
            email,
            overrides.name === undefined ? 'Membre Test' : overrides.name,
            overrides.phone === undefined ? '+2250700000000' : overrides.phone,
            overrides.refCode ?? null,
            overrides.role ?? 'user',
            overrides.balanceAvailable ?? 0,
            overrides.totalEarned ?? 0,
          ],
        );
        refCode = profile.ref_code;
      }
      // the data API refuses a token whose session is gone, so each member gets a real one
      const { sessionId } = await test.ctx.db.transaction(OWNER, (q) =>
        startSession(q, user.id, { userAgent: null, ip: null }),
      );
      const { token } = await signAccessToken(test.ctx.jwtSecret, {
        userId: user.id,
        email,
        sessionId,
      });
      return { id: user.id, email, refCode, token, sessionId };
    },
    async referral(refCode, overrides = {}) {
      // without an amount the click takes the programme's commission, as a recorded visit does
      const hasAmount = overrides.amount !== undefined;
      const [row] = await kit.sql<{ id: string }>(
        `insert into public.referrals (referrer_code, clicked_at, ip_address, user_agent, status${hasAmount ? ', amount' : ''})
         values ($1, coalesce($2::timestamptz, now()), $3, $4, $5${hasAmount ? ', $6' : ''}) returning id`,
        [
          refCode,
          overrides.clickedAt ?? null,
          overrides.ipAddress === undefined ? '41.202.219.17' : overrides.ipAddress,
          overrides.userAgent === undefined
            ? 'Mozilla/5.0 (Linux; Android 13)'
            : overrides.userAgent,
          overrides.status ?? 'pending',
          ...(hasAmount ? [overrides.amount] : []),
        ],
      );
      return row.id;
    },
    client(member = null) {
      return createClient(test.url, test.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
        realtime: { transport: ws as never },
        global: { headers: member ? { Authorization: `Bearer ${member.token}` } : {} },
      });
    },
    rest(pathAndQuery, init = {}) {
      const { member, headers, ...rest } = init;
      return fetch(`${test.url}/rest/v1/${pathAndQuery}`, {
        ...rest,
        headers: {
          apikey: test.anonKey,
          Authorization: `Bearer ${member ? member.token : test.anonKey}`,
          ...(headers as Record<string, string>),
        },
      });
    },
    restart: () => test.restart(),
    stop: () => test.stop(),
  };
  return kit;
}

/**
 * Of the members whose ids are $1, those whose numbers do not follow from their movements (none,
 * if the books balance): balance_available = credits - holds + releases, total_earned = credits,
 * total_withdrawn = payments - reversals (a write-off changes none of them).
 */
export const UNBALANCED_BOOKS = `select p.id, p.balance_available::float8 as available, p.total_earned::float8 as earned,
         p.total_withdrawn::float8 as withdrawn, m.*
    from public.profiles p
    cross join lateral (
      select coalesce(sum(amount) filter (where kind = 'credit'), 0)::float8 as credits,
             coalesce(sum(amount) filter (where kind = 'hold'), 0)::float8 as holds,
             coalesce(sum(amount) filter (where kind = 'release'), 0)::float8 as releases,
             coalesce(sum(amount) filter (where kind = 'payment'), 0)::float8 as payments,
             coalesce(sum(amount) filter (where kind = 'reversal'), 0)::float8 as reversals
        from public.money_movements where member_id = p.id
    ) m
   where p.id = any($1::uuid[])
     and (coalesce(p.balance_available, 0) <> m.credits - m.holds + m.releases
          or coalesce(p.total_earned, 0) <> m.credits
          or coalesce(p.total_withdrawn, 0) <> m.payments - m.reversals)`;
