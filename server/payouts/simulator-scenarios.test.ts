/*
 * Creates one withdrawal for each case, sends them all in a single selection, waits until each has
 * its expected status, and then checks what the database, the member's view and the simulator
 * hold. One server and its requests are shared through module variables. The table tests only read
 * them, whereas the decision tests settle three of them for good, so the order of the blocks
 * matters. Later tests make requests of their own, and the last block starts a second server with
 * a small float.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startKit, UNBALANCED_BOOKS, type Kit, type Member } from '../rest/test-kit';
import type { PayoutSimulator } from './simulator';

// The real server paying through its simulator: every number of the simulator's table ends in
// the state, the movements and the French text it should, and no attempt id is ever created
// twice at the provider.

const FAST = {
  QUORVANE_PAYOUT_PROVIDER: 'simulator',
  QUORVANE_PAYOUT_POLL_MS: '50',
  QUORVANE_PAYOUT_CHECK_MS: '100',
  QUORVANE_PAYOUT_TIMEOUT_MS: '500',
  QUORVANE_SIMULATOR_DELAY_MS: '150',
  QUORVANE_PAYOUT_REVIEW_SECONDS: '5',
};

/**
 * French typography puts a no-break space before a colon and inside large figures; naming it keeps
 * it visible in the expected texts, where a plain space would fail the comparison.
 */
const NBSP = '\u00a0';

interface Case {
  ending: string;
  /**
   * The status the setup waits for. A value the request never reaches makes beforeAll time out,
   * which fails the whole suite and not only this case.
   */
  status: string;
  /** the request's movements after its hold */
  movements: string[];
  /** what the member reads: the request's reason, or its state in words */
  text: string | RegExp;
  /** the member's last notification, if any */
  notification?: string;
  /**
   * How many attempts the payout must have taken; left out, the number is not checked. Only the
   * case with the operator down sets it: the first attempt fails, the second is paid.
   */
  attempts?: number;
}

/**
 * The first element is both the test's title and the key into requests. Later tests look cases up
 * by that exact name, so renaming one here breaks them.
 */
const CASES: [string, Case][] = [
  [
    'success',
    {
      ending: '00',
      status: 'paid',
      movements: ['payment'],
      text: /^Payé · Réf\. opérateur SIM/,
      notification: 'Retrait payé',
    },
  ],
  [
    'in flight, no callback',
    { ending: '01', status: 'needs_review', movements: [], text: 'Envoi en cours de vérification' },
  ],
  [
    'recipient not found',
    {
      ending: '02',
      status: 'failed',
      movements: ['release'],
      text: "Ce numéro n'a pas de compte Orange Money actif.",
      notification: 'Retrait échoué',
    },
  ],
  [
    'wallet limit',
    {
      ending: '03',
      status: 'failed',
      movements: ['release'],
      text: `Votre portefeuille Orange Money a atteint son plafond (un portefeuille identifié de l'UEMOA contient au plus 2${NBSP}000${NBSP}000 FCFA)${NBSP}: réessayez plus tard ou demandez un montant plus petit.`,
      notification: 'Retrait échoué',
    },
  ],
  [
    'timeout after creation',
    { ending: '04', status: 'paid', movements: ['payment'], text: /^Payé/ },
  ],
  ['500 before creation', { ending: '05', status: 'paid', movements: ['payment'], text: /^Payé/ }],
  ['500 after creation', { ending: '06', status: 'paid', movements: ['payment'], text: /^Payé/ }],
  [
    'early and duplicate callbacks',
    { ending: '07', status: 'paid', movements: ['payment'], text: /^Payé · Réf\. opérateur SIM/ },
  ],
  [
    'late failure after success',
    {
      ending: '08',
      status: 'reversed',
      movements: ['payment'],
      text: "Paiement annulé par l'opérateur",
    },
  ],
  ['bad signature', { ending: '09', status: 'paid', movements: ['payment'], text: /^Payé/ }],
  [
    'amount out of bounds',
    {
      ending: '10',
      status: 'failed',
      movements: ['release'],
      text: 'Montant hors des limites de Orange Money (minimum 100 FCFA, maximum 2000000 FCFA).',
    },
  ],
  [
    'float too low',
    { ending: '11', status: 'needs_review', movements: [], text: 'Envoi en cours de vérification' },
  ],
  ['429 with Retry-After', { ending: '12', status: 'paid', movements: ['payment'], text: /^Payé/ }],
  [
    'operator down, then a new attempt',
    { ending: '13', status: 'paid', movements: ['payment'], text: /^Payé/, attempts: 2 },
  ],
  [
    'refused by the operator',
    {
      ending: '14',
      status: 'failed',
      movements: ['release'],
      text: 'Paiement refusé par Orange Money.',
    },
  ],
];

let kit: Kit;
let admin: Member;
let simulator: PayoutSimulator;
/**
 * Filled once by beforeAll, by case name. Each case has its own member, so balances, movements and
 * notifications never mix between cases.
 */
const requests = new Map<string, { member: Member; id: string }>();

/**
 * Calls a database function over the REST interface as the given member. It returns the HTTP
 * status instead of throwing on a refusal, so that tests can check the 400 and its message.
 */
async function rpc(who: Member, name: string, args: Record<string, unknown>) {
  const response = await kit.rest(`rpc/${name}`, {
    member: who,
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(args),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Makes a member with the given balance and a pending request for it. The insert names no amount:
 * the request takes the whole available balance, as the 3000000 FCFA refusal further down shows.
 */
async function ask(ending: string, amount = 5000, method = 'orange', country = 'CI') {
  const member = await kit.member({ balanceAvailable: amount, totalEarned: amount });
  // The credit movement accounts for the balance the member was created with; without it the books
  // would not add up when UNBALANCED_BOOKS is run.
  await kit.sql(
    `insert into public.money_movements (member_id, kind, amount) values ($1, 'credit', $2)`,
    [member.id, amount],
  );
  // The ending picks the simulator's scenario, so it has to be the number's last two digits: '02'
  // in CI gives +2250700000002, which scenarioOf reads as recipient_not_found.
  const phone = country === 'CI' ? `+22507000000${ending}` : `+22177000000${ending}`.slice(0, 13);
  const [row] = await kit.sql<{ id: string }>(
    `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international)
     values ($1, $2, $3, $4, $4) returning id`,
    [member.id, method, country, phone],
  );
  return { member, id: row.id };
}

async function statusOf(id: string): Promise<string> {
  const [row] = await kit.sql<{ status: string }>(
    `select status from public.withdrawal_requests where id = $1`,
    [id],
  );
  return row.status;
}

/** Polls until `done` holds, for at most `ms`. */
async function until(done: () => Promise<boolean>, ms = 20_000): Promise<void> {
  const end = Date.now() + ms;
  // The condition is tested before the clock, so it runs at least once, and a state reached during
  // the last pause still counts even if the limit has just passed.
  while (!(await done())) {
    if (Date.now() > end) throw new Error('not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

beforeAll(async () => {
  kit = await startKit(FAST);
  // Set because FAST names the simulator as provider; in any other mode the runtime's simulator is
  // null.
  simulator = kit.server.ctx.payouts!.simulator!;
  admin = await kit.member({ role: 'admin' });
  for (const [name, scenario] of CASES) requests.set(name, await ask(scenario.ending));
  // All the cases go in one selection, 15 requests of 5000 FCFA, so 75000 FCFA in total. A
  // selection is refused whole when one request cannot go or the float is too short, hence the
  // check that every one was sent.
  const sent = await rpc(admin, 'send_withdrawals', {
    p_request_ids: [...requests.values()].map((r) => r.id),
  });
  expect(sent).toMatchObject({ status: 200, body: { sent: CASES.length } });
  const expected = new Map(
    CASES.map(([name, scenario]) => [requests.get(name)!.id, scenario.status]),
  );
  // Every status is read again on each round, since some only pass through a state: the late
  // failure is paid before it is reversed. The in-flight case is the slow one, as it waits out the
  // 5 second review delay, well inside the 20 seconds allowed.
  await until(async () => {
    for (const [id, status] of expected) if ((await statusOf(id)) !== status) return false;
    return true;
  });
}, 60_000);

// The optional call covers a startKit that failed: kit is then undefined, and a second error here
// would hide the first.
afterAll(() => kit?.stop());

describe('the simulator, number by number', () => {
  it.each(CASES)('%s', async (name, scenario) => {
    const { member, id } = requests.get(name)!;
    const progress = await rpc(member, 'withdrawal_progress', { p_request_id: id });
    expect(progress.status).toBe(200);
    expect(progress.body.status).toBe(scenario.status);
    // A request that ended badly explains itself in reason, while the others describe their state
    // in status_text. The expected text of a case is compared with whichever applies.
    const shown = ['failed', 'rejected'].includes(scenario.status)
      ? progress.body.reason
      : progress.body.status_text;
    if (typeof scenario.text === 'string') expect(shown).toBe(scenario.text);
    else expect(shown).toMatch(scenario.text);

    // Movements written at the same instant share created_at. In PostgreSQL false sorts before
    // true, so kind <> 'hold' puts the hold first in such a tie.
    const movements = await kit.sql<{ kind: string }>(
      `select kind from public.money_movements where withdrawal_id = $1 order by created_at, kind <> 'hold'`,
      [id],
    );
    // Each request starts with its hold, so the cases list only what follows: a paid one gives
    // hold, payment, and one still under review gives the hold alone.
    expect(movements.map((m) => m.kind)).toEqual(['hold', ...scenario.movements]);
    // The query takes a list of member ids as its one parameter, hence the nested array. It
    // returns the members whose books do not add up, so an empty result is the pass.
    expect(await kit.sql(UNBALANCED_BOOKS, [[member.id]])).toEqual([]);

    const attempts = await kit.sql<{ id: string; state: string }>(
      `select id, state from private.payout_attempts where withdrawal_id = $1 order by number`,
      [id],
    );
    if (scenario.attempts) expect(attempts).toHaveLength(scenario.attempts);
    for (const attempt of attempts) {
      // Counted per attempt and not per request, because a payout may rightly take several
      // attempts, each under a new id. At most one creation is asked for, not exactly one, since
      // some attempts are refused before anything is created.
      const count = simulator.count(attempt.id);
      // never a second payout, nor even a second send the provider had to ignore
      expect(count.created, attempt.id).toBeLessThanOrEqual(1);
      expect(count.duplicates, attempt.id).toBe(0);
    }
    if (scenario.notification) {
      const [last] = await kit.sql<{ title: string }>(
        `select title from public.notifications where member_id = $1 order by created_at desc limit 1`,
        [member.id],
      );
      expect(last?.title).toBe(scenario.notification);
    }
  });

  // The table already checked that the member reads only that the payment is being verified; here
  // the real cause must be in the desk's own column.
  it('keeps the float-short payout away from the member, on the desk only', async () => {
    const { id } = requests.get('float too low')!;
    const [payout] = await kit.sql<{ desk_reason: string | null }>(
      `select desk_reason from private.payouts where withdrawal_id = $1`,
      [id],
    );
    expect(payout.desk_reason).toBe('Solde du compte de paiement insuffisant');
    const attempts = await kit.sql<{ state: string; failure_code: string | null }>(
      `select state, failure_code from private.payout_attempts where withdrawal_id = $1 order by number`,
      [id],
    );
    // each attempt refused before it existed, then a new id: the held amount never moved
    expect(attempts.length).toBeGreaterThanOrEqual(2);
    // The last attempt is left out, as it need not have ended with this code. With at least two
    // attempts there is always one left to check, so every cannot pass on an empty list.
    expect(attempts.slice(0, -1).every((a) => a.failure_code === 'float_too_low')).toBe(true);
  });

  it('records every move of an attempt with its source', async () => {
    // The first send gets a 500, so the outcome is unknown. The poll then finds no such payout at
    // the provider and puts the attempt back in the queue, and the next send completes it.
    const { id } = requests.get('500 before creation')!;
    const transitions = await kit.sql<{ source: string; from_state: string; to_state: string }>(
      `select source, from_state, to_state from private.payout_transitions
        where withdrawal_id = $1 and attempt_id is not null order by id`,
      [id],
    );
    // arrayContaining accepts further moves around these two and does not check their order; only
    // the last state is pinned, below.
    expect(transitions.map((t) => `${t.source}:${t.from_state}>${t.to_state}`)).toEqual(
      expect.arrayContaining(['send:queued>unknown', 'poll:unknown>queued']),
    );
    expect(transitions.at(-1)?.to_state).toBe('completed');
  });
});

describe('the administrators’ decisions', () => {
  // This changes the shared requests for good: two leave needs_review, which the table tests
  // expect, so it must run after them.
  it('settle a review as paid or given back, and a reversal as owed again', async () => {
    const review = requests.get('in flight, no callback')!;
    const held = requests.get('float too low')!;
    const reversed = requests.get('late failure after success')!;

    // A note made only of spaces counts as missing. The refusal must leave the request under
    // review, since the next call settles the same one.
    expect(
      await rpc(admin, 'decide_withdrawal_review', {
        p_request_id: review.id,
        p_decision: 'paid',
        p_note: ' ',
      }),
    ).toMatchObject({
      status: 400,
      body: { message: 'Une note est obligatoire pour cette décision' },
    });
    expect(
      await rpc(admin, 'decide_withdrawal_review', {
        p_request_id: review.id,
        p_decision: 'paid',
        p_note: 'Vu payé sur le tableau de bord',
      }),
    ).toMatchObject({ status: 200, body: { status: 'paid' } });
    expect(
      await rpc(admin, 'decide_withdrawal_review', {
        p_request_id: held.id,
        p_decision: 'return',
        p_note: 'Compte à recharger',
      }),
    ).toMatchObject({ status: 200, body: { status: 'failed' } });
    // The request stays reversed: the decision is about the money, which goes back to the member's
    // balance, and not about the status.
    expect(
      await rpc(admin, 'decide_withdrawal_reversal', {
        p_request_id: reversed.id,
        p_decision: 'owed_again',
        p_note: 'Annulé par Orange',
      }),
    ).toMatchObject({ status: 200, body: { status: 'reversed' } });
    // the same decision again answers as it is; another is refused
    expect(
      (
        await rpc(admin, 'decide_withdrawal_reversal', {
          p_request_id: reversed.id,
          p_decision: 'owed_again',
          p_note: 'encore',
        })
      ).status,
    ).toBe(200);
    expect(
      await rpc(admin, 'decide_withdrawal_reversal', {
        p_request_id: reversed.id,
        p_decision: 'written_off',
        p_note: 'non',
      }),
    ).toMatchObject({
      status: 400,
      body: { message: 'Cette demande de retrait a déjà été traitée' },
    });

    const kinds = async (id: string) =>
      (
        await kit.sql<{ kind: string }>(
          `select kind from public.money_movements where withdrawal_id = $1 order by created_at, kind`,
          [id],
        )
      ).map((m) => m.kind);
    expect(await kinds(review.id)).toEqual(['hold', 'payment']);
    expect(await kinds(held.id)).toEqual(['hold', 'release']);
    // Sorted before comparing, because the order of the movements added by the decision is not
    // part of what is promised. The hold and payment stay in place and are offset by a reversal
    // and a release, not deleted.
    expect((await kinds(reversed.id)).sort()).toEqual(['hold', 'payment', 'release', 'reversal']);
    const members = [review, held, reversed].map((r) => r.member.id);
    expect(await kit.sql(UNBALANCED_BOOKS, [members])).toEqual([]);
    // The 5000 was held, paid, reversed and released, so the balance is whole again and nothing
    // counts as withdrawn. The float8 casts make both values compare as plain numbers.
    const [back] = await kit.sql<{ available: number; withdrawn: number }>(
      `select balance_available::float8 as available, total_withdrawn::float8 as withdrawn from public.profiles where id = $1`,
      [reversed.member.id],
    );
    expect(back).toEqual({ available: 5000, withdrawn: 0 });

    // nothing left waiting on the desk for these
    const list = (await rpc(admin, 'payout_reconciliation', {})).body as unknown as {
      withdrawal_id: string;
      kind: string;
    }[];
    const open = list.filter(
      (item) =>
        members.includes(item.withdrawal_id) ||
        [review.id, held.id, reversed.id].includes(item.withdrawal_id),
    );
    expect(open).toEqual([]);
  });

  it('names the provider and its float on the desk', async () => {
    const header = await rpc(admin, 'payout_desk_header', {});
    expect(header.body).toMatchObject({
      provider: 'simulator',
      label: 'Simulation',
      is_automatic: true,
      is_float_fresh: true,
    });
    // Only the form of the sentence is checked; the figure itself is left open.
    expect(header.body.float_text).toMatch(
      new RegExp(`^Solde du compte de paiement${NBSP}: \\d+ FCFA$`),
    );
  });

  it('gives a member the operators paid in their country, with their limits', async () => {
    const { member } = requests.get('success')!;
    const senegal = await rpc(member, 'payout_corridors', { p_country: 'SN' });
    expect(senegal.body).toMatchObject({ provider: 'simulator', label: 'Simulation' });
    // toEqual fixes the whole list and its order, so an operator added for Senegal fails here.
    // Moov is not in it, which the next test relies on.
    expect(senegal.body.corridors).toEqual([
      {
        method: 'orange',
        operator_name: 'Orange Money',
        currency: 'XOF',
        min: 100,
        max: 2000000,
        available: true,
      },
      {
        method: 'wave',
        operator_name: 'Wave',
        currency: 'XOF',
        min: 100,
        max: 2000000,
        available: true,
      },
    ]);
  });

  it('refuses a selection before any call when one request cannot go, and sends none of it', async () => {
    const good = await ask('00');
    // 3000000 FCFA is over the 2000000 maximum of the corridor, while the good request beside it
    // would be paid if it were sent alone.
    const tooBig = await ask('00', 3_000_000);
    const unserved = await ask('00', 5000, 'moov', 'SN');
    const before = simulator.allCounts().size;
    expect(
      await rpc(admin, 'send_withdrawals', { p_request_ids: [good.id, tooBig.id] }),
    ).toMatchObject({
      status: 400,
      body: {
        message: `Retrait de Membre Test (3000000 FCFA)${NBSP}: Montant hors des limites de Orange Money (minimum 100 FCFA, maximum 2000000 FCFA).`,
      },
    });
    expect(
      await rpc(admin, 'send_withdrawals', { p_request_ids: [good.id, unserved.id] }),
    ).toMatchObject({
      status: 400,
      body: {
        message: `Retrait de Membre Test (5000 FCFA)${NBSP}: Simulation ne paie pas Moov Money dans ce pays.`,
      },
    });
    expect(await statusOf(good.id)).toBe('pending');
    // The simulator's counts have not grown, so neither refusal let the valid request reach the
    // provider first.
    expect(simulator.allCounts().size).toBe(before);
  });

  it('leaves the hand decisions out of a request on its way', async () => {
    // Ending 01 stays in flight with no callback, which leaves time to try every manual action
    // before the request settles.
    const sending = await ask('01');
    expect((await rpc(admin, 'send_withdrawal', { p_request_id: sending.id })).status).toBe(200);
    expect(
      await rpc(sending.member, 'cancel_withdrawal', { p_request_id: sending.id }),
    ).toMatchObject({
      status: 400,
      body: { message: `Ce retrait est en cours d'envoi${NBSP}: il ne peut plus être modifié.` },
    });
    expect(
      (await rpc(admin, 'mark_withdrawal_paid', { p_request_id: sending.id, p_reference: 'OM-1' }))
        .status,
    ).toBe(400);
    // and the member cannot ask again while it is on its way
    await kit.sql(`update public.profiles set balance_available = 100 where id = $1`, [
      sending.member.id,
    ]);
    // The balance was first raised to 100 FCFA, the corridor's minimum, so that an empty balance
    // is not what causes this refusal.
    const again = await kit.rest('withdrawal_requests', {
      member: sending.member,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        method: 'orange',
        country: 'CI',
        phone: '0700000000',
        phone_international: '+2250700000000',
      }),
    });
    expect(again.status).toBe(400);
  });
});

describe('a float too short for the selection', () => {
  // A server of its own, because the float is fixed when the simulator starts and the shared one
  // has enough for its cases.
  let poor: Kit;
  afterAll(() => poor?.stop());

  it('is refused before any call, with the figures', async () => {
    poor = await startKit({ ...FAST, QUORVANE_SIMULATOR_FLOAT: '8000' });
    const poorAdmin = await poor.member({ role: 'admin' });
    const ids: string[] = [];
    // Both numbers would succeed, and each 5000 FCFA fits the 8000 float by itself; only the sum
    // of 10000 does not. So the refusal can come only from adding up the selection.
    for (const ending of ['00', '00']) {
      const member = await poor.member({ balanceAvailable: 5000, totalEarned: 5000 });
      const [row] = await poor.sql<{ id: string }>(
        `insert into public.withdrawal_requests (member_id, method, country, phone, phone_international)
         values ($1, 'orange', 'CI', $2, $2) returning id`,
        [member.id, `+22507000000${ending}`],
      );
      ids.push(row.id);
    }
    // Written out in full because the rpc helper always talks to the shared kit, not to this
    // second server.
    const response = await poor.rest('rpc/send_withdrawals', {
      member: poorAdmin,
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ p_request_ids: ids }),
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { message: string }).message).toBe(
      `Solde du compte de paiement insuffisant${NBSP}: 8000 FCFA disponibles pour 10000 FCFA à envoyer.`,
    );
    // Zero counts show that the total was checked before the first send: paying the first request
    // and stopping at the second would leave one.
    expect(poor.server.ctx.payouts!.simulator!.allCounts().size).toBe(0);
  }, 30_000);
});
