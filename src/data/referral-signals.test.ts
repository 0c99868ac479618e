import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProfileRow } from '../../server/testing/test-server';
import {
  consoleLinesOf,
  signedInClient,
  startServiceTestServer,
  uniqueEmail,
  type TestServer,
} from './backend.fixtures';
import { ReferralSignalsService, decodeSignals, type ReferralSignals } from './referral-signals';

const PREFIX = 'Erreur lors de la récupération des signaux: ';
const MEMBER_AGENT = 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile';

let server: TestServer;

beforeAll(async () => {
  server = await startServiceTestServer();
});

afterAll(async () => {
  await server?.stop();
});

async function signedInAs(overrides: Partial<ProfileRow> = {}) {
  const email = uniqueEmail('signaux');
  const row = await server.insertProfile({ ...overrides, email });
  const { client } = await signedInClient(server, email);
  return { row, service: new ReferralSignalsService(client) };
}

function click(refCode: string, clickedAt: string, overrides: Record<string, unknown> = {}) {
  return server.insertReferral({ referrer_code: refCode, clicked_at: clickedAt, ...overrides });
}

const quiet: ReferralSignals = {
  sameDevice: false,
  addressClicks: 1,
  sponsorContact: false,
  unusualClient: false,
};

describe('signalsFor', () => {
  it("gives an administrator each of the member's clicks with what stands out", async () => {
    const { service } = await signedInAs({ user_role: 'admin' });
    const email = uniqueEmail('parrain');
    const member = await server.insertProfile({ email, phone: '+2250701020304' });
    const other = await server.insertProfile({ email: uniqueEmail('autre') });
    await server.sql('insert into auth.sessions (user_id, user_agent, ip) values ($1, $2, $3)', [
      member.id,
      MEMBER_AGENT,
      '10.20.0.1',
    ]);
    const code = member.ref_code;

    const ownDevice = await click(code, '2026-12-10 10:00', {
      ip_address: '10.20.0.1',
      user_agent: MEMBER_AGENT,
    });
    // the same address with another browser is another device
    const otherAgent = await click(code, '2026-12-10 20:00', {
      ip_address: '10.20.0.1',
      user_agent: 'Mozilla/5.0 (iPhone)',
    });
    const shared = await click(code, '2026-12-15 12:00', { ip_address: '10.20.0.2' });
    // within 24 hours either side, whichever member's link was opened
    await click(other.ref_code, '2026-12-14 13:00', { ip_address: '10.20.0.2' });
    await click(other.ref_code, '2026-12-16 11:00', { ip_address: '10.20.0.2' });
    await click(other.ref_code, '2026-12-17 12:01', { ip_address: '10.20.0.2' });
    const phone = await click(code, '2026-12-18 10:00', { prospect_phone: '07 01 02 03 04' });
    const mail = await click(code, '2026-12-18 11:00', {
      prospect_phone: '0102030405',
      prospect_email: ` ${email.toUpperCase()} `,
    });
    const unusual = await click(code, '2026-12-18 12:00', { unusual_client: true });
    const plain = await click(code, '2026-12-18 13:00', { prospect_phone: '0799999999' });

    const ids = [ownDevice, otherAgent, shared, phone, mail, unusual, plain].map((r) => r.id);
    expect(await service.signalsFor(code, ids)).toEqual(
      new Map([
        [ownDevice.id, { ...quiet, sameDevice: true, addressClicks: 2 }],
        [otherAgent.id, { ...quiet, addressClicks: 2 }],
        [shared.id, { ...quiet, addressClicks: 3 }],
        [phone.id, { ...quiet, addressClicks: 0, sponsorContact: true }],
        [mail.id, { ...quiet, addressClicks: 0, sponsorContact: true }],
        [unusual.id, { ...quiet, addressClicks: 0, unusualClient: true }],
        [plain.id, { ...quiet, addressClicks: 0 }],
      ]),
    );
  });

  it('gives the clicks asked for only', async () => {
    const { service } = await signedInAs({ user_role: 'admin' });
    const member = await server.insertProfile({ email: uniqueEmail('parrain') });
    const asked = await click(member.ref_code, '2026-12-18 10:00');
    await click(member.ref_code, '2026-12-18 11:00');
    const answer = await service.signalsFor(member.ref_code, [asked.id]);
    expect([...answer.keys()]).toEqual([asked.id]);
  });

  it('gives no signals, quietly, for a code nobody has', async () => {
    const { service } = await signedInAs({ user_role: 'admin' });
    const { result, lines } = await consoleLinesOf(() =>
      service.signalsFor('INCONNU-0', ['00000000-0000-0000-0000-000000000000']),
    );
    expect(result).toEqual(new Map());
    expect(lines).toEqual([]);
  });

  it('refuses a member who is not an administrator: one line, no signals', async () => {
    const { row, service } = await signedInAs();
    const own = await click(row.ref_code, '2026-12-18 10:00', { unusual_client: true });
    const { result, lines } = await consoleLinesOf(() =>
      service.signalsFor(row.ref_code, [own.id]),
    );
    expect(result).toEqual(new Map());
    expect(lines).toEqual([`${PREFIX}Action réservée aux administrateurs`]);
  });
});

describe('decodeSignals', () => {
  const entry = {
    id: 'a',
    same_device: false,
    address_clicks: 1,
    sponsor_contact: false,
    unusual_client: true,
  };

  it('reads every entry by its id', () => {
    expect(decodeSignals([entry, { ...entry, id: 'b', address_clicks: 4 }])).toEqual(
      new Map([
        ['a', { ...quiet, unusualClient: true }],
        ['b', { ...quiet, addressClicks: 4, unusualClient: true }],
      ]),
    );
  });

  it.each<[string, unknown]>([
    ['no list', { a: entry }],
    ['null', null],
    ['an entry that is no object', [entry, 3]],
    ['an entry without id', [{ ...entry, id: undefined }]],
    ['a flag as text', [{ ...entry, same_device: 'true' }]],
    ['a missing flag', [{ ...entry, sponsor_contact: undefined }]],
    ['a count as text', [{ ...entry, address_clicks: '2' }]],
    ['a fractional count', [{ ...entry, address_clicks: 1.5 }]],
    ['a negative count', [{ ...entry, address_clicks: -1 }]],
  ])('raises on %s', (_case, data) => {
    expect(() => decodeSignals(data)).toThrow('Réponse inattendue du serveur');
  });
});
