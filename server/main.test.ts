import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeAnonKey } from './auth/tokens';
import { startServer, type RunningServer } from './main';
import { startKit, type Kit, type Member } from './rest/test-kit';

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
  it('writes the settings the app is built with, and an owner-only secret', () => {
    const { url, anonKey } = kit.server;
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(localJson()).toEqual({ url, anonKey, referralLinkBase: url });
    const secretFile = path.join(kit.settings.dataDir, 'jwt-secret');
    expect(fs.statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(anonKey).toBe(makeAnonKey(fs.readFileSync(secretFile, 'utf8').trim()));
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
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.resolve('server/main.ts'), '--no-demo'],
      {
        env: {
          ...process.env,
          QUORVANE_DATA_DIR: kit.settings.dataDir,
          PORT: '0',
          QUORVANE_JWT_SECRET: '',
          DATABASE_URL: kit.settings.databaseUrl ?? '',
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      const url = await new Promise<string>((resolve, reject) => {
        let output = '';
        child.stdout!.on('data', (chunk: Buffer) => {
          output += chunk.toString();
          const match = /listening on (\S+)/.exec(output);
          if (match) resolve(match[1]);
        });
        child.once('exit', () => reject(new Error(`server exited early:\n${output}`)));
      });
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
