import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import {
  appBuildDir,
  ensureAppBuild,
  removeOtherBuilds,
  SAME_ORIGIN,
  type AppSettings,
} from './app-build';

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-builds-'));
afterAll(() => fs.rmSync(temp, { recursive: true, force: true }));

const first: AppSettings = {
  VITE_SUPABASE_URL: SAME_ORIGIN,
  VITE_SUPABASE_ANON_KEY: 'key-of-the-first-server',
  VITE_REFERRAL_LINK_BASE: SAME_ORIGIN,
};

describe('the build folder of a server', () => {
  it.each<[string, AppSettings, NodeJS.ProcessEnv]>([
    ['another key (another data directory)', { ...first, VITE_SUPABASE_ANON_KEY: 'other' }, {}],
    ['a public address', { ...first, VITE_REFERRAL_LINK_BASE: 'https://q.example' }, {}],
    ['another VITE_* setting of the environment', first, { VITE_LOGO_MTN: 'https://l/mtn.svg' }],
  ])('is another folder for %s', (_label, settings, env) => {
    expect(appBuildDir(temp, settings, env)).not.toBe(appBuildDir(temp, first, {}));
    expect(path.dirname(appBuildDir(temp, settings, env))).toBe(temp);
  });

  it('is the same folder for the same settings, whatever their order', () => {
    const reordered = {
      VITE_REFERRAL_LINK_BASE: first.VITE_REFERRAL_LINK_BASE,
      VITE_SUPABASE_ANON_KEY: first.VITE_SUPABASE_ANON_KEY,
      VITE_SUPABASE_URL: first.VITE_SUPABASE_URL,
    };
    expect(appBuildDir(temp, reordered, { PATH: '/bin' })).toBe(appBuildDir(temp, first, {}));
  });

  it('is built once, reused by the next start, and kept when the others are removed', async () => {
    const root = path.join(temp, 'sources');
    fs.mkdirSync(root);
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Petite</title>');
    const builds = path.join(temp, 'app');
    const outDir = appBuildDir(builds, first);
    const stale = appBuildDir(builds, { ...first, VITE_SUPABASE_ANON_KEY: 'old key' });
    fs.mkdirSync(stale, { recursive: true });

    expect(await ensureAppBuild(outDir, first, { root })).toBe(true);
    expect(fs.readFileSync(path.join(outDir, 'index.html'), 'utf8')).toContain('Petite');
    expect(await ensureAppBuild(outDir, first, { root })).toBe(false);

    removeOtherBuilds(builds, outDir);
    expect(fs.readdirSync(builds)).toEqual([path.basename(outDir)]);
  });
});
