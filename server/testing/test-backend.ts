import { randomUUID } from 'node:crypto';
import type { SupabaseClient } from '@supabase/supabase-js';
import ws from 'ws';
import type { TableName, Tables } from '../../supabase/database-types';

/** Where a running server is, and the token its operator routes take. */
export interface BackendAddress {
  url: string;
  anonKey: string;
  /** where referral links point (the landing's public address) */
  referralLinkBase: string;
  controlToken: string;
}

export interface SqlResult<R = Record<string, unknown>> {
  rows: R[];
  affectedRows: number;
}

/** The session body the auth service answers `verify` and `token` with. */
export interface TestSession {
  access_token: string;
  refresh_token: string;
  token_type: string;
  expires_in: number;
  expires_at: number;
  user: { id: string; email: string } & Record<string, unknown>;
}

/** Rows as the data API writes them (numbers as numbers, times as ISO text). */
export type ProfileRow = Tables<'profiles'>;
export type ReferralRow = Tables<'referrals'>;

// column names go into the statement's text; the database itself refuses an unknown one
const COLUMN_NAME = /^[a-z_][a-z0-9_]*$/;

/** Session storage of a client in Node. */
class MemoryStorage {
  private readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

export function uniqueEmail(prefix = 'membre'): string {
  return `${prefix}-${randomUUID().slice(0, 8)}@example.com`;
}

function insertStatement(
  table: TableName,
  values: Record<string, unknown>,
): { sql: string; params: unknown[] } {
  const columns = Object.keys(values).filter((key) => values[key] !== undefined);
  for (const column of columns) {
    if (!COLUMN_NAME.test(column)) throw new Error(`Not a column name: ${table}.${column}`);
  }
  const placeholders = columns.map((_, i) => `$${i + 1}`);
  return {
    sql: `insert into public.${table} (${columns.join(', ')}) values (${placeholders.join(', ')})
          returning to_jsonb(${table}.*) as row`,
    params: columns.map((column) => values[column]),
  };
}

/**
 * Test helpers bound to one running server: its mailbox, privileged SQL and fixture rows, and
 * real sessions and clients signed in with a code read from the mailbox.
 */
export class TestBackend {
  constructor(private readonly address: BackendAddress) {}

  get url(): string {
    return this.address.url;
  }

  get anonKey(): string {
    return this.address.anonKey;
  }

  get referralLinkBase(): string {
    return this.address.referralLinkBase;
  }

  /** The codes sent to an address, newest first. */
  async mailbox(email: string): Promise<{ email: string; code: string; sentAt: string }[]> {
    const response = await fetch(`${this.url}/dev/mailbox.json?email=${encodeURIComponent(email)}`);
    if (!response.ok) throw new Error(`Mailbox unavailable (${response.status})`);
    return (await response.json()) as { email: string; code: string; sentAt: string }[];
  }

  async latestCode(email: string): Promise<string> {
    const [latest] = await this.mailbox(email);
    if (!latest) throw new Error(`No code was sent to ${email}`);
    return latest.code;
  }

  /** A raw data API request with `token` as the bearer, for what the client would not send. */
  rest(token: string, pathAndQuery: string, init: RequestInit = {}): Promise<Response> {
    return fetch(`${this.url}/rest/v1/${pathAndQuery}`, {
      ...init,
      headers: {
        apikey: this.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
      },
    });
  }

  /** Runs one statement as the database owner (no row-level security). */
  async sql<R = Record<string, unknown>>(
    text: string,
    params: unknown[] = [],
  ): Promise<SqlResult<R>> {
    const response = await fetch(`${this.url}/dev/sql`, {
      method: 'POST',
      headers: {
        Authorization: `Bearer ${this.address.controlToken}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify({ sql: text, params }),
    });
    const body = (await response.json()) as SqlResult<R> & { message?: string; code?: string };
    if (!response.ok) throw new Error(`SQL failed (${body.code}): ${body.message}`);
    return body;
  }

  /**
   * Creates an auth user and its profile. A `ref_code` given here is kept (only the owner may
   * choose one); otherwise the database draws one.
   */
  async insertProfile(overrides: Partial<ProfileRow> = {}): Promise<ProfileRow> {
    const email = overrides.email ?? uniqueEmail();
    const { rows } = await this.sql<{ id: string }>(
      `insert into auth.users (id, email, email_confirmed_at)
       values (coalesce($1::uuid, gen_random_uuid()), lower($2), now()) returning id`,
      [overrides.id ?? null, email],
    );
    const values = {
      name: 'Membre Test',
      phone: '+2250700000000',
      ...overrides,
      id: rows[0].id,
      email,
    };
    const statement = insertStatement('profiles', values);
    const inserted = await this.sql<{ row: ProfileRow }>(statement.sql, statement.params);
    return inserted.rows[0].row;
  }

  /** Inserts a click (a referral row) directly; `referrer_code` must name an existing profile. */
  async insertReferral(
    overrides: Partial<ReferralRow> & { referrer_code: string },
  ): Promise<ReferralRow> {
    const statement = insertStatement('referrals', overrides);
    const inserted = await this.sql<{ row: ReferralRow }>(statement.sql, statement.params);
    return inserted.rows[0].row;
  }

  private async authRequest(path: string, body: unknown): Promise<Response> {
    return fetch(`${this.url}/auth/v1${path}`, {
      method: 'POST',
      headers: {
        apikey: this.anonKey,
        Authorization: `Bearer ${this.anonKey}`,
        'Content-Type': 'application/json',
      },
      body: JSON.stringify(body),
    });
  }

  /** A real session for the address: a code is sent, read from the mailbox and verified. */
  async sessionFor(email: string): Promise<TestSession> {
    const sent = await this.authRequest('/otp', { email, create_user: true });
    if (!sent.ok) throw new Error(`Sending a code to ${email} failed: ${await sent.text()}`);
    const token = await this.latestCode(email);
    const verified = await this.authRequest('/verify', { email, token, type: 'email' });
    if (!verified.ok)
      throw new Error(`Verifying the code of ${email} failed: ${await verified.text()}`);
    return (await verified.json()) as TestSession;
  }

  /** A supabase-js client in Node, signed in through its own otp and verify calls when an address is given. */
  async clientFor(email?: string): Promise<SupabaseClient> {
    // loaded on first use: journeys that never need a Node client skip the library and its warnings
    const { createClient } = await import('@supabase/supabase-js');
    const client = createClient(this.url, this.anonKey, {
      auth: {
        flowType: 'pkce',
        persistSession: true,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: new MemoryStorage(),
      },
      realtime: { transport: ws as never },
    });
    if (email === undefined) return client;
    const sent = await client.auth.signInWithOtp({ email });
    if (sent.error) throw sent.error;
    const token = await this.latestCode(email);
    const verified = await client.auth.verifyOtp({ email, token, type: 'email' });
    if (verified.error) throw verified.error;
    return client;
  }
}
