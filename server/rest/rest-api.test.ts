import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, uniqueEmail, type Kit, type Member } from './test-kit';

// Every request form the app's client sends, through the real supabase-js client.

const PROFILE_COLUMNS =
  'id, name, phone, email, ref_code, referral_count, created_at, balance_available, total_earned, total_withdrawn, commission_rate, user_role';

let kit: Kit;
let member: Member;
let admin: Member;

beforeAll(async () => {
  kit = await startKit();
  member = await kit.member({ name: 'Awa Traoré', balanceAvailable: 2500, totalEarned: 10000 });
  admin = await kit.member({ role: 'admin' });
});

afterAll(() => kit?.stop());

describe('reading', () => {
  it('answers a single object with the selected keys in order', async () => {
    const { data, error } = await kit
      .client(member)
      .from('profiles')
      .select(PROFILE_COLUMNS)
      .eq('id', member.id)
      .single();
    expect(error).toBeNull();
    expect(Object.keys(data!)).toEqual(PROFILE_COLUMNS.split(', '));
    expect(data).toMatchObject({
      id: member.id,
      name: 'Awa Traoré',
      email: member.email,
      ref_code: member.refCode,
      referral_count: 0,
      balance_available: 2500,
      total_earned: 10000,
      total_withdrawn: 0,
      commission_rate: 10,
      user_role: 'user',
    });
    expect(data!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?\+00:00$/);
  });

  it.each([
    ['no row', () => ['id', '00000000-0000-4000-8000-000000000000'], 0],
    ['two rows', () => ['user_role', 'user'], 2],
  ])('refuses a single object when there is %s', async (_label, filter, rows) => {
    await kit.member(); // the administrator sees at least two members
    const [column, value] = filter();
    const { data, error, status } = await kit
      .client(admin)
      .from('profiles')
      .select('id')
      .eq(column, value)
      .limit(2)
      .single();
    expect(data).toBeNull();
    expect(status).toBe(406);
    expect(error).toEqual({
      code: 'PGRST116',
      details: `The result contains ${rows} rows`,
      hint: null,
      message: 'Cannot coerce the result to a single JSON object',
    });
  });

  it('answers maybeSingle with the row or nothing', async () => {
    const client = kit.client(member);
    const found = await client.from('profiles').select('id').eq('id', member.id).maybeSingle();
    expect(found.data).toEqual({ id: member.id });
    const missing = await client.from('profiles').select('id').eq('id', admin.id).maybeSingle();
    expect(missing).toMatchObject({ data: null, error: null });
  });

  it('counts exactly, with rows and with HEAD', async () => {
    const owner = await kit.member();
    for (const status of ['pending', 'pending', 'validated', 'pending']) {
      await kit.referral(owner.refCode, { status });
    }
    const client = kit.client(owner);
    const pending = await client
      .from('referrals')
      .select('id', { count: 'exact' })
      .eq('referrer_code', owner.refCode)
      .eq('status', 'pending');
    expect(pending.count).toBe(3);
    expect(pending.data).toHaveLength(3);
    const head = await client
      .from('referrals')
      .select('id', { count: 'exact', head: true })
      .eq('referrer_code', owner.refCode);
    expect(head).toMatchObject({ count: 4, data: null, error: null });
    const none = await client
      .from('referrals')
      .select('id', { count: 'exact' })
      .eq('status', 'rejected');
    expect(none).toMatchObject({ count: 0, data: [] });
  });

  it.each([
    ['', 'Prefer', 'count=exact', '0-2/3'],
    ['&status=eq.nothing', 'Prefer', 'count=exact', '*/0'],
    ['', 'Range', '1-1', '1-1/*'],
  ])('sends Content-Range for %s %s: %s', async (extra, name, value, range) => {
    const owner = await kit.member();
    for (let i = 0; i < 3; i++) await kit.referral(owner.refCode);
    const response = await kit.rest(
      `referrals?select=id&referrer_code=eq.${owner.refCode}${extra}`,
      { member: owner, headers: { [name]: value } },
    );
    expect(response.status).toBe(200);
    expect(response.headers.get('content-range')).toBe(range);
  });

  it('orders newest first with nulls last and limits', async () => {
    const owner = await kit.member();
    for (let day = 1; day <= 12; day++) {
      await kit.referral(owner.refCode, {
        clickedAt: `2025-03-${String(day).padStart(2, '0')}T10:00:00Z`,
      });
    }
    // every column: the administrators' reading of one member's clicks
    const { data } = await kit
      .client(admin)
      .from('referral_reviews')
      .select('*')
      .eq('referrer_code', owner.refCode)
      .order('clicked_at', { ascending: false, nullsFirst: false })
      .limit(5);
    expect(data!.map((row) => row.clicked_at)).toEqual(
      [12, 11, 10, 9, 8].map((day) => `2025-03-${String(day).padStart(2, '0')}T10:00:00+00:00`),
    );
    expect(Object.keys(data![0])).toEqual([
      'id',
      'referrer_code',
      'clicked_at',
      'ip_address',
      'user_agent',
      'prospect_name',
      'prospect_phone',
      'prospect_email',
      'amount',
      'status',
      'validated_by',
      'validated_at',
      'notes',
      'visitor_key',
      'visitor_hint',
      'channel',
      'unusual_client',
      'prospect_consent',
      'answered_at',
      'ip_network',
      'answer_key',
    ]);
    expect(data![0]).toMatchObject({ amount: 15000, status: 'pending', validated_at: null });
  });

  it('compares a zone-less lower bound in the database time zone (UTC)', async () => {
    const owner = await kit.member();
    await kit.referral(owner.refCode, { clickedAt: '2025-03-09T23:59:00Z' });
    await kit.referral(owner.refCode, { clickedAt: '2025-03-10T00:00:00Z' });
    await kit.referral(owner.refCode, { clickedAt: '2025-03-12T08:00:00Z' });
    const { data } = await kit
      .client(owner)
      .from('referrals')
      .select('id')
      .eq('referrer_code', owner.refCode)
      .gte('clicked_at', '2025-03-10T00:00:00.000');
    expect(data).toHaveLength(2);
  });

  describe('filter operators', () => {
    let owner: Member;
    beforeAll(async () => {
      owner = await kit.member();
      const clicks: [string | null, number | null][] = [
        ['10.0.0.1', 1000],
        ['10.0.0.2', 2000],
        ['192.168.1.7', 3000],
        [null, null],
      ];
      for (const [ip, amount] of clicks)
        await kit.referral(owner.refCode, { ipAddress: ip, amount });
    });

    it.each([
      ['amount=eq.2000', ['10.0.0.2']],
      ['amount=neq.2000', ['10.0.0.1', '192.168.1.7']],
      ['amount=gt.1000', ['10.0.0.2', '192.168.1.7']],
      ['amount=gte.2000', ['10.0.0.2', '192.168.1.7']],
      ['amount=lt.2000', ['10.0.0.1']],
      ['amount=lte.2000', ['10.0.0.1', '10.0.0.2']],
      ['ip_address=like.10.*', ['10.0.0.1', '10.0.0.2']],
      ['ip_address=ilike.*168*', ['192.168.1.7']],
      ['ip_address=is.null', [null]],
      ['ip_address=not.is.null', ['10.0.0.1', '10.0.0.2', '192.168.1.7']],
      ['amount=in.(1000,3000)', ['10.0.0.1', '192.168.1.7']],
      ['ip_address=in.("10.0.0.1","a,b")', ['10.0.0.1']],
      ['amount=not.in.(1000,3000)', ['10.0.0.2']],
      ['amount=gte.1000&amount=lt.3000', ['10.0.0.1', '10.0.0.2']],
    ])('%s', async (filter, expected) => {
      const response = await kit.rest(
        `referral_reviews?select=ip_address&referrer_code=eq.${owner.refCode}&${filter}&order=ip_address.asc.nullslast`,
        { member: admin },
      );
      expect(response.status).toBe(200);
      const rows = (await response.json()) as { ip_address: string | null }[];
      expect(rows.map((row) => row.ip_address)).toEqual(expected);
    });

    it('orders by several columns and pages with offset', async () => {
      const response = await kit.rest(
        `referral_reviews?select=ip:ip_address,amount&referrer_code=eq.${owner.refCode}&order=status.asc,amount.desc.nullsfirst&limit=2&offset=1`,
        { member: admin },
      );
      expect(await response.json()).toEqual([
        { ip: '192.168.1.7', amount: 3000 },
        { ip: '10.0.0.2', amount: 2000 },
      ]);
    });
  });

  it('caps every read at the row limit while counting every row', async () => {
    const owner = await kit.member();
    await kit.sql(
      `insert into public.referrals (referrer_code) select $1 from generate_series(1, 1003)`,
      [owner.refCode],
    );
    const response = await kit.rest(
      `referrals?select=id&referrer_code=eq.${owner.refCode}&limit=5000`,
      {
        member: owner,
        headers: { Prefer: 'count=exact' },
      },
    );
    expect(((await response.json()) as unknown[]).length).toBe(1000);
    expect(response.headers.get('content-range')).toBe('0-999/1003');
  });
});

describe('writing', () => {
  it('creates a profile by upsert, then merges a second one into the same row', async () => {
    const newcomer = await kit.member({ withProfile: false });
    const client = kit.client(newcomer);
    const first = await client
      .from('profiles')
      .upsert({
        id: newcomer.id,
        email: newcomer.email,
        name: 'Kouassi Yao',
        phone: '+2250505443322',
      })
      .select(PROFILE_COLUMNS)
      .single();
    expect(first.status).toBe(201);
    expect(first.data).toMatchObject({
      name: 'Kouassi Yao',
      referral_count: 0,
      balance_available: 0,
      total_earned: 0,
      total_withdrawn: 0,
      commission_rate: 10,
      user_role: 'user',
    });
    expect(first.data!.ref_code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);

    const second = await client
      .from('profiles')
      .upsert({
        id: newcomer.id,
        email: newcomer.email,
        name: 'Kouassi Y.',
        phone: '+2250101010101',
      })
      .select(PROFILE_COLUMNS)
      .single();
    expect(second.data).toMatchObject({
      name: 'Kouassi Y.',
      phone: '+2250101010101',
      ref_code: first.data!.ref_code,
      created_at: first.data!.created_at,
    });
    const rows = await kit.sql('select 1 from public.profiles where id = $1', [newcomer.id]);
    expect(rows).toHaveLength(1);
  });

  it('keeps a code given by the owner and generates distinct codes otherwise', async () => {
    const explicit = await kit.member({ refCode: `X${Date.now().toString(36).toUpperCase()}` });
    expect(explicit.refCode).toMatch(/^X/);
    const codes = await kit.sql<{ ref_code: string }>(
      `with u as (insert into auth.users (email) select 'gen-' || gen_random_uuid() || '@example.com'
                  from generate_series(1, 200) returning id, email)
       insert into public.profiles (id, email) select id, email from u returning ref_code`,
    );
    expect(new Set(codes.map((row) => row.ref_code)).size).toBe(200);
    for (const { ref_code } of codes) expect(ref_code).toMatch(/^[2-9A-HJ-NP-Z]{6}$/);
  });

  it('updates with PATCH and answers 204 without a body', async () => {
    const owner = await kit.member();
    const response = await kit
      .client(owner)
      .from('profiles')
      .update({ name: 'Mariam' })
      .eq('id', owner.id);
    expect(response).toMatchObject({ status: 204, error: null, data: null });
    const [row] = await kit.sql<{ name: string }>(
      'select name from public.profiles where id = $1',
      [owner.id],
    );
    expect(row.name).toBe('Mariam');
  });

  it('returns the changed rows of a PATCH on request', async () => {
    const owner = await kit.member();
    const { data, status } = await kit
      .client(owner)
      .from('profiles')
      .update({ phone: '+22370000000' })
      .eq('id', owner.id)
      .select('id, phone');
    expect(status).toBe(200);
    expect(data).toEqual([{ id: owner.id, phone: '+22370000000' }]);
  });

  it('records a payout request from method, country and number; the database fills the rest', async () => {
    const owner = await kit.member({ balanceAvailable: 15000 });
    const response = await kit.client(owner).from('withdrawal_requests').insert({
      method: 'mtn',
      country: 'SN',
      phone: '77 123 45 67',
      phone_international: '+221771234567',
    });
    expect(response).toMatchObject({ status: 201, error: null, data: null });
    const rows = await kit.sql(
      `select member_id, method, country, phone, phone_international, amount::float8 as amount, status, created_at is not null as dated
       from public.withdrawal_requests where member_id = $1`,
      [owner.id],
    );
    expect(rows).toEqual([
      {
        member_id: owner.id,
        method: 'mtn',
        country: 'SN',
        phone: '77 123 45 67',
        phone_international: '+221771234567',
        amount: 15000,
        status: 'pending',
        dated: true,
      },
    ]);
  });
});

describe('review functions', () => {
  async function reviewed(referralId: string) {
    const [row] = await kit.sql(
      `select r.status, r.prospect_name, r.prospect_phone, r.prospect_email, r.notes, r.validated_by,
              r.validated_at is not null as dated, p.balance_available::float8 as available,
              p.total_earned::float8 as earned, p.referral_count
       from public.referrals r join public.profiles p on p.ref_code = r.referrer_code where r.id = $1`,
      [referralId],
    );
    return row;
  }

  it('validates: stores the prospect, credits the referral amount, counts it', async () => {
    const owner = await kit.member({ balanceAvailable: 2500, totalEarned: 10000 });
    const referralId = await kit.referral(owner.refCode, { amount: 15000 });
    const { data, error } = await kit.client(admin).rpc('validate_referral', {
      p_referral_id: referralId,
      p_prospect_name: 'Fatou Diallo',
      p_prospect_phone: '+2250700000001',
      p_prospect_email: null,
      p_notes: null,
    });
    expect(error).toBeNull();
    expect(data).toBe(true);
    expect(await reviewed(referralId)).toEqual({
      status: 'validated',
      prospect_name: 'Fatou Diallo',
      prospect_phone: '+2250700000001',
      prospect_email: null,
      notes: null,
      validated_by: admin.id,
      dated: true,
      available: 17500,
      earned: 25000,
      referral_count: 1,
    });
  });

  it('rejects: stores the notes and leaves the balances alone', async () => {
    const owner = await kit.member({ balanceAvailable: 500 });
    const referralId = await kit.referral(owner.refCode);
    const { data } = await kit
      .client(admin)
      .rpc('reject_referral', { p_referral_id: referralId, p_notes: 'Doublon' });
    expect(data).toBe(true);
    expect(await reviewed(referralId)).toMatchObject({
      status: 'rejected',
      notes: 'Doublon',
      validated_by: admin.id,
      dated: true,
      available: 500,
      referral_count: 0,
    });
  });

  it.each(['validate_referral', 'reject_referral'])(
    '%s refuses a referral already decided',
    async (fn) => {
      const owner = await kit.member();
      const referralId = await kit.referral(owner.refCode, { status: 'validated' });
      const before = await reviewed(referralId);
      const { error, status } = await kit.client(admin).rpc(fn, {
        p_referral_id: referralId,
        ...(fn === 'validate_referral'
          ? { p_prospect_name: 'A', p_prospect_phone: 'B', p_prospect_email: null }
          : {}),
        p_notes: null,
      });
      expect(status).toBe(400);
      expect(error).toMatchObject({ code: 'P0001', message: 'Ce parrainage a déjà été traité' });
      expect(await reviewed(referralId)).toEqual(before);
    },
  );

  it('rejecting an unknown referral answers true; validating one fails', async () => {
    const unknown = '00000000-0000-4000-8000-000000000001';
    const client = kit.client(admin);
    expect(
      (await client.rpc('reject_referral', { p_referral_id: unknown, p_notes: null })).data,
    ).toBe(true);
    const validation = await client.rpc('validate_referral', {
      p_referral_id: unknown,
      p_prospect_name: 'A',
      p_prospect_phone: 'B',
      p_prospect_email: null,
      p_notes: null,
    });
    expect(validation.status).toBe(400);
    expect(validation.error?.code).toBe('P0001');
  });

  it('does not validate a referral without an amount', async () => {
    const owner = await kit.member({ balanceAvailable: 100 });
    const referralId = await kit.referral(owner.refCode, { amount: null });
    const { error } = await kit.client(admin).rpc('validate_referral', {
      p_referral_id: referralId,
      p_prospect_name: 'A',
      p_prospect_phone: 'B',
      p_prospect_email: null,
      p_notes: null,
    });
    expect(error?.code).toBe('P0001');
    expect(await reviewed(referralId)).toMatchObject({ status: 'pending', available: 100 });
  });

  it('answers a scalar function result as a JSON scalar', async () => {
    const response = await kit.rest('rpc/is_admin', {
      member: admin,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(await response.text()).toBe('true');
    expect((await kit.client(member).rpc('is_admin')).data).toBe(false);
  });
});

describe('clicks and counts', () => {
  it('records a click for a known code only, through the privileged role', async () => {
    const owner = await kit.member();
    const recordClick = (code: string) =>
      kit.server.ctx.db.transaction({ role: 'service_role', claims: null }, async (q) => {
        const { rows } = await q<{ recorded: boolean }>(
          'select public.record_click($1, $2, $3) as recorded',
          [code, '41.66.1.2', 'Mozilla/5.0 (iPhone)'],
        );
        return rows[0].recorded;
      });
    expect(await recordClick(owner.refCode)).toBe(true);
    expect(await recordClick('NOSUCHCODE')).toBe(false);
    const rows = await kit.sql(
      `select ip_address, user_agent, status, amount::float8 as amount, clicked_at > now() - interval '1 minute' as recent
       from public.referrals where referrer_code = $1`,
      [owner.refCode],
    );
    expect(rows).toEqual([
      {
        ip_address: '41.66.1.2',
        user_agent: 'Mozilla/5.0 (iPhone)',
        status: 'pending',
        amount: 15000,
        recent: true,
      },
    ]);
  });

  it('keeps referral_count equal to the validated referrals, whoever writes them', async () => {
    const owner = await kit.member();
    const count = async () =>
      (
        await kit.sql<{ n: number }>(
          'select referral_count as n from public.profiles where id = $1',
          [owner.id],
        )
      )[0].n;
    const validated = await kit.referral(owner.refCode, { status: 'validated' });
    await kit.referral(owner.refCode, { status: 'pending' });
    expect(await count()).toBe(1);
    await kit.sql(`update public.referrals set status = 'rejected' where id = $1`, [validated]);
    expect(await count()).toBe(0);
    await kit.sql(`update public.referrals set status = 'validated' where referrer_code = $1`, [
      owner.refCode,
    ]);
    expect(await count()).toBe(2);
    await kit.sql(`delete from public.referrals where id = $1`, [validated]);
    expect(await count()).toBe(1);
  });
});

describe('bad input', () => {
  it.each([
    ['malformed JSON', 400, 'PGRST102', 'profiles', { method: 'POST', body: '{"id": ' }],
    ['an array for PATCH', 400, 'PGRST102', 'profiles?id=eq.x', { method: 'PATCH', body: '[]' }],
    ['an unknown column', 400, '42703', 'profiles?select=id,secret', {}],
    ['an unknown filter column', 400, '42703', 'profiles?secret=eq.1', {}],
    ['an unknown operator', 400, 'PGRST100', 'profiles?id=like_regex.x', {}],
    ['an embedded resource', 400, 'PGRST100', 'profiles?select=id,referrals(id)', {}],
    [
      'an unknown body column',
      400,
      'PGRST204',
      'profiles',
      { method: 'POST', body: '{"secret":1}' },
    ],
    ['a bad uuid', 400, '22P02', 'profiles?id=eq.nope', {}],
    ['a bad limit', 400, 'PGRST100', 'profiles?limit=-1', {}],
    ['a bad order', 400, 'PGRST100', 'profiles?order=id.sideways', {}],
    [
      'a quoted name with SQL in it',
      400,
      '42703',
      'profiles?select=%22id%3Bdrop table profiles%22',
      {},
    ],
    [
      'an unbalanced quote',
      400,
      'PGRST100',
      'profiles?select=id%22%3Bdrop table profiles%3B--',
      {},
    ],
    ['an unknown table', 404, 'PGRST205', 'secrets', {}],
    ['an unknown function', 404, 'PGRST202', 'rpc/drop_everything', { method: 'POST', body: '{}' }],
    ['an unsupported method', 405, 'PGRST117', 'profiles', { method: 'PUT', body: '{}' }],
  ])('%s: %i %s', async (_label, status, code, pathAndQuery, init) => {
    const response = await kit.rest(pathAndQuery, {
      member,
      ...(init as RequestInit),
      headers: { 'Content-Type': 'application/json' },
    });
    expect(response.status).toBe(status);
    expect(await response.json()).toMatchObject({ code });
  });

  it('refuses an oversized body with 413 and keeps serving', async () => {
    const big = JSON.stringify({ name: 'x'.repeat(2 * 1024 * 1024) });
    const response = await kit.rest(`profiles?id=eq.${member.id}`, {
      member,
      method: 'PATCH',
      headers: { 'Content-Type': 'application/json' },
      body: big,
    });
    expect(response.status).toBe(413);
    const after = await kit
      .client(member)
      .from('profiles')
      .select('name')
      .eq('id', member.id)
      .single();
    expect(after.data).toEqual({ name: 'Awa Traoré' });
  });

  it('treats SQL-looking values as plain values', async () => {
    const name = "x'); delete from profiles; --";
    const owner = await kit.member({ name });
    const { data } = await kit.client(owner).from('profiles').select('name').eq('name', name);
    expect(data).toEqual([{ name }]);
    const [{ count }] = await kit.sql<{ count: number }>('select count(*) from public.profiles');
    expect(count).toBeGreaterThan(3);
  });

  it('answers the next request after a burst of failures', async () => {
    await Promise.all(
      Array.from({ length: 20 }, () => kit.rest('profiles?select=nope', { member })),
    );
    const { data } = await kit.client(member).from('profiles').select('id').eq('id', member.id);
    expect(data).toEqual([{ id: member.id }]);
  });
});

it('accepts a fresh e-mail address for unique rows (fixture sanity)', () => {
  expect(uniqueEmail()).not.toBe(uniqueEmail());
});
