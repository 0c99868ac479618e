// `npm run bench -- processes`: rpc/my_home answered a second by one server process, then by four
// on one port (QUORVANE_PROCESSES=4), with 2 000 members asking at once, on PostgreSQL.
import { randomBytes } from 'node:crypto';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import pg from 'pg';
import { signAccessToken } from '../server/auth/tokens';
import { openDatabase } from '../server/db/open-database';
import { migrate } from '../server/db/migrate';
import { spawnServer } from '../server/testing/spawn-server';
import { databaseUrlFor } from '../server/testing/snapshot';
import { startPostgres } from '../server/testing/postgres-clusters';

/**
 * Compares how many requests a second a server answers with one process and with four. A new
 * database is created, migrated and filled with members whose tokens are signed ahead, then the
 * two servers run one after the other on that same data. For each, throughput splits the tokens
 * among child processes and adds up their counts. The secret that signs the tokens is also given
 * to both servers, which is what ties the seeding to the measurements.
 */
const MEMBERS = 2000;
const WARM_MS = 3000;
const MEASURE_MS = 10_000;
const PROCESSES = 4;
const LIMIT = 3;
const LOAD_PROCESSES = 4;
const work = path.resolve(import.meta.dirname, '.work');
const run = promisify(execFile);

/**
 * Gives each member a user, a profile and a session, then signs a token naming that session. The
 * later inserts select from the whole users table, so the database has to be new.
 */
async function seedMembers(url: string, secret: string): Promise<string[]> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(
      `insert into auth.users (email, email_confirmed_at)
       select 'banc-' || i || '@example.com', now() from generate_series(1, $1) as i`,
      [MEMBERS],
    );
    await client.query(
      `insert into public.profiles (id, email, name, phone)
       select id, email, 'Membre Banc', '+2250700000000' from auth.users`,
    );
    await client.query(`insert into auth.sessions (user_id) select id from auth.users`);
    const { rows } = await client.query<{ id: string; email: string; session: string }>(
      `select u.id, u.email, s.id as session from auth.users u join auth.sessions s on s.user_id = u.id`,
    );
    // Signing needs no connection, so the client can close while these promises are still pending.
    return Promise.all(
      rows.map(
        async (row) =>
          (
            await signAccessToken(secret, {
              userId: row.id,
              email: row.email,
              sessionId: row.session,
            })
          ).token,
      ),
    );
  } finally {
    await client.end();
  }
}

/** Answers a second, the members shared among load generators of their own. */
async function throughput(serverUrl: string, anonKey: string, tokens: string[]): Promise<number> {
  // Deals the tokens out in turn: index 5 goes to share 1, and 2 000 tokens make four shares of
  // 500.
  const shares = Array.from({ length: LOAD_PROCESSES }, (_, share) =>
    tokens.filter((_token, index) => index % LOAD_PROCESSES === share),
  );
  const results = await Promise.all(
    shares.map(async (share, index) => {
      const file = path.join(work, `tokens-${index}.json`);
      fs.writeFileSync(file, JSON.stringify(share), { mode: 0o600 });
      // A generator that exits with an error rejects here and ends the bench instead of lowering
      // the rate unnoticed.
      const { stdout } = await run(
        process.execPath,
        [
          '--import',
          'tsx',
          path.join(import.meta.dirname, 'processes-load.ts'),
          serverUrl,
          anonKey,
          file,
          String(WARM_MS),
          String(MEASURE_MS),
        ],
        { maxBuffer: 1 << 20 },
      );
      // The counts are the last line the generator prints, so earlier output does not disturb the
      // parse.
      return JSON.parse(stdout.trim().split('\n').pop() ?? '{}') as {
        answered: number;
        failed: number;
      };
    }),
  );
  const failed = results.reduce((sum, result) => sum + result.failed, 0);
  if (failed > 0) console.log(`  (${failed} réponses autres que 200)`);
  // Other statuses are reported but left out of the rate: 5 000 good answers from each of four
  // generators over 10 s make 2 000 a second.
  return results.reduce((sum, result) => sum + result.answered, 0) / (MEASURE_MS / 1000);
}

/** Runs the case; true when four processes answer at least LIMIT times what one does. */
export async function benchProcesses(): Promise<boolean> {
  const own = process.env.DATABASE_URL ? null : await startPostgres();
  const serverUrl = process.env.DATABASE_URL || own?.url;
  if (!serverUrl) {
    console.log('PostgreSQL 15 introuvable\u00a0: cas ignoré.');
    return true;
  }
  // A database name cannot be a bound parameter; these eight hexadecimal digits need no quoting
  // and keep runs on a shared server apart.
  const name = `quorvane_bench_${randomBytes(4).toString('hex')}`;
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  await admin.query(`create database ${name}`);
  const url = databaseUrlFor(serverUrl, name);
  try {
    // The tables have to exist before seedMembers writes to them, and this connection is closed
    // before the servers open theirs.
    const db = await openDatabase({ dataDir: work, databaseUrl: url, timeZone: 'UTC' });
    await migrate(db);
    await db.close();
    const secret = randomBytes(32).toString('hex');
    const tokens = await seedMembers(url, secret);
    const rates: number[] = [];
    // One process goes first: rates[0] is the divisor of the ratio below.
    for (const processes of [1, PROCESSES]) {
      // A directory for each server, so the local.json read below belongs to the one just started.
      const dataDir = path.join(work, `processes-${processes}-${name}`);
      const server = await spawnServer({
        DATABASE_URL: url,
        QUORVANE_DATA_DIR: dataDir,
        QUORVANE_JWT_SECRET: secret,
        QUORVANE_PROCESSES: String(processes),
        QUORVANE_NO_PUSH_WORKER: '1',
        QUORVANE_MAX_CONNECTIONS: String(MEMBERS * 2),
      });
      try {
        const { anonKey } = JSON.parse(
          fs.readFileSync(path.join(dataDir, 'local.json'), 'utf8'),
        ) as { anonKey: string };
        const rate = await throughput(server.url, anonKey, tokens);
        rates.push(rate);
        console.log(
          `rpc/my_home, ${processes} processus, ${MEMBERS} membres à la fois\u00a0: ${Math.round(rate)} réponses/s`,
        );
      } finally {
        server.process.kill('SIGTERM');
        // Waits for the process to end, so that it does not share the machine with the next
        // measurement or still use the database when it is dropped.
        await new Promise((resolve) => server.process.once('exit', resolve));
      }
    }
    // With 1 000 answers a second for one process and 3 100 for four, the ratio is 3.1 and the
    // limit of 3 holds.
    const ratio = rates[1] / rates[0];
    console.log(
      `\n${PROCESSES} processus / 1\u00a0: ${ratio.toFixed(2)}x (budget ≥ ${LIMIT}x)\u00a0: ${ratio >= LIMIT ? 'tenu' : 'NON TENU'}`,
    );
    return ratio >= LIMIT;
  } finally {
    // Sent from the admin connection, since a database cannot be dropped from within; force ends
    // the sessions still open on it. A failure is swallowed so that the connection and the cluster
    // are still closed.
    await admin.query(`drop database if exists ${name} with (force)`).catch(() => undefined);
    await admin.end();
    own?.stop();
  }
}
