/*
 * Runs the programme service against a started test server, so the refusals and amounts checked
 * are the backend's own. The setup creates one administrator, whose client the tests share; tests
 * that need a member insert one under a fresh address. The settings are shared as well, so the
 * test that changes the commission sets it again at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, uniqueEmail } from '../../server/testing/test-server';
import { BackendRequestError } from './backend-answer';
import { ExportService } from './export-service';
import { ProgrammeService } from './programme-service';
import { readMemberProfile } from './member-profile';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

// a server of this file's own: its settings change here, and it has one administrator only
let server: TestServer;
let adminId: string;
let admin: ProgrammeService;
let adminClient: Awaited<ReturnType<TestServer['clientFor']>>;

// The limit of 60 000 ms leaves the server time to start, beyond what the runner grants a hook by
// default.
beforeAll(async () => {
  server = await startTestServer();
  const email = uniqueEmail('programme-admin');
  adminId = (await server.insertProfile({ email, name: 'Seul Admin', user_role: 'admin' })).id;
  adminClient = await server.clientFor(email);
  admin = new ProgrammeService(adminClient);
}, 60_000);

afterAll(async () => {
  // The server is still undefined if its start failed; the optional call keeps the cleanup from
  // raising a second error.
  await server?.stop();
});

/**
 * Gives back the error that the work rejects with. Work that succeeds maps to null, so the
 * instance check fails the test and an absent refusal cannot pass unnoticed.
 */
async function refusal(work: Promise<unknown>): Promise<BackendRequestError> {
  const error = await work.then(
    () => null,
    (caught: unknown) => caught,
  );
  expect(error).toBeInstanceOf(BackendRequestError);
  return error as BackendRequestError;
}

describe('the programme settings through the app', () => {
  it('a new commission is what members read and what a pending referral is credited', async () => {
    const email = uniqueEmail('programme-member');
    const member = await server.insertProfile({ email, name: 'Awa' });
    const referral = await server.insertReferral({ referrer_code: member.ref_code! });
    try {
      await admin.updateSettings({ commission: 20000 });
      const memberClient = await server.clientFor(email);
      // Read through the member's own client, to show that the new amount reaches someone who is
      // not an administrator.
      expect((await new ProgrammeService(memberClient).terms()).commission).toBe(20000);
      const { error } = await adminClient.rpc('validate_referral', {
        p_referral_id: referral.id,
        p_prospect_name: 'Prospect',
        p_prospect_phone: '0707070707',
        p_prospect_email: null,
        p_notes: null,
      });
      // The call reports a refusal in its result, so it is checked here before the balance is.
      expect(error).toBeNull();
      // The member was inserted without a balance, so one referral credited at 20000 leaves
      // exactly 20000.
      expect((await readMemberProfile(member.id, adminClient))?.balanceAvailable).toBe(20000);
    } finally {
      // Runs even when an expectation above fails, so the tests after this one find a commission
      // of 15000.
      await admin.updateSettings({ commission: 15000 });
    }
  });

  it.each([
    [{ commission: 0 }, 'commission', 'La commission par parrainage validé doit être un nombre'],
    [{ commission: '15 000' }, 'commission', 'La commission par parrainage validé'],
    [{ support_whatsapp: '0701020304' }, 'support_whatsapp', 'Numéro WhatsApp invalide'],
    [{ offer_image_url: 'http://example.com/a.png' }, 'offer_image_url', "L'image de l'offre"],
  ])('refuses %j with a French message naming %s', async (changes, field, message) => {
    const error = await refusal(admin.updateSettings(changes));
    expect(error.code).toBe('23514');
    // The hint holds the refused field's wire name, apart from the message, which is matched in
    // part.
    expect(error.hint).toBe(field);
    expect(error.message).toContain(message);
  });

  it('refuses the last administrator removing their own role, in French', async () => {
    // Holds as long as no other test on this server creates a second administrator.
    const error = await refusal(admin.setMemberRole(adminId, 'user'));
    expect(error.message).toBe(
      'Vous êtes le dernier administrateur\u00a0: nommez-en un autre avant de retirer ce rôle.',
    );
  });

  it('reads every page of an export, and writes the export in the trail first', async () => {
    const member = await server.insertProfile({ email: uniqueEmail('export'), name: 'Export' });
    // The 1005 clicks lie one second apart, reaching back 16 minutes 45 seconds, well inside the
    // day requested below.
    await server.sql(
      `insert into public.referrals (referrer_code, clicked_at)
       select $1, now() - i * interval '1 second' from generate_series(1, 1005) as i`,
      [member.ref_code],
    );
    const now = new Date();
    // The range runs from one day (86 400 000 ms) before now to one minute after it, which leaves
    // room for a small gap between the two clocks.
    const rows = await new ExportService(adminClient).rows('referrals', {
      p_from: new Date(now.getTime() - 86_400_000).toISOString(),
      p_to: new Date(now.getTime() + 60_000).toISOString(),
    });
    // Filtering on this member's code leaves out referrals that other tests inserted.
    expect(rows.filter((row) => row.ref_code === member.ref_code)).toHaveLength(1005);
    const trail = await admin.auditTrail(adminId, 'export_made', null);
    // The trail comes newest first, so the export just made is its first event.
    expect(trail.events[0]).toMatchObject({ kind: 'export_made', actorId: adminId });
  });
});
