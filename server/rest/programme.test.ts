/*
 * Changes the programme's settings through the administrators' RPC and checks what the database
 * then does with them: the amount credited, the payouts accepted, the clicks expired and the
 * values refused. Most tests create their own member and look at that member's rows alone, because
 * one database serves the whole file. The settings are shared by all tests, so the main ones are
 * reset after each.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BATCH, inServerClickExpiry } from '../programme/click-expiry';
import { startKit, UNBALANCED_BOOKS, type Kit, type Member } from './test-kit';

// The programme's settings as the database holds them to: the commission a validation credits,
// the payout minimum, the expiry of clicks nobody answered, and what each field refuses.

let kit: Kit;
/**
 * Created once in `beforeAll`; `change` signs in as this member, and `validate` does so unless
 * told otherwise.
 */
let admin: Member;

beforeAll(async () => {
  kit = await startKit();
  admin = await kit.member({ role: 'admin', name: 'Admin Programme' });
});

afterAll(() => kit?.stop());

// each test starts from the settings a new programme has
afterEach(async () => {
  // Written directly to the table, past the checks of the RPC. Only these three fields go back: a
  // test that changes another one, such as the time zone or the offer, leaves it changed for the
  // tests after it.
  await kit.sql(
    `update private.programme_settings
        set commission = 15000, minimum_payout = 0, click_expiry_days = null where id`,
  );
});

/**
 * The database's French messages put a non-breaking space before a colon and inside guillemets. A
 * plain space would look the same here but make the comparison fail.
 */
const NBSP = '\u00a0';

/**
 * For changes that must succeed: it fails the test on an error and returns the settings as saved.
 * Tests of a refusal call the RPC directly to look at the error.
 */
async function change(changes: Record<string, unknown>) {
  const { data, error } = await kit
    .client(admin)
    .rpc('update_programme_settings', { p_changes: changes });
  expect(error).toBeNull();
  return data as Record<string, unknown>;
}

/**
 * Returns the raw answer without checking it, so each caller must look at `error` itself.
 */
const validate = (id: string, by: Member = admin) =>
  kit.client(by).rpc('validate_referral', {
    p_referral_id: id,
    p_prospect_name: 'Prospect',
    p_prospect_phone: '0700',
    p_prospect_email: null,
    p_notes: null,
  });

/**
 * The balance and the total earned as the profile holds them. The casts to float8 let the tests
 * compare them with plain numbers.
 */
async function money(member: Member) {
  const [row] = await kit.sql(
    `select balance_available::float8 as available, total_earned::float8 as earned
       from public.profiles where id = $1`,
    [member.id],
  );
  return row;
}

/** A visit of the member's link as the landing records it (the amount left to the database). */
async function visit(member: Member): Promise<string> {
  // The cast rounds to a whole number from 0 to 200, so the last part of the address stays valid.
  // The address and the generated identifier are drawn anew on each call, so two visits of one
  // member do not look like a repeat.
  const [row] = await kit.sql<{ visit: { click: string } }>(
    `select public.record_visit($1, '41.202.219.' || (random() * 200)::int, 'Mozilla/5.0',
                                gen_random_uuid()::text, null, 'wa', false) as visit`,
    [member.refCode],
  );
  return row.visit.click;
}

describe('the commission', () => {
  // Three clicks around one change of the setting: validated before it, recorded before but
  // validated after it, and recorded after it without a decision.
  it('is credited as it stands when a referral is validated; earlier validations keep theirs', async () => {
    const member = await kit.member();
    const before = await visit(member);
    expect((await validate(before)).error).toBeNull();
    const waiting = await visit(member);

    // The change has to fall between the recording of `waiting` and its validation; that order is
    // what shows which of the two moments fixes the amount.
    await change({ commission: 20000 });
    const after = await visit(member);
    expect((await validate(waiting)).error).toBeNull();

    const rows = await kit.sql(
      `select id, amount::float8 as amount, status from public.referrals where id = any($1::uuid[])`,
      [[before, waiting, after]],
    );
    // `waiting` was recorded under 15000 but ends at 20000, the commission in force at its
    // validation, while `before` keeps its 15000.
    expect(Object.fromEntries(rows.map((r) => [r.id, [r.amount, r.status]]))).toEqual({
      [before]: [15000, 'validated'],
      [waiting]: [20000, 'validated'],
      [after]: [20000, 'pending'],
    });
    // 15000 + 20000 = 35000; the pending click of 20000 adds nothing yet.
    expect(await money(member)).toEqual({ available: 35000, earned: 35000 });
    // The query lists members whose balances disagree with their money movements, so an empty list
    // means that this member's books agree.
    expect(await kit.sql(UNBALANCED_BOOKS, [[member.id]])).toEqual([]);
    const notices = await kit.sql<{ body: string }>(
      `select body from public.notifications where member_id = $1 order by created_at, body`,
      [member.id],
    );
    // Sorted again here so that the check does not depend on the order in which the notices were
    // created.
    expect(notices.map((n) => n.body).sort()).toEqual([
      '+15000 FCFA sur votre solde disponible',
      '+20000 FCFA sur votre solde disponible',
    ]);
  });

  it('is what members and visitors read, without the private settings', async () => {
    await change({ commission: 12500, click_expiry_days: 30, time_zone: 'Africa/Abidjan' });
    // Null stands for a visitor without a session; both kinds of reader must get the same public
    // fields.
    for (const who of [null, await kit.member()]) {
      const { data, error } = await kit.client(who).rpc('programme_public');
      expect(error).toBeNull();
      // The full list of keys is compared, so a setting newly exposed to the public fails this
      // test until it is added here on purpose. The click expiry and the time zone, changed just
      // above, must stay absent.
      expect(Object.keys(data as object).sort()).toEqual([
        'commission',
        'countries',
        'minimum_payout',
        'offer_image_url',
        'offer_text',
        'offer_title',
        'support_email',
        'support_hours',
        'support_whatsapp',
      ]);
      expect(data).toMatchObject({ commission: 12500, minimum_payout: 0 });
    }
    const { data } = await kit.client(admin).rpc('programme_settings');
    expect(data).toMatchObject({
      commission: 12500,
      click_expiry_days: 30,
      time_zone: 'Africa/Abidjan',
      updated_by: admin.id,
    });
  });
});

describe('the minimum payout', () => {
  // A payout request carries no amount: the accepted cases below leave a balance of 0, so the
  // whole balance is requested.
  const PAYOUT = {
    method: 'wave',
    country: 'CI',
    phone: '0700000000',
    phone_international: '+2250700000000',
  };

  // The minimum is inclusive: with 5000 required, 4999 is refused and 5000 passes. A minimum of 0
  // lets even a balance of 1 through. A null refusal means that the request is accepted.
  it.each([
    [
      5000,
      4999,
      `Le retrait minimum est de 5000 FCFA${NBSP}: votre solde disponible est de 4999 FCFA.`,
    ],
    [5000, 5000, null],
    [0, 1, null],
  ])('with a minimum of %i, a balance of %i is %s', async (minimum, balance, refusal) => {
    await change({ minimum_payout: minimum });
    const member = await kit.member({ balanceAvailable: balance, totalEarned: balance });
    // Gives the ledger a credit matching the balance the member was created with; the books check
    // at the end compares the two.
    await kit.sql(
      `insert into public.money_movements (member_id, kind, amount) values ($1, 'credit', $2)`,
      [member.id, balance],
    );
    const { error } = await kit.client(member).from('withdrawal_requests').insert(PAYOUT);
    if (refusal) {
      expect(error).toMatchObject({ code: 'P0001', message: refusal });
      // A refused request must leave the balance as it was, with nothing held.
      expect(await money(member)).toMatchObject({ available: balance });
    } else {
      expect(error).toBeNull();
      expect(await money(member)).toMatchObject({ available: 0 });
    }
    expect(await kit.sql(UNBALANCED_BOOKS, [[member.id]])).toEqual([]);
  });
});

describe('the expiry of clicks nobody answered', () => {
  const DAY = 24 * 60 * 60 * 1000;
  // A time that many days before now, so that the ages hold whenever the tests run.
  const ago = (days: number) => new Date(Date.now() - days * DAY).toISOString();
  // Runs the database function once and returns how many clicks it expired.
  const expire = async () =>
    (await kit.sql<{ n: number }>(`select public.expire_stale_clicks() as n`))[0].n;

  // Around a setting of 7 days: a click of 8 days without contact expires, while one of 8 days
  // with contact, one of 6 days and a rejected one of 9 days keep their status.
  it('expires pending clicks without contact past the setting, once, and counts them nowhere', async () => {
    const member = await kit.member();
    const stale = await kit.referral(member.refCode, { clickedAt: ago(8) });
    const answered = await kit.referral(member.refCode, { clickedAt: ago(8) });
    await kit.sql(
      `update public.referrals set answered_at = now() - interval '7 days', prospect_phone = '0700'
        where id = $1`,
      [answered],
    );
    const recent = await kit.referral(member.refCode, { clickedAt: ago(6) });
    const decided = await kit.referral(member.refCode, { clickedAt: ago(9), status: 'rejected' });

    // off by default: nothing expires
    expect(await expire()).toBe(0);
    await change({ click_expiry_days: 7 });
    // The function takes no member and works on the whole table, so clicks of other tests could be
    // counted too. The second run returning 0 shows that an expired click is not taken again.
    expect(await expire()).toBeGreaterThanOrEqual(1);
    expect(await expire()).toBe(0);

    const rows = await kit.sql<{ id: string; status: string }>(
      `select id, status from public.referrals where referrer_code = $1`,
      [member.refCode],
    );
    expect(Object.fromEntries(rows.map((r) => [r.id, r.status]))).toEqual({
      [stale]: 'expired',
      [answered]: 'pending',
      [recent]: 'pending',
      [decided]: 'rejected',
    });
    const { data } = await kit.client(member).rpc('my_home', {
      p_today_start: new Date().toISOString(),
      p_week_start: ago(7),
    });
    // The two pending clicks are the answered and the recent one; the expired click appears
    // neither there nor among the rejected.
    expect(data).toMatchObject({
      pending_count: 2,
      rejected_count: 1,
      profile: { referral_count: 0 },
    });
  });

  it('runs in the server batch after batch until none is left, and says how many', async () => {
    const member = await kit.member();
    // Three more than one batch holds, so a single pass cannot finish the work. At 40 days, the
    // clicks are past the 30-day setting used below.
    await kit.sql(
      `insert into public.referrals (referrer_code, clicked_at)
       select $1, now() - interval '40 days' from generate_series(1, $2::int)`,
      [member.refCode, BATCH + 3],
    );
    await change({ click_expiry_days: 30 });
    const lines: string[] = [];
    // `runOnce` is called directly, so the test does not wait for a timer. The log lines are
    // collected instead of printed.
    const expiry = inServerClickExpiry(60, kit.server.ctx.db, (line) => lines.push(line))!;
    await expiry.runOnce();
    const [left] = await kit.sql<{ n: number }>(
      `select count(*)::int as n from public.referrals where referrer_code = $1 and status = 'pending'`,
      [member.refCode],
    );
    expect(left.n).toBe(0);
    // One line with the sum of all batches, not one line per batch. The figure is exact because
    // the clicks the other tests leave pending are far younger than 30 days.
    expect(lines).toEqual([`Clicks without any contact expired: ${BATCH + 3}`]);
  });

  // One body serves both functions: the prospect's fields are passed only to `validate_referral`,
  // the identifier and the notes to both.
  it.each(['validate_referral', 'reject_referral'])(
    '%s refuses an expired click and changes nothing',
    async (fn) => {
      const member = await kit.member();
      const click = await kit.referral(member.refCode, { status: 'expired' });
      const { error } = await kit.client(admin).rpc(fn, {
        p_referral_id: click,
        ...(fn === 'validate_referral'
          ? { p_prospect_name: 'P', p_prospect_phone: '0', p_prospect_email: null }
          : {}),
        p_notes: null,
      });
      expect(error).toMatchObject({
        code: 'P0001',
        message: `Ce clic a expiré sans contact${NBSP}: il ne peut plus être validé ni rejeté.`,
      });
      // After the refusal, the status and both amounts must be as before, so no commission has
      // been credited on the way.
      const [row] = await kit.sql(`select status from public.referrals where id = $1`, [click]);
      expect(row).toEqual({ status: 'expired' });
      expect(await money(member)).toEqual({ available: 0, earned: 0 });
    },
  );
});

describe('a change of the settings', () => {
  // The start of the messages that name a field by its French label, with non-breaking spaces
  // inside the guillemets.
  const field = (label: string) => `Le champ «${NBSP}${label}${NBSP}»`;

  // [changes, the field named in the hint, the message]
  it.each([
    [
      { commission: 0 },
      'commission',
      'La commission par parrainage validé doit être un nombre entier de 1 à 1000000 FCFA.',
    ],
    [
      { commission: 1500.5 },
      'commission',
      'La commission par parrainage validé doit être un nombre entier de 1 à 1000000 FCFA.',
    ],
    [
      { commission: '15000' },
      'commission',
      'La commission par parrainage validé doit être un nombre entier de 1 à 1000000 FCFA.',
    ],
    [
      { minimum_payout: -1 },
      'minimum_payout',
      'Le retrait minimum doit être un nombre entier de 0 à 1000000 FCFA.',
    ],
    [
      { click_expiry_days: 0 },
      'click_expiry_days',
      "Le délai d'expiration des clics doit être un nombre entier de 1 à 365 jours, ou vide pour ne jamais les faire expirer.",
    ],
    [{ offer_title: '  ' }, 'offer_title', "Le titre de l'offre est obligatoire."],
    [
      { offer_title: 'x'.repeat(81) },
      'offer_title',
      `${field("Titre de l'offre")} ne peut pas dépasser 80 caractères`,
    ],
    [
      { offer_text: 'x'.repeat(301) },
      'offer_text',
      `${field("Texte de l'offre")} ne peut pas dépasser 300 caractères`,
    ],
    [{ offer_text: 12 }, 'offer_text', `${field("Texte de l'offre")} doit être un texte`],
    [
      { offer_image_url: 'http://example.com/a.png' },
      'offer_image_url',
      "L'image de l'offre doit être une adresse https://.",
    ],
    [
      { offer_image_url: 'javascript:alert(1)' },
      'offer_image_url',
      "L'image de l'offre doit être une adresse https://.",
    ],
    [
      { support_whatsapp: '0701020304' },
      'support_whatsapp',
      `Numéro WhatsApp invalide${NBSP}: écrivez-le au format international, par exemple +2250701020304.`,
    ],
    [
      { support_whatsapp: '+999123456789' },
      'support_whatsapp',
      `Numéro WhatsApp invalide${NBSP}: écrivez-le au format international, par exemple +2250701020304.`,
    ],
    [{ support_email: 'aide@' }, 'support_email', 'Adresse e-mail du support invalide.'],
    [
      { support_email: 'aide@exemple.ci, autre@exemple.ci' },
      'support_email',
      'Adresse e-mail du support invalide.',
    ],
    [
      { support_hours: 'x'.repeat(121) },
      'support_hours',
      `${field('Horaires du support')} ne peut pas dépasser 120 caractères`,
    ],
    [{ countries: ['CI', 'ZZ'] }, 'countries', `Pays inconnu${NBSP}: ZZ.`],
    [
      { countries: 'CI' },
      'countries',
      'La liste des pays doit être une liste de codes ISO (60 au plus).',
    ],
    [{ time_zone: 'Mars/Olympus' }, 'time_zone', `Fuseau horaire inconnu${NBSP}: Mars/Olympus.`],
  ] as [Record<string, unknown>, string, string][])(
    '%j is refused on %s',
    async (changes, hint, message) => {
      // Each bad change travels with a valid commission of 17000, which shows whether a refusal
      // drops the whole change. The spread comes last, so the rows that test the commission itself
      // replace that 17000 with their own value.
      const { error, status } = await kit
        .client(admin)
        .rpc('update_programme_settings', { p_changes: { commission: 17000, ...changes } });
      expect(status).toBe(400);
      // SQLSTATE 23514 is a check violation; the hint carries the name of the field, apart from
      // the message shown to people.
      expect(error).toMatchObject({ code: '23514', hint, message });
      // nothing of the change is kept, not even its valid fields
      const { data } = await kit.client(admin).rpc('programme_settings');
      // Still 15000, the value `afterEach` restores, and not the 17000 sent along.
      expect(data).toMatchObject({ commission: 15000 });
    },
  );

  it('refuses a field it does not know', async () => {
    // The key is misspelt on purpose: an unknown name must be refused with 22023 and returned in
    // the hint, not silently ignored.
    const { error } = await kit
      .client(admin)
      .rpc('update_programme_settings', { p_changes: { commision: 20000 } });
    expect(error).toMatchObject({ code: '22023', hint: 'commision' });
  });

  it('keeps valid values as the app will show them', async () => {
    const saved = await change({
      offer_title: '  Parrainez, gagnez  ',
      offer_text: 'Chaque ami validé vous rapporte une commission.',
      offer_image_url: 'https://cdn.example.com/offre.png',
      support_whatsapp: '+225 07 01 02 03 04',
      support_email: 'Aide@Exemple.CI',
      support_hours: 'Lun.–ven., 8 h – 18 h',
      countries: ['ci', 'SN', 'CI', 'BF'],
      click_expiry_days: 30,
    });
    // Saved values are normalised: the title is trimmed, the spaces leave the phone number, and
    // the address is lowercased. Country codes are uppercased and repeats dropped with the first
    // place kept, so ci, SN, CI, BF becomes CI, SN, BF.
    expect(saved).toMatchObject({
      offer_title: 'Parrainez, gagnez',
      support_whatsapp: '+2250701020304',
      support_email: 'aide@exemple.ci',
      countries: ['CI', 'SN', 'BF'],
      click_expiry_days: 30,
    });
    // a field set back to empty
    expect(await change({ offer_image_url: null, support_hours: '' })).toMatchObject({
      offer_image_url: null,
      support_hours: null,
    });
  });
});
