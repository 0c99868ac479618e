/*
 * Drives administrator procedures through a client and then reads the audit table with direct SQL,
 * to prove that a successful action adds a line while a refused or pointless one adds none. Most
 * cases share one kit and one administrator, and none of them cleans up, so each works on its own
 * fresh member. Counting relies on a mark: the highest line id is noted first, and only lines
 * above it are examined afterwards. The later groups check that lines cannot be altered, how the
 * trail is paged, how roles are protected, and what the export procedures return.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, type Kit, type Member } from './test-kit';

// Every administrator action writes one line of the audit trail in its own transaction; a refused
// action writes none, and nobody changes or deletes a line.

let kit: Kit;
/**
 * The actor expected on the lines written through the shared kit. Its display name matters too:
 * the export cases look for 'Admin Journal' as the person who decided.
 */
let admin: Member;

beforeAll(async () => {
  kit = await startKit();
  admin = await kit.member({ role: 'admin', name: 'Admin Journal' });
  // a provider that pays Wave in Côte d'Ivoire, with a float just read
  await kit.sql(`select public.publish_payout_provider('simulator', $1, $2)`, [
    JSON.stringify([
      {
        country: 'CI',
        method: 'wave',
        operator: 'WAVE_CIV',
        currency: 'XOF',
        min: 100,
        max: 2000000,
        available: true,
      },
    ]),
    JSON.stringify([{ country: 'CI', currency: 'XOF', amount: 100000000 }]),
  ]);
});

// The optional call matters when startKit fails: kit is then still undefined, and a plain call
// would add a second error on top of the real one.
afterAll(() => kit?.stop());

/**
 * A row as direct SQL returns it. The three subject ids are nullable because a line names only
 * what it concerns: a settings change has neither a referral nor a withdrawal.
 */
interface AuditLine {
  kind: string;
  actor: string | null;
  member_id: string | null;
  referral_id: string | null;
  withdrawal_id: string | null;
  before: Record<string, unknown> | null;
  after: Record<string, unknown> | null;
  at: Date;
}

/**
 * An empty table gives 0 rather than null, so the mark also works before the first line exists.
 * Number() keeps the comparisons numeric even if the driver hands the id over as text.
 */
const lastId = async () =>
  Number(
    (
      await kit.sql<{ id: number }>(`select coalesce(max(id), 0) as id from private.audit_events`)
    )[0].id,
  );

/**
 * Strictly greater than the mark, so the line that set it is left out. The order by id matters:
 * callers take the last element as the line of the action under test.
 */
const linesSince = (id: number) =>
  kit.sql<AuditLine>(`select * from private.audit_events where id > $1 order by id`, [id]);

/**
 * Inserts the row directly instead of going through a member's request. This must leave no audit
 * line, because the refusal without a reason sets its mark before calling it and expects nothing
 * after.
 */
async function requestOf(member: Member, status = 'pending'): Promise<string> {
  const [row] = await kit.sql<{ id: string }>(
    `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international, amount, status)
     values ($1, 'wave', 'CI', '0701020304', '+2250701020304', 5000, $2) returning id`,
    [member.id, status],
  );
  return row.id;
}

/** A request sent to the provider, then left without an answer: under review. */
async function underReview(member: Member): Promise<string> {
  const id = await requestOf(member);
  // A real send, not just a status update, so this preparation writes to the trail as well. The
  // error is checked here so that a failed setup is not mistaken for a failure of the action under
  // test.
  const { error } = await kit.client(admin).rpc('send_withdrawal', { p_request_id: id });
  expect(error).toBeNull();
  await kit.sql(`update public.withdrawal_requests set status = 'needs_review' where id = $1`, [
    id,
  ]);
  return id;
}

/** A request paid through the provider, whose payment the provider then took back. */
async function reversed(member: Member): Promise<string> {
  // Builds on the review state, so a reversal case goes through three administrator calls: the
  // send, the review decision and finally the reversal decision. The two updates below stand for
  // the provider's side and go straight to the tables.
  const id = await underReview(member);
  await kit
    .client(admin)
    .rpc('decide_withdrawal_review', { p_request_id: id, p_decision: 'paid', p_note: 'vu' });
  await kit.sql(`update public.withdrawal_requests set status = 'reversed' where id = $1`, [id]);
  await kit.sql(`update private.payouts set resolution = null where withdrawal_id = $1`, [id]);
  return id;
}

// [the action, what it prepares and does, the line's kind, its subject, the row written with it]
type Action = (member: Member) => Promise<{
  /**
   * Returned rather than thrown, so the shared case can assert on it. At most one of referral and
   * withdrawal is set; decidedAt is a function because the timestamp can only be read once the
   * action has run, and actions without it skip the same-transaction check.
   */
  error: unknown;
  referral?: string;
  withdrawal?: string;
  decidedAt?: () => Promise<Date>;
}>;

/**
 * validated_at serves as the decision time for rejections as well as validations, so both actions
 * use this reader.
 */
const referralDecidedAt = (id: string) => async () =>
  (
    await kit.sql<{ at: Date }>(`select validated_at as at from public.referrals where id = $1`, [
      id,
    ])
  )[0].at;
const requestDecidedAt = (id: string) => async () =>
  (
    await kit.sql<{ at: Date }>(
      `select decided_at as at from public.withdrawal_requests where id = $1`,
      [id],
    )
  )[0].at;

/**
 * The first entry is also used by position in the case about what a decision changed, so the
 * validation must stay first, and its 'Kofi' and 'Appel fait' must match the values expected
 * there.
 */
const actions: [string, Action, string][] = [
  [
    'a validation',
    async (member) => {
      const referral = await kit.referral(member.refCode);
      const { error } = await kit.client(admin).rpc('validate_referral', {
        p_referral_id: referral,
        p_prospect_name: 'Kofi',
        p_prospect_phone: '0700',
        p_prospect_email: null,
        p_notes: 'Appel fait',
      });
      return { error, referral, decidedAt: referralDecidedAt(referral) };
    },
    'referral_validated',
  ],
  [
    'a rejection',
    async (member) => {
      const referral = await kit.referral(member.refCode);
      const { error } = await kit
        .client(admin)
        .rpc('reject_referral', { p_referral_id: referral, p_notes: 'Doublon' });
      return { error, referral, decidedAt: referralDecidedAt(referral) };
    },
    'referral_rejected',
  ],
  [
    'a payout marked paid',
    async (member) => {
      const withdrawal = await requestOf(member);
      const { error } = await kit
        .client(admin)
        .rpc('mark_withdrawal_paid', { p_request_id: withdrawal, p_reference: 'WV-1' });
      return { error, withdrawal, decidedAt: requestDecidedAt(withdrawal) };
    },
    'payout_paid',
  ],
  [
    'a payout refused',
    async (member) => {
      const withdrawal = await requestOf(member);
      const { error } = await kit
        .client(admin)
        .rpc('reject_withdrawal', { p_request_id: withdrawal, p_reason: 'Numéro erroné' });
      return { error, withdrawal, decidedAt: requestDecidedAt(withdrawal) };
    },
    'payout_rejected',
  ],
  [
    'a payout sent',
    async (member) => {
      const withdrawal = await requestOf(member);
      // The batch form, given a single id, so one line is expected. The preparation of reviews
      // uses the single-request procedure instead.
      const { error } = await kit
        .client(admin)
        .rpc('send_withdrawals', { p_request_ids: [withdrawal] });
      return { error, withdrawal };
    },
    'payout_sent',
  ],
  [
    'a review returned to the member',
    async (member) => {
      const withdrawal = await underReview(member);
      const { error } = await kit.client(admin).rpc('decide_withdrawal_review', {
        p_request_id: withdrawal,
        p_decision: 'return',
        p_note: 'Absent chez Wave',
      });
      return { error, withdrawal, decidedAt: requestDecidedAt(withdrawal) };
    },
    'payout_review_decided',
  ],
  [
    'a reversal owed again',
    async (member) => {
      // By now the trail already holds lines for the send and the review decision. Their kinds
      // differ from this one, so the count by kind still finds exactly one.
      const withdrawal = await reversed(member);
      const { error } = await kit.client(admin).rpc('decide_withdrawal_reversal', {
        p_request_id: withdrawal,
        p_decision: 'owed_again',
        p_note: 'Wave a repris le paiement',
      });
      return { error, withdrawal };
    },
    'payout_reversal_decided',
  ],
  [
    'a change of the settings',
    async () => {
      // The value must differ from the stored one: a change that leaves the settings as they are
      // writes no line, and this case would then fail.
      const { error } = await kit
        .client(admin)
        .rpc('update_programme_settings', { p_changes: { support_hours: 'Lun.–ven.' } });
      return { error };
    },
    'settings_changed',
  ],
  [
    'a role given',
    async (member) => {
      // The member stays an administrator in the shared kit afterwards, which is why the
      // last-administrator case cannot run there.
      const { error } = await kit
        .client(admin)
        .rpc('set_member_role', { p_member_id: member.id, p_role: 'admin' });
      return { error };
    },
    'role_changed',
  ],
  [
    'an export',
    async () => {
      const { error } = await kit.client(admin).rpc('record_export', {
        p_kind: 'referrals',
        p_filters: { from: '2027-01-01', status: 'validated' },
      });
      return { error };
    },
    'export_made',
  ],
];

describe('each administrator action', () => {
  it.each(actions)('%s writes one line, in its own transaction', async (_what, act, kind) => {
    const member = await kit.member({ name: 'Membre Suivi' });
    // Taken after the member is created, so that nothing from the setup can be counted.
    const since = await lastId();
    const outcome = await act(member);
    expect(outcome.error).toBeNull();
    const lines = await linesSince(since);
    expect(lines.filter((line) => line.kind === kind)).toHaveLength(1);
    // the steps that prepare a review or a reversal are actions of their own
    const line = lines[lines.length - 1];
    expect(line).toMatchObject({ kind, actor: admin.id });
    // The missing subject is asserted as null, not ignored: a validation's line must carry its
    // referral id and no withdrawal id. The member is the one the referral or request belongs to,
    // not the administrator.
    if (outcome.referral || outcome.withdrawal) {
      expect(line).toMatchObject({
        member_id: member.id,
        referral_id: outcome.referral ?? null,
        withdrawal_id: outcome.withdrawal ?? null,
      });
    }
    // A role change returns neither subject, so its member_id is checked here instead of in the
    // block above.
    if (kind === 'role_changed') {
      expect(line).toMatchObject({
        member_id: member.id,
        before: { role: 'user' },
        after: { role: 'admin' },
      });
    }
    // now() is the transaction's start: the same instant means the same transaction
    if (outcome.decidedAt) expect(line.at).toEqual(await outcome.decidedAt());
  });

  it('records what a decision changed', async () => {
    const member = await kit.member();
    const since = await lastId();
    await actions[0][1](member);
    const [line] = await linesSince(since);
    expect(line.before).toMatchObject({ status: 'pending', prospect_name: null });
    // The call passes no amount; the 15000 is filled in on the database side during validation.
    expect(line.after).toMatchObject({
      status: 'validated',
      amount: 15000,
      prospect_name: 'Kofi',
      notes: 'Appel fait',
    });
  });

  // A case returns its own mark in `since` when its setup rightly writes a line; otherwise the
  // mark taken before the case applies. An rpc answer has no such field and so falls back to the
  // earlier mark.
  it.each([
    [
      'a validation of a decided referral',
      async (member: Member) => {
        // Created already rejected. Rejecting it through the procedure would write a line after
        // the mark and break the empty result.
        const referral = await kit.referral(member.refCode, { status: 'rejected' });
        return kit.client(admin).rpc('validate_referral', {
          p_referral_id: referral,
          p_prospect_name: 'P',
          p_prospect_phone: '0',
          p_prospect_email: null,
          p_notes: null,
        });
      },
    ],
    [
      'a refusal without a reason',
      async (member: Member) =>
        kit
          .client(admin)
          .rpc('reject_withdrawal', { p_request_id: await requestOf(member), p_reason: ' ' }),
    ],
    [
      'a payout marked paid again with the same reference',
      async (member: Member) => {
        const id = await requestOf(member);
        await kit.client(admin).rpc('mark_withdrawal_paid', { p_request_id: id, p_reference: 'A' });
        // The first payment writes its line, so the mark moves past it. The repeat must succeed
        // without an error and still add nothing.
        const since = await lastId();
        const again = await kit
          .client(admin)
          .rpc('mark_withdrawal_paid', { p_request_id: id, p_reference: 'A' });
        expect(again.error).toBeNull();
        return { since };
      },
    ],
    [
      'settings changed to what they are',
      async () => {
        // Sends back the commission just read, so the case holds whatever the current value is.
        const { data } = await kit.client(admin).rpc('programme_settings');
        const since = await lastId();
        const same = await kit.client(admin).rpc('update_programme_settings', {
          p_changes: { commission: (data as { commission: number }).commission },
        });
        expect(same.error).toBeNull();
        return { since };
      },
    ],
    [
      'a settings change refused for one field',
      () =>
        kit.client(admin).rpc('update_programme_settings', {
          p_changes: { support_hours: 'Toujours', commission: -5 },
        }),
    ],
    [
      'a validation by a member',
      async (member: Member) => {
        const referral = await kit.referral(member.refCode);
        return kit.client(member).rpc('validate_referral', {
          p_referral_id: referral,
          p_prospect_name: 'P',
          p_prospect_phone: '0',
          p_prospect_email: null,
          p_notes: null,
        });
      },
    ],
    [
      'an export of an unknown kind',
      () => kit.client(admin).rpc('record_export', { p_kind: 'passwords', p_filters: {} }),
    ],
  ] as [string, (member: Member) => Promise<{ since?: number }>][])(
    '%s writes nothing',
    async (_what, act) => {
      const member = await kit.member();
      const start = await lastId();
      const outcome = await act(member);
      expect(await linesSince(outcome.since ?? start)).toEqual([]);
    },
  );
});

describe('the trail itself', () => {
  it.each([
    ['changed', `update private.audit_events set kind = 'export_made'`],
    ['deleted', `delete from private.audit_events`],
    ['emptied', `truncate private.audit_events`],
  ])('cannot be %s, even by the owner', async (_what, statement) => {
    // Makes sure at least one line exists. On an empty table, an update or delete touches no row
    // and could pass even where rows are protected.
    await kit.client(admin).rpc('record_export', { p_kind: 'members', p_filters: null });
    const before = await lastId();
    // 42501 is PostgreSQL's insufficient_privilege.
    await expect(kit.sql(statement)).rejects.toMatchObject({ code: '42501' });
    expect(await lastId()).toBe(before);
  });

  it('pages newest first, by person and by kind', async () => {
    const member = await kit.member({ name: 'Awa Page' });
    // Rejected in this order, then the role is given, so the trail holds first rejection, second
    // rejection, role change. With two per page, newest first, page one is the role change and
    // referrals[1], and page two is referrals[0] alone with no further cursor.
    const referrals = [await kit.referral(member.refCode), await kit.referral(member.refCode)];
    for (const id of referrals) {
      await kit.client(admin).rpc('reject_referral', { p_referral_id: id, p_notes: null });
    }
    await kit.client(admin).rpc('set_member_role', { p_member_id: member.id, p_role: 'admin' });
    const page = async (args: Record<string, unknown>) =>
      (await kit.client(admin).rpc('audit_trail', args)).data as {
        events: { id: number; kind: string; referral_id: string | null; member_name: string }[];
        next_before_id: number | null;
      };

    const first = await page({ p_person: member.id, p_limit: 2 });
    expect(first.events.map((e) => [e.kind, e.referral_id])).toEqual([
      ['role_changed', null],
      ['referral_rejected', referrals[1]],
    ]);
    expect(first.events[0].member_name).toBe('Awa Page');
    const second = await page({
      p_person: member.id,
      p_limit: 2,
      p_before_id: first.next_before_id,
    });
    expect(second.events.map((e) => e.referral_id)).toEqual([referrals[0]]);
    expect(second.next_before_id).toBeNull();

    const rejections = await page({ p_person: member.id, p_kind: 'referral_rejected' });
    expect(rejections.events).toHaveLength(2);
    // the administrator who acted finds them too
    const mine = await page({ p_person: admin.id, p_kind: 'role_changed', p_limit: 200 });
    expect(mine.events.some((e) => e.member_name === 'Awa Page')).toBe(true);
  });
});

describe('roles', () => {
  it('refuses the last administrator removing their own role, and lets them once there is another', async () => {
    // A kit of its own, because the rule depends on the exact number of administrators and the
    // shared kit gathers more of them.
    const alone = await startKit();
    try {
      const only = await alone.member({ role: 'admin' });
      const member = await alone.member();
      const demote = (who: Member, target: Member) =>
        alone.client(who).rpc('set_member_role', { p_member_id: target.id, p_role: 'user' });

      // The message is compared exactly, including the no-break space before the colon.
      expect((await demote(only, only)).error).toMatchObject({
        code: 'P0001',
        message:
          'Vous êtes le dernier administrateur\u00a0: nommez-en un autre avant de retirer ce rôle.',
      });
      const promoted = await alone
        .client(only)
        .rpc('set_member_role', { p_member_id: member.id, p_role: 'admin' });
      expect(promoted.data).toEqual({ id: member.id, role: 'admin' });

      // both at once: one of them stays
      const both = await Promise.all([demote(only, only), demote(member, member)]);
      // If each call counted administrators before the other committed, both would see two and
      // both would succeed, leaving none. Exactly one success shows that the checks wait for each
      // other.
      expect(both.filter((answer) => answer.error === null)).toHaveLength(1);
      const [left] = await alone.sql<{ n: number }>(
        `select count(*)::int as n from public.profiles where user_role = 'admin'`,
      );
      expect(left.n).toBe(1);
    } finally {
      await alone.stop();
    }
  });

  it('refuses an unknown role and an unknown member', async () => {
    const member = await kit.member();
    expect(
      (await kit.client(admin).rpc('set_member_role', { p_member_id: member.id, p_role: 'root' }))
        .error,
    ).toMatchObject({ code: '22023' });
    // A well-formed id that belongs to nobody, so the call gets past the uuid type and fails on
    // the lookup.
    expect(
      (
        await kit.client(admin).rpc('set_member_role', {
          p_member_id: '00000000-0000-0000-0000-000000000001',
          p_role: 'admin',
        })
      ).error,
    ).toMatchObject({ code: 'P0001', message: 'Membre introuvable' });
  });
});

describe('the exports', () => {
  it('page through the referrals of a period with their member and decision', async () => {
    const member = await kit.member({ name: 'Export Membre' });
    const start = '2031-05-01T00:00:00Z';
    const ids = [];
    for (let i = 0; i < 3; i++) {
      // Clicks on 1, 2 and 3 May 2031, a period far from the dates other cases use, so only these
      // rows fall inside it. The June click below lies past the end and must not appear.
      ids.push(await kit.referral(member.refCode, { clickedAt: `2031-05-0${i + 1}T10:00:00Z` }));
    }
    await kit.referral(member.refCode, { clickedAt: '2031-06-01T10:00:00Z' });
    await kit.client(admin).rpc('reject_referral', { p_referral_id: ids[1], p_notes: 'Doublon' });
    // `extra` is spread last, so the `next` object of one page can be passed straight back as the
    // arguments for the following one.
    const read = async (extra: Record<string, unknown>) =>
      (
        await kit.client(admin).rpc('export_referrals', {
          p_from: start,
          p_to: '2031-06-01T00:00:00Z',
          p_limit: 2,
          ...extra,
        })
      ).data as { rows: Record<string, unknown>[]; next: Record<string, unknown> | null };

    const first = await read({});
    // Oldest click first, two per page: the first page holds 1 and 2 May, the second holds 3 May
    // and ends with a null `next`. Only the middle referral was decided, hence the decision fields
    // on rows[1].
    expect(first.rows.map((r) => r.id)).toEqual(ids.slice(0, 2));
    expect(first.rows[1]).toMatchObject({
      member_id: member.id,
      member_name: 'Export Membre',
      ref_code: member.refCode,
      status: 'rejected',
      decided_by: admin.id,
      decided_by_name: 'Admin Journal',
      reason: 'Doublon',
    });
    const second = await read(first.next!);
    expect(second.rows.map((r) => r.id)).toEqual([ids[2]]);
    expect(second.next).toBeNull();
  });

  it('gives members with their figures, and the ledger of a period', async () => {
    const member = await kit.member({ name: 'Livre Membre' });
    const referral = await kit.referral(member.refCode);
    await kit.client(admin).rpc('validate_referral', {
      p_referral_id: referral,
      p_prospect_name: 'P',
      p_prospect_phone: '0',
      p_prospect_email: null,
      p_notes: null,
    });
    const members = (await kit.client(admin).rpc('export_members', { p_limit: 1000 })).data as {
      rows: Record<string, unknown>[];
    };
    // With one validation and no payout, available is 15000 - 0 = 15000.
    expect(members.rows.find((r) => r.id === member.id)).toMatchObject({
      name: 'Livre Membre',
      validated: 1,
      earned: 15000,
      withdrawn: 0,
      available: 15000,
    });
    // A minute on either side of now takes in the credit just written, even with a small gap
    // between this clock and the database's.
    const ledger = (
      await kit.client(admin).rpc('export_ledger', {
        p_from: new Date(Date.now() - 60_000).toISOString(),
        p_to: new Date(Date.now() + 60_000).toISOString(),
        p_limit: 1000,
      })
    ).data as { rows: Record<string, unknown>[] };
    // Matching against an array also compares its length, so the validation must have produced
    // exactly one ledger entry for this member.
    expect(ledger.rows.filter((r) => r.member_id === member.id)).toMatchObject([
      { kind: 'credit', amount: 15000, referral_id: referral, actor_name: 'Admin Journal' },
    ]);
  });
});
