/*
 * Calls the paged database functions as a signed-in member and compares each answer with plain SQL
 * run on the same database. The directory and desk lists are followed from page to page until none
 * is left, then checked as one sequence of ids. One kit and one admin serve nearly all the tests,
 * so rows a test adds stay visible to later ones unless it deletes them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, type Kit, type Member } from './test-kit';

// The administrators' lists read page by page: each page starts where the last one ended, in the
// lists' own order, ties and never-credited members included.

let kit: Kit;
let admin: Member;

/**
 * `next` is the complete argument object for the following call, or null at the end. It is sent
 * back untouched, so it has to carry the limit and any search along with the position.
 */
interface Page {
  next: Record<string, unknown> | null;
}

/**
 * Throws on a database error, keeping only its message; a test that checks the error code calls
 * the client directly. The default `admin` is read at call time, after the setup has filled it.
 */
async function rpc<T>(name: string, args: Record<string, unknown>, member = admin): Promise<T> {
  const { data, error } = await kit.client(member).rpc(name, args);
  if (error) throw new Error(`${name}: ${error.message}`);
  return data as T;
}

/** Every page of `name` from its start, `size` rows at a time. */
async function walk<P extends Page>(
  name: string,
  first: Record<string, unknown>,
  rowsOf: (page: P) => { id: string }[],
): Promise<{ ids: string[]; pages: P[] }> {
  const pages: P[] = [];
  let args: Record<string, unknown> | null = first;
  // The cap stops a `next` that never turns null from looping forever. A list read one row at a
  // time must therefore stay within 100 rows.
  while (args !== null && pages.length < 100) {
    const page: P = await rpc<P>(name, args);
    pages.push(page);
    args = page.next;
  }
  // Page order and duplicates are kept, so a row skipped or repeated at a page boundary makes the
  // comparison fail.
  return { ids: pages.flatMap((page) => rowsOf(page).map((row) => row.id)), pages };
}

beforeAll(async () => {
  kit = await startKit();
  // The admin is listed too: with the three other 5000s this makes a tie of four, so pages of 1, 2
  // or 3 must break inside it.
  admin = await kit.member({ role: 'admin', totalEarned: 5000 });
  // ties on the amount, one member never credited (null), several at zero
  for (const earned of [30000, 5000, 5000, 5000, 0, 0, 0, 120000.5]) {
    await kit.member({ totalEarned: earned });
  }
  const [{ id }] = await kit.sql<{ id: string }>(
    `select id from public.profiles order by created_at desc limit 1`,
  );
  // In SQL a comparison with null is neither true nor false, so resuming around this row cannot
  // rest on comparing amounts alone.
  await kit.sql(`update public.profiles set total_earned = null where id = $1`, [id]);
});

afterAll(() => kit?.stop());

describe('directory_page', () => {
  type DirectoryPage = Page & {
    profiles: { id: string; total_earned: number | null }[];
    members: { count: number; is_estimate: boolean } | null;
  };

  it.each([1, 2, 3, 50])('reads the whole directory in order, %i at a time', async (size) => {
    // PostgreSQL puts nulls first in a descending sort unless told otherwise, and `id` settles the
    // ties.
    const expected = await kit.sql<{ id: string }>(
      `select id from public.profiles order by total_earned desc nulls last, id`,
    );
    const { ids, pages } = await walk<DirectoryPage>(
      'directory_page',
      { p_limit: size },
      (page) => page.profiles,
    );
    expect(ids).toEqual(expected.map((row) => row.id));
    // only the first page counts
    expect(pages[0].members).toEqual({ count: expected.length, is_estimate: false });
    expect(pages.slice(1).every((page) => page.members === null)).toBe(true);
  });

  it('searches page by page in the same order', async () => {
    const named = await kit.member({ name: 'Éloïse Koné', totalEarned: 700 });
    const other = await kit.member({ name: 'ÉLOÏSE Diallo', totalEarned: 900 });
    // One row per page forces the search to survive into the second call. The lower-case query
    // must also match the accented capitals, and 900 comes before 700.
    const { ids, pages } = await walk<DirectoryPage>(
      'directory_page',
      { p_query: 'éloïse', p_limit: 1 },
      (page) => page.profiles,
    );
    expect(ids).toEqual([other.id, named.id]);
    expect(pages.every((page) => page.members === null)).toBe(true);
  });

  it.each([
    ['a percent sign', '%'],
    ['an underscore', '_'],
    ['a backslash', '\\'],
  ])('takes %s literally', async (_what, query) => {
    // In a LIKE pattern `%` matches any text, so an unescaped one would return members instead of
    // nothing.
    const page = await rpc<DirectoryPage>('directory_page', { p_query: query });
    expect(page.profiles).toEqual([]);
  });

  it('tells an estimate past 10 000 members', async () => {
    // A separate kit keeps the 10,000 extra members out of the shared lists.
    const own = await startKit();
    try {
      const reader = await own.member({ role: 'admin' });
      await own.sql(
        `with users as (
           insert into auth.users (email) select 'compte-' || i || '@example.com'
             from generate_series(1, 10000) i returning id, email)
         insert into public.profiles (id, email) select id, email from users`,
      );
      // Refreshes the planner's statistics, which need not yet reflect rows inserted a moment ago.
      await own.sql('analyze public.profiles');
      const { data } = await own.client(reader).rpc('directory_page', { p_limit: 1 });
      expect(data.members.is_estimate).toBe(true);
      // The reader is a member as well, which makes at least 10,001.
      expect(data.members.count).toBeGreaterThan(10000);
    } finally {
      await own.stop();
    }
  });
});

describe('desk_page', () => {
  type DeskPage = Page & {
    summary: { count: number; total: number } | null;
    requests: { id: string; status: string; member_name: string | null }[];
  };

  it.each([1, 2, 5, 50])(
    'gives what waits oldest first, then the rest newest first, %i at a time',
    async (size) => {
      const members = await Promise.all(
        [1, 2, 3].map((i) => kit.member({ name: `Payé ${i}`, balanceAvailable: 10000 })),
      );
      // Three members times three statuses give nine requests, three of them pending. The minute
      // comes from the member's rank, so one member's paid and rejected requests share a time and
      // only `id` separates them.
      await kit.sql(
        `insert into public.withdrawal_requests
           (member_id, method, country, phone, phone_international, amount, status, created_at)
         select m, 'orange', 'CI', '0700000000', '+2250700000000', 1000, s,
                timestamptz '2030-01-01' + make_interval(mins => i::int)
           from unnest($1::uuid[]) with ordinality as u (m, i),
                unnest(array['pending', 'paid', 'rejected']) as s`,
        [members.map((m) => m.id)],
      );
      const pending = await kit.sql<{ id: string }>(
        `select id from public.withdrawal_requests where status = 'pending' order by created_at, id`,
      );
      const decided = await kit.sql<{ id: string }>(
        `select id from public.withdrawal_requests where status <> 'pending'
          order by created_at desc, id desc`,
      );
      const { ids, pages } = await walk<DeskPage>(
        'desk_page',
        { p_limit: size },
        (page) => page.requests,
      );
      expect(ids).toEqual([...pending, ...decided].map((row) => row.id));
      // Only pending requests are summed: three of 1000 give a total of 3000.
      expect(pages[0].summary).toEqual({ count: pending.length, total: pending.length * 1000 });
      expect(pages.slice(1).every((page) => page.summary === null)).toBe(true);
      const names = pages.flatMap((page) => page.requests.map((r) => r.member_name));
      expect(names).toEqual(expect.arrayContaining(['Payé 1', 'Payé 2', 'Payé 3']));
      // Each page size inserts its own nine requests, so they are cleared before the next run.
      await kit.sql(`delete from public.withdrawal_requests`);
    },
  );

  it('refuses a part it does not know', async () => {
    const { error } = await kit.client(admin).rpc('desk_page', { p_part: 'all' });
    // 22023 is PostgreSQL's code for an invalid parameter value.
    expect(error).toMatchObject({ code: '22023' });
  });
});

describe('referral_signals', () => {
  it('answers the clicks asked for, of that member only', async () => {
    const member = await kit.member();
    const other = await kit.member();
    const [a, b] = [await kit.referral(member.refCode), await kit.referral(member.refCode)];
    await kit.referral(member.refCode);
    const foreign = await kit.referral(other.refCode);
    // The third click belongs to the member but is not asked for, and `foreign` is asked for but
    // belongs to someone else; both must be absent.
    const signals = await rpc<{ id: string }[]>('referral_signals', {
      p_ref_code: member.refCode,
      p_ids: [a, b, foreign],
    });
    expect(signals.map((s) => s.id).sort()).toEqual([a, b].sort());
  });
});

describe('my_click_days', () => {
  it.each([
    ['a zone by name', 'Africa/Lagos', 1],
    ['an unknown name', 'Mars/Olympus', 0],
    ['an offset, read by POSIX with the sign inverted', '+23', 0],
    ['no zone', null, 0],
  ])('takes %s', async (_what, zone, hoursAhead) => {
    const member = await kit.member();
    // 23:30 UTC yesterday is today past midnight in Lagos
    await kit.referral(member.refCode, {
      clickedAt: new Date(Date.UTC(...today(), 0, 0) - 30 * 60_000).toISOString(),
    });
    const { days } = await rpc<{ days: { day: string; clicks: number }[] }>(
      'my_click_days',
      { p_days: 2, p_time_zone: zone },
      member,
    );
    // Days run oldest first. Lagos is UTC+1, so the click falls at 00:30 today, giving [0, 1]; the
    // other cases count in UTC, giving [1, 0]. Were '+23' accepted as UTC-23, at noon UTC it would
    // still be yesterday there, and the click would land in the last day instead.
    expect(days.map((d) => d.clicks)).toEqual(hoursAhead === 1 ? [0, 1] : [1, 0]);
  });
});

/**
 * The month is zero-based, as `Date.UTC` expects, and the tuple type lets the caller spread the
 * result into its arguments.
 */
function today(): [number, number, number] {
  const now = new Date();
  return [now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate()];
}
