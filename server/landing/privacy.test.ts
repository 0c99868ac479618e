/*
 * Drives one shared test server over HTTP, changing its state through SQL and RPC calls in
 * between. The first suite puts known values in the settings row, reads the notice, saves new
 * values as an admin and reads it again, so the two pages can be compared. The second opens a
 * member's referral form, deletes the account, then follows the link and posts the old form: the
 * form must be fetched first, as it supplies the hidden fields.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

// The privacy notice as a prospect or a member opens it, and the link of a deleted account.

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

// When the start fails, server is still undefined; the optional call keeps a second error from
// hiding the first.
afterAll(() => server?.stop());

const NBSP = '\u00a0';
/**
 * The ampersand goes last: decoded first, `&amp;quot;` would become `&quot;` and then a plain
 * quote, instead of staying the text `&quot;`.
 */
const decode = (html: string) =>
  html.replaceAll('&#39;', "'").replaceAll('&quot;', '"').replaceAll('&amp;', '&');

describe('/confidentialite', () => {
  it('quotes the settings in force, without a script, and shows a new version at once', async () => {
    // Known starting values: the save below must differ from them (no controller, 13 months) for
    // its effect to show.
    await server.sql(
      `update private.programme_settings set notice_controller = null, notice_storage = null,
              click_retention_months = 13, contact_retention_months = 6 where id`,
    );
    const first = await fetch(`${server.url}/confidentialite`);
    expect(first.status).toBe(200);
    expect(first.headers.get('content-security-policy')).toContain("default-src 'none'");
    const html = decode(await first.text());
    expect(html).not.toMatch(/<script/i);
    expect(html).toContain(`effacés après 13${NBSP}mois`);
    expect(html).toContain(`après 6${NBSP}mois si le parrainage est toujours en attente`);
    expect(html).toContain('l’ARTCI en Côte d’Ivoire, la CDP au Sénégal');

    const admin = await server.insertProfile({ user_role: 'admin' });
    const session = await server.sessionFor(admin.email!);
    const saved = await server.rest(session.access_token, 'rpc/update_programme_settings', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({
        p_changes: { notice_controller: 'Quorvane SARL, Abidjan', click_retention_months: 12 },
      }),
    });
    expect(saved.status).toBe(200);
    const again = decode(await (await fetch(`${server.url}/confidentialite`)).text());
    expect(again).toContain('Quorvane SARL, Abidjan est responsable');
    expect(again).toContain(`effacés après 12${NBSP}mois`);
    expect(again).toMatch(/Version (\d+), publiée le \d\d\/\d\d\/\d{4}/);
    // Only the difference counts, since the starting number depends on earlier changes to the
    // settings. Two settings saved in one call make one new version, say 3 then 4, not 5.
    expect(Number(/Version (\d+)/.exec(again)![1])).toBe(
      Number(/Version (\d+)/.exec(html)![1]) + 1,
    );
  });
});

describe('the referral link of a deleted account', () => {
  it('says the link is no longer active and counts no click; the form links the notice', async () => {
    const member = await server.insertProfile({ name: 'Awa Traoré' });
    const before = await fetch(`${server.url}/webhook/referral/?ref=${member.ref_code}`, {
      headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 13)', 'Accept-Language': 'fr' },
    });
    const form = decode(await before.text());
    expect(form).toContain('<a href="/confidentialite">');
    // Reads from the form fetched before the deletion; a missing field makes exec return null and
    // the test throw.
    const hidden = (name: string) => new RegExp(`name="${name}" value="([^"]+)"`).exec(form)![1];

    const session = await server.sessionFor(member.email!);
    const deleted = await server.rest(session.access_token, 'rpc/delete_my_account', {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(deleted.status).toBe(200);
    const count = async () =>
      (
        await server.sql<{ n: number }>(
          `select count(*)::int as n from public.referrals where referrer_code = $1`,
          [member.ref_code],
        )
      ).rows[0].n;
    // Counted after the deletion, so that whatever it did to the rows is already in the baseline
    // and only the next visit could change it.
    const clicks = await count();
    const after = await fetch(`${server.url}/webhook/referral/?ref=${member.ref_code}`, {
      headers: { 'User-Agent': 'Mozilla/5.0 (Linux; Android 13)', 'Accept-Language': 'fr' },
    });
    expect(after.status).toBe(410);
    expect(decode(await after.text())).toContain('Ce lien de parrainage n’est plus actif.');
    expect(await count()).toBe(clicks);

    // the form opened before the deletion keeps nothing
    const answer = await fetch(`${server.url}/webhook/referral`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({
        click: hidden('click'),
        token: hidden('token'),
        ref: member.ref_code,
        nom: 'Yao Prospect',
        telephone: '0701020304',
        consentement: 'oui',
      }).toString(),
    });
    expect(answer.status).toBe(410);
    // Rows of bare clicks may remain; what must not exist is one holding the prospect's phone
    // number.
    const { rows } = await server.sql(
      `select count(*)::int as n from public.referrals
        where referrer_code = $1 and prospect_phone is not null`,
      [member.ref_code],
    );
    expect(rows).toEqual([{ n: 0 }]);
  });
});
