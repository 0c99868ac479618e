import { execFile } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_JWT_SECRET, type TestServer } from '../testing/test-server';

const run = promisify(execFile);
const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
const tsx = path.join(projectRoot, 'node_modules', '.bin', 'tsx');

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.stop();
});

/** `npm run admin -- ...` against the test server's data, as an operator would type it. */
async function admin(...args: string[]): Promise<{ code: number; stdout: string; stderr: string }> {
  const env: Record<string, string> = {
    PATH: process.env.PATH ?? '',
    QUORVANE_DATA_DIR: server.dataDir,
    QUORVANE_JWT_SECRET: TEST_JWT_SECRET,
  };
  if (server.settings.databaseUrl) env.DATABASE_URL = server.settings.databaseUrl;
  try {
    const { stdout, stderr } = await run(
      tsx,
      [path.join(projectRoot, 'server/dev/admin.ts'), ...args],
      {
        cwd: projectRoot,
        env,
      },
    );
    return { code: 0, stdout, stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
  }
}

async function roleOf(email: string): Promise<string> {
  const { rows } = await server.sql<{ user_role: string }>(
    'select user_role from profiles where email = $1',
    [email],
  );
  return rows[0].user_role;
}

describe('npm run admin', () => {
  it('grants and revokes through the running server', async () => {
    const { email } = await server.insertProfile();

    const granted = await admin('grant', email!);
    expect(granted.code).toBe(0);
    expect(granted.stdout).toContain(`${email} est maintenant administrateur`);
    expect(await roleOf(email!)).toBe('admin');

    expect((await admin('revoke', email!)).code).toBe(0);
    expect(await roleOf(email!)).toBe('user');
  });

  it('changes the database directly when no server runs, and the server sees it after', async () => {
    const { email } = await server.insertProfile();
    await server.close();
    try {
      const granted = await admin('grant', email!);
      expect(granted.code).toBe(0);
      expect(granted.stdout).toContain('administrateur');
    } finally {
      await server.restart();
    }
    expect(await roleOf(email!)).toBe('admin');
  });

  it.each([
    [['grant', 'personne@example.com'], 1, "Aucun membre avec l'adresse personne@example.com"],
    [['promote', 'a@example.com'], 2, 'Usage'],
    [['grant'], 2, 'Usage'],
  ])('%j exits with %i', async (args, code, message) => {
    const result = await admin(...args);
    expect(result.code).toBe(code);
    expect(result.stdout + result.stderr).toContain(message);
  });
});
