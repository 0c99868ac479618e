import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Query, Script, TransactionContext } from '../db/database';
import { startKit, type Kit, type Member } from './test-kit';

// What the data API asks the database for a read: counts without rows, and plans that use the
// indexes made for them.

interface Ran {
  sql: string;
  params: unknown[];
  rows: Record<string, unknown>[];
}

let kit: Kit;
let owner: Member;

/** Every statement the server runs while `fn` runs, with its answer. */
async function statementsOf(fn: () => Promise<unknown>): Promise<Ran[]> {
  const db = kit.server.ctx.db;
  const unwrapped = db.transaction;
  const original = unwrapped.bind(db);
  const ran: Ran[] = [];
  db.transaction = <T>(
    context: TransactionContext,
    body: (q: Query, script: Script) => Promise<T>,
  ): Promise<T> =>
    original(context, (q, script) => {
      const recorded = (async (sql: string, params: unknown[] = []) => {
        const result = await q(sql, params);
        ran.push({ sql, params, rows: result.rows as Record<string, unknown>[] });
        return result;
      }) as Query;
      return body(recorded, script);
    });
  try {
    await fn();
  } finally {
    db.transaction = unwrapped;
  }
  return ran;
}

const reads = (ran: Ran[]) => ran.filter((statement) => /\bjson_agg\b/.test(statement.sql));

beforeAll(async () => {
  kit = await startKit();
  owner = await kit.member();
  for (let i = 0; i < 7; i++) await kit.referral(owner.refCode);
});

afterAll(() => kit?.stop());

describe('HEAD', () => {
  const CLICKS = () => `referrals?select=id,clicked_at&referrer_code=eq.${owner.refCode}`;

  it.each([
    ['a count', '', { Prefer: 'count=exact' }, '0-6/7'],
    ['a limit', '&limit=3', { Prefer: 'count=exact' }, '0-2/7'],
    ['an offset', '&offset=5&limit=3', { Prefer: 'count=exact' }, '5-6/7'],
    ['an offset past the end', '&offset=9', { Prefer: 'count=exact' }, '*/7'],
    ['a range', '&order=clicked_at.desc', { Prefer: 'count=exact', Range: '2-3' }, '2-3/7'],
    ['no match', '&status=eq.rejected', { Prefer: 'count=planned' }, '*/0'],
    ['no count', '&limit=4', {}, '0-3/*'],
  ])(
    'answers %s with the Content-Range of the GET and no body',
    async (_label, extra, headers, range) => {
      const get = await kit.rest(CLICKS() + extra, { member: owner, headers });
      expect(get.status).toBe(200);
      expect(get.headers.get('content-range')).toBe(range);
      const head = await kit.rest(CLICKS() + extra, { member: owner, headers, method: 'HEAD' });
      expect(head.status).toBe(200);
      expect(head.headers.get('content-range')).toBe(range);
      expect(await head.text()).toBe('');
    },
  );

  it('refuses a single object as the GET does', async () => {
    const headers = { Prefer: 'count=exact', Accept: 'application/vnd.pgrst.object+json' };
    for (const [extra, status] of [
      ['&limit=1', 200],
      ['', 406],
    ] as const) {
      const head = await kit.rest(CLICKS() + extra, { member: owner, headers, method: 'HEAD' });
      const get = await kit.rest(CLICKS() + extra, { member: owner, headers });
      expect([head.status, get.status]).toEqual([status, status]);
      expect(head.headers.get('content-range')).toBe(get.headers.get('content-range'));
    }
  });

  it('runs the count alone: no row is read into an answer', async () => {
    const client = kit.client(owner);
    const ran = await statementsOf(async () => {
      const { count, data, error } = await client
        .from('referrals')
        .select('id', { count: 'exact', head: true })
        .eq('referrer_code', owner.refCode);
      expect({ count, data, error }).toEqual({ count: 7, data: null, error: null });
    });
    expect(reads(ran).map((statement) => statement.rows)).toEqual([
      [expect.objectContaining({ body: '[]', rows: 0, total: 7 })],
    ]);
  });

  it('still checks what it is asked for', async () => {
    const head = await kit.rest(`referrals?select=nope&order=clicked_at.desc`, {
      member: owner,
      headers: { Prefer: 'count=exact' },
      method: 'HEAD',
    });
    expect(head.status).toBe(400);
  });
});

describe('recent clicks', () => {
  it('come straight from the index, newest first, without a sort', async () => {
    const busy = await kit.member();
    await kit.sql(
      `insert into public.referrals (referrer_code, clicked_at)
       select $1, now() - i * interval '1 minute' from generate_series(1, 20000) i`,
      [busy.refCode],
    );
    await kit.sql('analyze public.referrals');
    // the app's own read of a member's five newest clicks
    const ran = await statementsOf(async () => {
      const { data } = await kit
        .client(busy)
        .from('referrals')
        .select(
          'id, referrer_code, clicked_at, user_agent, amount, status, validated_at, channel, ' +
            'unusual_client, prospect_consent, answered_at',
        )
        .eq('referrer_code', busy.refCode)
        .order('clicked_at', { ascending: false, nullsFirst: false })
        .limit(5);
      expect(data).toHaveLength(5);
    });
    const [read] = reads(ran);
    const claims = { sub: busy.id, role: 'authenticated' };
    const { rows } = await kit.server.ctx.db.transaction({ role: 'authenticated', claims }, (q) =>
      q<Record<string, string>>(`explain ${read.sql}`, read.params),
    );
    const plan = rows.map((row) => Object.values(row)[0]).join('\n');
    expect(plan).toMatch(/Index Scan using referrals_code_clicked_at_recent/);
    expect(plan).not.toMatch(/\bSort\b/);
    await kit.sql(`delete from public.referrals where referrer_code = $1`, [busy.refCode]);
  });
});
