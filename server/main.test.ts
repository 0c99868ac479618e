import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAnonKey } from './auth/tokens';
import { OWNER } from './db/database';
import { startServer, type RunningServer } from './main';
import { startKit, type Kit, type Member } from './rest/test-kit';
import { readSettings } from './settings';
import { cloneSnapshot, currentSnapshot } from './testing/snapshot';
import { spawnServer } from './testing/spawn-server';
import { startTestServer } from './testing/test-server';

// Start, stop, restart and kill: what the server keeps and what it tells its callers.

let kit: Kit;
let member: Member;

beforeAll(async () => {
  kit = await startKit({ QUORVANE_JWT_SECRET: '' }); // generated and kept in the data directory
  member = await kit.member({ name: 'Ibrahim' });
  await kit.referral(member.refCode, { clickedAt: '2025-03-09T23:59:00Z' });
});

afterAll(() => kit?.stop());

const quiet = { log: () => undefined };

function localJson(): unknown {
  return JSON.parse(fs.readFileSync(path.join(kit.settings.dataDir, 'local.json'), 'utf8'));
}

describe('start-up', () => {
  it('writes the settings the app is built with, and an owner-only secret', async () => {
    const { url, anonKey } = kit.server;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(localJson()).toEqual({ url, anonKey, referralLinkBase: url });
    const secretFile = path.join(kit.settings.dataDir, 'jwt-secret');
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(anonKey).toBe(await makeAnonKey(fs.readFileSync(secretFile, 'utf8').trim()));
  });

  it('refuses a second server on the same data directory', async () => {
    await expect(startServer(kit.settings, quiet)).rejects.toThrow(/in use by process \d+/);
  });

  it('answers CORS preflights of the data API', async () => {
    const response = await fetch(`${kit.server.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: { Origin: 'http://localhost:5173', 'Access-Control-Request-Method': 'PATCH' },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    expect(response.headers.get('access-control-allow-headers')).toContain('prefer');
  });
});

describe('restarting', () => {
  it('keeps accounts, profiles, clicks and the public key; reads times in its own zone', async () => {
    const anonKey = kit.server.anonKey;
    await kit
      .client(member)
      .from('profiles')
      .update({ phone: '+2250748596071' })
      .eq('id', member.id);
    await kit.restart();
    expect(kit.server.anonKey).toBe(anonKey);
    const client = kit.client(member);
    const { data } = await client
      .from('profiles')
      .select('name, phone')
      .eq('id', member.id)
      .single();
    expect(data).toEqual({ name: 'Ibrahim', phone: '+2250748596071' });
    const utc = await client
      .from('referrals')
      .select('clicked_at')
      .gte('clicked_at', '2025-03-10T00:00:00.000');
    expect(utc.data).toEqual([]);

    await kit.server.close();
    let tokyo: RunningServer | null = null;
    try {
      tokyo = await startServer(
        { ...kit.settings, timeZone: 'Asia/Tokyo', publicUrl: 'https://parrainage.example' },
        quiet,
      );
      expect(tokyo.referralLinkBase).toBe('https://parrainage.example');
      const response = await fetch(
        `${tokyo.url}/rest/v1/referrals?select=clicked_at&clicked_at=gte.2025-03-10T00:00:00.000`,
        { headers: { apikey: tokyo.anonKey, Authorization: `Bearer ${member.token}` } },
      );
      expect(await response.json()).toEqual([{ clicked_at: '2025-03-10T08:59:00+09:00' }]);
    } finally {
      await tokyo?.close();
      await kit.restart().catch(() => undefined);
    }
  });

  it('loses nothing it acknowledged when the process is killed', async () => {
    await kit.server.close();
    const { process: child, url } = await spawnServer({
      QUORVANE_DATA_DIR: kit.settings.dataDir,
      QUORVANE_JWT_SECRET: '',
      DATABASE_URL: kit.settings.databaseUrl ?? '',
    });
    try {
      const name = `Tué ${randomBytes(3).toString('hex')}`;
      const response = await fetch(`${url}/rest/v1/profiles?id=eq.${member.id}`, {
        method: 'PATCH',
        headers: {
          apikey: kit.server.anonKey,
          Authorization: `Bearer ${member.token}`,
          'Content-Type': 'application/json',
        },
        body: JSON.stringify({ name }),
      });
      expect(response.status).toBe(204);
      child.kill('SIGKILL');
      await new Promise((resolve) => child.once('exit', resolve));

      await kit.restart();
      const { data } = await kit
        .client(member)
        .from('profiles')
        .select('name')
        .eq('id', member.id)
        .single();
      expect(data).toEqual({ name });
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe('production mode', () => {
  it.each<[string, boolean, Record<string, string>, string[]]>([
    ['npm run server', false, {}, []],
    ['npm run server -- --demo', true, {}, ['--demo']],
    ['QUORVANE_DEMO=1 npm run server', true, { QUORVANE_DEMO: '1' }, []],
    ['npm start', true, { QUORVANE_DEV: '1' }, []],
    ['npm start -- --no-demo', false, { QUORVANE_DEV: '1' }, ['--no-demo']],
    ['QUORVANE_NO_DEMO=1 npm start', false, { QUORVANE_DEV: '1', QUORVANE_NO_DEMO: '1' }, []],
    ['--demo --no-demo', false, {}, ['--demo', '--no-demo']],
  ])('%s seeds the demo programme: %s', (_label, demo, env, argv) => {
    expect(readSettings(env, argv).demo).toBe(demo);
  });

  it('seeds nothing on a first start and says the codes stay in its console log', async () => {
    const copy = await cloneSnapshot(await currentSnapshot());
    const { process: child, output } = await spawnServer(
      {
        QUORVANE_DATA_DIR: copy.dataDir,
        DATABASE_URL: copy.databaseUrl ?? '',
        QUORVANE_DEV: undefined,
        QUORVANE_DEMO: undefined,
        SMTP_URL: undefined,
        TRUST_PROXY: undefined,
      },
      { args: [], readyWhen: /sign-in codes:.*\n/ },
    );
    try {
      child.kill('SIGTERM');
      await new Promise((resolve) => child.once('exit', resolve));

      expect(output()).toContain(
        'sign-in codes:    no SMTP_URL: written to this console log only, no e-mail is sent',
      );
      expect(output()).not.toMatch(/démonstration|mailbox/);
      const reopened = await startServer(
        readSettings({
          QUORVANE_DATA_DIR: copy.dataDir,
          DATABASE_URL: copy.databaseUrl ?? '',
          PORT: '0',
        }),
        quiet,
      );
      try {
        const { rows } = await reopened.ctx.db.transaction(OWNER, (q) =>
          q<{ n: number }>('select count(*)::int as n from auth.users'),
        );
        expect(rows).toEqual([{ n: 0 }]);
      } finally {
        await reopened.close();
      }
    } finally {
      if (child.exitCode === null) child.kill('SIGKILL');
      await copy.dispose();
    }
  });

  it('when asked for the demo, tells how to sign in without promising an e-mail', async () => {
    const server = await startTestServer({ demo: true, settings: { devMode: false } });
    try {
      // no development routes in production mode: the test reads the database itself
      const { rows } = await server.ctx.db.transaction(OWNER, (q) =>
        q("select email from auth.users where email = 'admin@example.com'"),
      );
      expect(rows).toHaveLength(1);
      expect(server.logs).toContain(
        '  sign-in codes:    no SMTP_URL: written to this console log only, no e-mail is sent',
      );
      const signIn = server.logs.find((line) => line.startsWith('Connexion :'));
      expect(signIn).toContain("le code s'affiche seulement dans le journal de cette console");
      expect(signIn).not.toMatch(/e-mail \(SMTP_URL\)|mailbox/);
    } finally {
      await server.stop();
    }
  });
});
