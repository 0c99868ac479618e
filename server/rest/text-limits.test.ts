import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { startKit, type Kit, type Member } from './test-kit';

// Free text has a length limit in the database, whoever writes it, and a refusal says in French
// which field is too long: the app shows that message as it stands.

let kit: Kit;
let member: Member;
let admin: Member;

/** A unique address of exactly `length` characters. */
function addressOf(length: number): string {
  const domain = `-${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}@example.com`;
  return 'a'.repeat(length - domain.length) + domain;
}

beforeAll(async () => {
  kit = await startKit();
  // a payout request holds the balance: with nothing available it is refused before its phone is kept
  member = await kit.member({ balanceAvailable: 15000, totalEarned: 15000 });
  admin = await kit.member({ role: 'admin' });
});

afterAll(() => kit?.stop());

interface Written {
  status: number;
  error: { code?: string; message?: string } | null;
  /** the column's value afterwards, as the owner reads it */
  stored: unknown;
}

async function storedValue(sql: string, params: unknown[]): Promise<unknown> {
  const [row] = await kit.sql<{ value: unknown }>(sql, params);
  return row?.value ?? null;
}

type Write = (text: string) => Promise<Written>;

const profileField =
  (column: 'name' | 'phone'): Write =>
  async (text) => {
    const { status, error } = await kit
      .client(member)
      .from('profiles')
      .update({ [column]: text })
      .eq('id', member.id);
    const stored = await storedValue(
      `select ${column} as value from public.profiles where id = $1`,
      [member.id],
    );
    return { status, error, stored };
  };

const newProfileName: Write = async (name) => {
  const newcomer = await kit.member({ withProfile: false });
  const { status, error } = await kit
    .client(newcomer)
    .from('profiles')
    .upsert({ id: newcomer.id, email: newcomer.email, name, phone: '0700000000' });
  const stored = await storedValue('select name as value from public.profiles where id = $1', [
    newcomer.id,
  ]);
  return { status, error, stored };
};

// the profile's address must be the signed-in one, so each try is a newcomer with that address
const newProfileEmail: Write = async (email) => {
  const newcomer = await kit.member({ email, withProfile: false });
  const { status, error } = await kit
    .client(newcomer)
    .from('profiles')
    .upsert({ id: newcomer.id, email, name: 'Aya', phone: '0700000000' });
  const stored = await storedValue('select email as value from public.profiles where id = $1', [
    newcomer.id,
  ]);
  return { status, error, stored };
};

const payoutPhone: Write = async (phone) => {
  const { status, error } = await kit
    .client(member)
    .from('withdrawal_requests')
    .insert({ method: 'wave', country: 'CI', phone, phone_international: '+2250700000000' });
  const stored = await storedValue(
    `select phone as value from public.withdrawal_requests where member_id = $1 and phone = $2`,
    [member.id, phone],
  );
  return { status, error, stored };
};

const review =
  (fn: 'validate_referral' | 'reject_referral', column: string): Write =>
  async (text) => {
    const referralId = await kit.referral(member.refCode);
    const args =
      fn === 'validate_referral'
        ? {
            p_referral_id: referralId,
            p_prospect_name: 'Aya Koné',
            p_prospect_phone: '0700000000',
            p_prospect_email: null,
            p_notes: null,
            [`p_${column}`]: text,
          }
        : { p_referral_id: referralId, p_notes: text };
    const { status, error } = await kit.client(admin).rpc(fn, args);
    const stored = await storedValue(
      `select ${column} as value from public.referrals where id = $1`,
      [referralId],
    );
    return { status, error, stored };
  };

// [column, field name in the app, limit, over-long lengths tried, how it is written]
const fields: [string, string, number, number[], Write][] = [
  ['profiles.name', 'Nom complet', 120, [121, 1_000_000], profileField('name')],
  ['profiles.name of a new profile', 'Nom complet', 120, [121, 1_000_000], newProfileName],
  ['profiles.phone', 'Numéro de téléphone', 32, [33, 900_000], profileField('phone')],
  ['profiles.email', 'Adresse e-mail', 254, [255], newProfileEmail],
  ['withdrawal_requests.phone', 'Numéro de téléphone', 32, [33, 900_000], payoutPhone],
  [
    'referrals.prospect_name',
    'Nom du prospect',
    120,
    [121, 500_000],
    review('validate_referral', 'prospect_name'),
  ],
  [
    'referrals.prospect_phone',
    'Téléphone du prospect',
    32,
    [33],
    review('validate_referral', 'prospect_phone'),
  ],
  [
    'referrals.prospect_email',
    'Email du prospect',
    254,
    [255],
    review('validate_referral', 'prospect_email'),
  ],
  ['referrals.notes on validation', 'Notes', 1000, [1001], review('validate_referral', 'notes')],
  [
    'referrals.notes on rejection',
    'Notes',
    1000,
    [1001, 900_000],
    review('reject_referral', 'notes'),
  ],
];

/**
 * Text of exactly `length` characters: accented, so that characters and not bytes are counted,
 * except the megabyte ones, which must stay under the body limit.
 */
function textOf(length: number, column: string): string {
  if (column.endsWith('email')) return addressOf(length);
  return (length > 10_000 ? 'x' : 'é').repeat(length);
}

describe('over-long text', () => {
  const cases = fields.flatMap(([column, label, limit, lengths, write]) =>
    lengths.map((length) => [column, length, label, limit, write] as const),
  );

  it.each(cases)('%s of %i characters is refused', async (column, length, label, limit, write) => {
    const text = textOf(length, column);
    const { status, error, stored } = await write(text);
    expect(status).toBe(400);
    expect(error).toMatchObject({
      code: '23514',
      message: `Le champ « ${label} » ne peut pas dépasser ${limit} caractères`,
    });
    expect(stored).not.toBe(text);
    // the refusal does not echo the megabyte back
    expect(JSON.stringify(error).length).toBeLessThan(500);
  });
});

describe('text at the limit', () => {
  it.each(fields)('%s at its limit is kept', async (column, _label, limit, _over, write) => {
    const text = textOf(limit, column);
    const { error, stored } = await write(text);
    expect(error).toBeNull();
    expect(stored).toBe(text);
  });
});

describe('a database with over-long rows from before the limits', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer();
  });

  afterAll(() => server?.stop());

  it('keeps them whole, lets their rows be updated, and judges only a changed text', async () => {
    // back to the schema before the limits, with rows that break them
    await server.sql(`do $$
      begin
        drop trigger profiles_text_limits on public.profiles;
        drop trigger referrals_text_limits on public.referrals;
        drop trigger withdrawal_requests_text_limits on public.withdrawal_requests;
        delete from quorvane_meta.migrations where name = '20261220000000_text_limits.sql';
      end $$`);
    const owner = await server.insertProfile();
    await server.sql(
      `update public.profiles set name = repeat('N', 1000000), phone = repeat('7', 900000)
        where id = $1`,
      [owner.id],
    );
    const referral = await server.insertReferral({
      referrer_code: owner.ref_code,
      notes: 'x'.repeat(5000),
      prospect_email: 'e'.repeat(300),
    });
    await server.sql(
      `insert into public.withdrawal_requests (member_id, method, country, phone, amount)
       values ($1, 'mtn', 'CI', $2, 0)`,
      [owner.id, '0'.repeat(40)],
    );

    await server.restart();

    const lengths = () =>
      server.sql(
        `select char_length(p.name) as name, char_length(p.phone) as phone,
                char_length(r.notes) as notes, char_length(r.prospect_email) as prospect_email,
                (select char_length(w.phone) from public.withdrawal_requests w where w.member_id = p.id) as payout_phone
           from public.profiles p join public.referrals r on r.referrer_code = p.ref_code
          where p.id = $1`,
        [owner.id],
      );
    const before = { name: 1_000_000, phone: 900_000, notes: 5000, prospect_email: 300 };
    expect((await lengths()).rows).toEqual([{ ...before, payout_phone: 40 }]);

    // a credit to that member updates their row, even naming the long field unchanged
    await server.sql(
      `update public.profiles set balance_available = balance_available + 1, name = name where id = $1`,
      [owner.id],
    );
    await server.sql(`update public.referrals set status = 'validated' where id = $1`, [
      referral.id,
    ]);
    const { rows: after } = await server.sql(
      'select balance_available::float8 as balance, referral_count from public.profiles where id = $1',
      [owner.id],
    );
    expect(after).toEqual([{ balance: 1, referral_count: 1 }]);

    // a changed text must fit; shortening it is always allowed
    await expect(
      server.sql(`update public.profiles set name = name || 'x' where id = $1`, [owner.id]),
    ).rejects.toThrow('(23514): Le champ « Nom complet » ne peut pas dépasser 120 caractères');
    await server.sql(`update public.profiles set name = 'Awa' where id = $1`, [owner.id]);
    expect((await lengths()).rows).toEqual([{ ...before, name: 3, payout_phone: 40 }]);
  });
});
