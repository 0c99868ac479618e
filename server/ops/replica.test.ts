import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { controlToken } from '../dev/control-token';
import { OWNER } from '../db/database';
import { startServer, type RunningServer } from '../main';
import { readSettings } from '../settings';
import {
  hasPostgresServer,
  startPrimaryAndReplica,
  type PrimaryAndReplica,
} from '../testing/postgres-clusters';
import { TEST_DATA_ROOT } from '../testing/snapshot';
import { TestBackend, uniqueEmail, type TestSession } from '../testing/test-server';

// A read replica: the data API's reads go to it, but neither a member's money nor their session.

describe.runIf(hasPostgresServer && process.env.DATABASE_URL)('a read replica', () => {
  let clusters: PrimaryAndReplica;
  let server: RunningServer;
  let backend: TestBackend;
  let replica: pg.Client;

  beforeAll(async () => {
    clusters = await startPrimaryAndReplica();
    server = await startServer(
      readSettings({
        DATABASE_URL: clusters.primaryUrl,
        DATABASE_READ_URL: clusters.replicaUrl,
        QUORVANE_DATA_DIR: `${TEST_DATA_ROOT}/replica-${process.pid}`,
        PORT: '0',
        QUORVANE_DEV: '1',
        QUORVANE_OTP_INTERVAL: '0',
        QUORVANE_NO_PUSH_WORKER: '1',
        QUORVANE_BACKUPS_KEPT: '0',
      }),
      { log: () => undefined },
    );
    backend = new TestBackend({ ...server, controlToken: controlToken(server.ctx.jwtSecret) });
    replica = new pg.Client({ connectionString: clusters.replicaUrl });
    await replica.connect();
  }, 60_000);

  afterAll(async () => {
    await replica?.end();
    await server?.close();
    clusters?.stop();
  });

  const primarySql = (sql: string, params: unknown[] = []) =>
    server.ctx.db.transaction(OWNER, (q) => q(sql, params));

  async function member(): Promise<{ session: TestSession; refCode: string }> {
    const email = uniqueEmail('replique');
    const session = await backend.sessionFor(email);
    const { rows } = await primarySql(
      `insert into public.profiles (id, email, name, phone) values ($1, $2, 'Avant', '+2250700000000') returning ref_code`,
      [session.user.id, email],
    );
    // the replica has caught up with the member before its replay is held
    await vi.waitFor(
      async () => {
        const found = await replica.query('select 1 from public.profiles where id = $1', [
          session.user.id,
        ]);
        expect(found.rowCount).toBe(1);
      },
      { timeout: 10_000, interval: 50 },
    );
    return { session, refCode: (rows[0] as { ref_code: string }).ref_code };
  }

  const read = async (token: string, pathAndQuery: string) => {
    const response = await backend.rest(token, pathAndQuery);
    return { status: response.status, body: (await response.json()) as unknown };
  };

  it('serves reads from the replica, and money and sessions from the primary', async () => {
    const { session, refCode } = await member();
    const token = session.access_token;
    await replica.query('select pg_wal_replay_pause()');
    try {
      await primarySql(`update public.profiles set name = 'Après' where id = $1`, [
        session.user.id,
      ]);
      await primarySql(`insert into public.referrals (referrer_code) values ($1)`, [refCode]);

      // the click is not on the replica yet; the member's own profile comes from the primary
      expect(await read(token, 'referrals?select=id')).toEqual({ status: 200, body: [] });
      expect(await read(token, `profiles?select=name&id=eq.${session.user.id}`)).toEqual({
        status: 200,
        body: [{ name: 'Après' }],
      });

      const signedOut = await fetch(`${server.url}/auth/v1/logout`, {
        method: 'POST',
        headers: { apikey: server.anonKey, Authorization: `Bearer ${token}` },
      });
      expect(signedOut.status).toBe(204);
      expect((await read(token, 'referrals?select=id')).status).toBe(401);
    } finally {
      await replica.query('select pg_wal_replay_resume()');
    }
    const again = await member();
    await vi.waitFor(
      async () => {
        const { rows } = await replica.query(
          'select count(*)::int as n from public.referrals where referrer_code = $1',
          [refCode],
        );
        expect(rows[0]).toEqual({ n: 1 });
      },
      { timeout: 10_000, interval: 50 },
    );
    expect((await read(again.session.access_token, 'referrals?select=id')).status).toBe(200);
  }, 60_000);
});
