/*
 * Runs real servers and checks what a host relies on: health and readiness answers, a JSON log
 * free of personal data, a stop that keeps the acknowledged writes, and the metrics of one or
 * several processes. Three of the groups start a kit in `beforeAll` and share it between their
 * tests, so a test that alters its data or closes its server restores or restarts it. Signals and
 * exit codes are tested on a spawned process, since the test runner can't stop itself.
 * DATABASE_URL decides which engine-specific tests run.
 */
import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { OWNER } from '../db/database';
import { startKit, type Kit, type Member } from '../rest/test-kit';
import { readSettings } from '../settings';
import { cloneSnapshot, currentSnapshot } from '../testing/snapshot';
import { spawnServer } from '../testing/spawn-server';
import { startTestServer, uniqueEmail } from '../testing/test-server';

// What the person who hosts the programme operates it by: health, readiness, the log, the stop.

const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

describe('health and readiness', () => {
  let kit: Kit;
  beforeAll(async () => {
    // The readiness test expects a `notifications` job, so the variable named for leaving it out
    // is emptied here.
    kit = await startKit({ QUORVANE_NO_PUSH_WORKER: '' });
  });
  // `kit` is still undefined if `startKit` failed; the optional call keeps that first error from
  // being buried under a second one.
  afterAll(() => kit?.stop());

  const get = (path: string) => fetch(`${kit.server.url}${path}`);

  it('answers that the process runs, and that it is ready with every job named', async () => {
    const health = await get('/healthz');
    expect([health.status, await health.json()]).toEqual([200, { status: 'ok' }]);
    const ready = await get('/readyz');
    const body = (await ready.json()) as { workers: { name: string; ok: boolean }[] };
    expect(ready.status).toBe(200);
    expect(body).toMatchObject({
      status: 'ready',
      database: { ok: true },
      migrations: { ok: true },
    });
    // Compared as a whole list: a job added, removed or started in another order fails here, and
    // the expected names must follow.
    expect(body.workers.map((worker) => [worker.name, worker.ok])).toEqual([
      ['notifications', true],
      ['click-expiry', true],
      ['retention', true],
      // the embedded engine has no autovacuum to refresh its statistics
      ...(kit.settings.databaseUrl ? [] : [['maintenance', true]]),
    ]);
    // The readiness answer is read without credentials, so it must not give the key away.
    expect(JSON.stringify(body)).not.toContain(kit.server.anonKey);
  });

  // Skipped on a PostgreSQL server, which refreshes its own statistics and does not run this job.
  it.runIf(!process.env.DATABASE_URL)(
    'refreshes the embedded engine’s statistics from the start',
    async () => {
      // its first pass starts with the server, beside the first requests
      await vi.waitFor(
        async () => {
          // `last_analyze` is set by an explicit ANALYZE; autovacuum fills another column. A value
          // here therefore comes from the maintenance job.
          const [stats] = await kit.sql<{ analysed: boolean }>(
            "select last_analyze is not null as analysed from pg_stat_user_tables where relid = 'public.referrals'::regclass",
          );
          expect(stats).toEqual({ analysed: true });
        },
        { timeout: 10_000, interval: 50 },
      );
    },
  );

  // Takes the newest migration out of the bookkeeping table without touching the schema, so the
  // server still works but sees one as pending.
  it('is not ready while a migration is missing', async () => {
    // `returning` keeps the name and checksum, which are needed to put the same row back.
    const [last] = await kit.sql<{ name: string; checksum: string }>(
      'delete from quorvane_meta.migrations where name = (select max(name) from quorvane_meta.migrations) returning name, checksum',
    );
    try {
      const ready = await get('/readyz');
      expect(ready.status).toBe(503);
      expect(await ready.json()).toMatchObject({
        status: 'not_ready',
        migrations: { ok: false, detail: '1 pending' },
      });
    } finally {
      // In a `finally` because the kit is shared: a failed expectation would otherwise leave it
      // unready for whatever runs next.
      await kit.sql('insert into quorvane_meta.migrations (name, checksum) values ($1, $2)', [
        last.name,
        last.checksum,
      ]);
    }
    // Ready again without a restart, which shows that the migrations are looked up per request and
    // not remembered from the start.
    expect((await get('/readyz')).status).toBe(200);
  });
});

describe('the JSON log', () => {
  // Walks a member and a prospect through sign-in, profile, landing page, withdrawal and refresh
  // while collecting the log, then searches the whole of it for each secret used on the way.
  it('has one line per request and per event, and none of the codes, tokens, keys or phones of a journey', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      settings: { logFormat: 'json' },
      // Lines are collected in memory from the start of the server, so its opening events are
      // searched too.
      log: (line) => lines.push(line),
    });
    try {
      const email = uniqueEmail('journal');
      const session = await server.sessionFor(email);
      const code = await server.latestCode(email);
      const phone = '+2250748596071';
      // Typed with spaces, as a visitor would, and looked for in this same spelling at the end.
      const answerPhone = '05 44 33 22 11';
      const profile = await server.rest(session.access_token, `profiles?id=eq.${session.user.id}`, {
        method: 'POST',
        headers: { Prefer: 'return=minimal' },
        body: JSON.stringify({ id: session.user.id, email, name: 'Awa Journal', phone }),
      });
      expect(profile.status).toBeLessThan(300);
      const [{ ref_code: refCode }] = (
        await server.sql<{ ref_code: string }>(
          'select ref_code from public.profiles where id = $1',
          [session.user.id],
        )
      ).rows;
      // a prospect opens the link and leaves a phone number
      const headers = { 'User-Agent': PHONE_BROWSER, 'Accept-Language': 'fr-FR' };
      const page = await (
        await fetch(`${server.url}/webhook/referral?ref=${refCode}`, { headers })
      ).text();
      // Reads a hidden field out of the page's HTML, since the form has to send back the click and
      // token it was served with. A missing field gives an empty string.
      const hidden = (name: string) =>
        new RegExp(`name="${name}" value="([^"]+)"`).exec(page)?.[1] ?? '';
      const answer = await fetch(`${server.url}/webhook/referral`, {
        method: 'POST',
        headers: { ...headers, 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({
          click: hidden('click'),
          token: hidden('token'),
          ref: refCode,
          nom: 'Koffi Prospect',
          telephone: answerPhone,
          consentement: 'oui',
        }).toString(),
      });
      expect(answer.status).toBe(200);
      // a withdrawal refused in French, a phone in a query string, a refresh
      await server.rest(session.access_token, 'withdrawal_requests', {
        method: 'POST',
        body: JSON.stringify({
          method: 'wave',
          country: 'CI',
          phone: '07 48 59 60 71',
          amount: 500,
        }),
      });
      // The answer does not matter here, nor does that of the withdrawal above: both calls are
      // made for the phone numbers they could leave in the log.
      await server.rest(session.access_token, `profiles?phone=eq.${encodeURIComponent(phone)}`);
      const refreshed = await fetch(`${server.url}/auth/v1/token?grant_type=refresh_token`, {
        method: 'POST',
        headers: { apikey: server.anonKey, 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
      expect(refreshed.status).toBe(200);

      // Also checks the format: a single line that is not JSON makes the parse throw.
      const parsed = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
      const requests = parsed.filter((line) => line.kind === 'request');
      expect(requests).toEqual(
        expect.arrayContaining([
          expect.objectContaining({
            method: 'POST',
            path: '/auth/v1/otp',
            surface: 'auth',
            status: 200,
          }),
          expect.objectContaining({ path: '/webhook/referral', surface: 'landing', status: 200 }),
          expect.objectContaining({ path: '/rest/v1/profiles', surface: 'rest', status: 200 }),
        ]),
      );
      expect(parsed.some((line) => line.kind === 'event')).toBe(true);
      const log = lines.join('\n');
      // The member's number is searched without its prefix, so `0748596071` also catches
      // `+2250748596071`; the spaced spellings are listed apart because a plain text search would
      // miss them.
      const secrets = [
        code,
        session.access_token,
        session.refresh_token,
        server.anonKey,
        server.jwtSecret,
        email,
        '0748596071',
        '05 44 33 22 11',
        '07 48 59 60 71',
      ];
      for (const secret of secrets) expect(log).not.toContain(secret);
    } finally {
      await server.stop();
    }
  });
});

describe('stopping', () => {
  let kit: Kit;
  let members: Member[];
  beforeAll(async () => {
    // With no secret given, the server uses the one kept with its data, so tokens issued here stay
    // valid in the process spawned later on the same data.
    kit = await startKit({ QUORVANE_JWT_SECRET: '' });
    // Forty members, so that each concurrent write changes a row of its own and can be traced to
    // one answer.
    members = await Promise.all(Array.from({ length: 40 }, () => kit.member()));
  });
  afterAll(() => kit?.stop());

  // Starts one rename per member and returns the promises unawaited, so the caller can act while
  // they are under way. Each gives a status, or null when the connection failed.
  function renames(url: string, names: string[]) {
    return members.map(async (member, index) => {
      const bearer = { apikey: kit.server.anonKey, Authorization: `Bearer ${member.token}` };
      try {
        const body = JSON.stringify({ name: names[index] });
        const target = `${url}/rest/v1/profiles?id=eq.${member.id}`;
        const headers = { ...bearer, 'Content-Type': 'application/json' };
        return (await fetch(target, { method: 'PATCH', headers, body })).status;
      } catch {
        return null; // a connection the server had not taken yet when it stopped listening
      }
    });
  }

  // Names in the order of `members`, not of the rows, so they compare index by index with the
  // names sent and the statuses received.
  async function savedNames(): Promise<(string | undefined)[]> {
    const { rows } = await kit.server.ctx.db.transaction(OWNER, (q) =>
      q<{ id: string; name: string }>('select id, name from public.profiles where id = any($1)', [
        members.map((member) => member.id),
      ]),
    );
    const saved = new Map(rows.map((row) => [row.id, row.name]));
    return members.map((member) => saved.get(member.id));
  }

  // Random, so a name found afterwards can come from this round of writes alone and not from an
  // earlier test.
  const freshNames = () => members.map(() => `Arrêt ${randomBytes(4).toString('hex')}`);

  it('answers the requests under way before it closes, and takes no new one', async () => {
    const running = kit.server;
    // the data API reads the schema once, on its first request: not behind the door below
    expect((await kit.rest('profiles?select=id&limit=1', { member: members[0] })).status).toBe(200);
    const db = running.ctx.db;
    // Bound to the database, as the wrapper below calls it as a plain function.
    const transaction = db.transaction.bind(db);
    // every data request waits at the door until all of them are in, then the stop begins
    let waiting = 0;
    // A placeholder for the type checker: the Promise executor runs at once and puts the real
    // resolver in its place on the next line.
    let open = () => undefined as void;
    const door = new Promise<void>((resolve) => (open = resolve));
    let allIn = () => undefined as void;
    const everyoneIn = new Promise<void>((resolve) => (allIn = resolve));
    // Holds each transaction at the door and reports when the fortieth arrives. The stop can then
    // begin with forty requests known to be inside the server, without relying on timing.
    db.transaction = (async (...args: Parameters<typeof transaction>) => {
      if (++waiting === members.length) allIn();
      await door;
      return transaction(...args);
    }) as typeof db.transaction;
    const names = freshNames();
    const writes = renames(running.url, names);
    await everyoneIn;
    // Not awaited yet: closing waits for the held requests, and they wait for the door, so an
    // `await` here would never end.
    const closed = running.close();
    // New connections are refused while the forty are still unanswered.
    await expect(fetch(`${running.url}/healthz`)).rejects.toThrow();
    // Put back before the door opens, so transactions that come later go straight through; those
    // held already have the real function.
    db.transaction = transaction;
    open();
    expect(await Promise.all(writes)).toEqual(members.map(() => 204));
    await closed;
    // Reads the names through a restarted server, so they must come from the stored data and not
    // from the memory of the old process.
    await kit.restart();
    expect(await savedNames()).toEqual(names);
  });

  it('on SIGTERM exits 0 having kept exactly the writes it acknowledged', async () => {
    // The kit's server lets go of the data before the spawned process opens it.
    await kit.server.close();
    // the same data, and the secret kept in it: the members' tokens hold
    const { dataDir, databaseUrl } = kit.settings;
    const sameData = { QUORVANE_DATA_DIR: dataDir, DATABASE_URL: databaseUrl ?? '' };
    const { process: child, url } = await spawnServer({ ...sameData, QUORVANE_JWT_SECRET: '' });
    // Listening starts before the signal is sent; a quick exit could otherwise go unnoticed and
    // leave the test waiting.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
    try {
      const names = freshNames();
      const writes = renames(url, names);
      // Sent without waiting for the writes, so it may find them at different stages. The test
      // does not fix how many succeed, just that each answer is true.
      child.kill('SIGTERM');
      const statuses = await Promise.all(writes);
      expect(await exited).toBe(0);
      // A write is either acknowledged with 204 or cut off without an answer; an error status such
      // as 500 during the stop is a failure.
      expect(statuses.filter((status) => status !== null && status !== 204)).toEqual([]);
      await kit.restart();
      const saved = await savedNames();
      // Compared in both directions: a 204 must have been saved, and a write that got no answer
      // must not have been.
      expect(saved.map((name, index) => name === names[index])).toEqual(
        statuses.map((status) => status === 204),
      );
    } finally {
      // For when an expectation failed before the exit, so that no server outlives the test.
      if (child.exitCode === null) child.kill('SIGKILL');
    }
  });
});

describe('metrics', () => {
  const TOKEN = 'metrics-token-0123456789';
  let kit: Kit;
  beforeAll(async () => {
    // With TRUST_PROXY on, being on the same machine is not enough to read the metrics, so the
    // token decides in the tests that use this kit.
    kit = await startKit({ QUORVANE_METRICS_TOKEN: TOKEN, TRUST_PROXY: '1' });
  });
  afterAll(() => kit?.stop());

  const scrape = (headers: Record<string, string> = {}) =>
    fetch(`${kit.server.url}/metrics`, { headers });

  // Produces one event of several kinds, then reads the metrics once and looks for a trace of
  // each.
  it('counts requests, codes, visits and transactions, and reads the queues', async () => {
    const member = await kit.member();
    await kit.rest('profiles?select=id', { member });
    const code = await fetch(`${kit.server.url}/auth/v1/otp`, {
      method: 'POST',
      headers: { apikey: kit.server.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: uniqueEmail('compteur'), create_user: true }),
    });
    expect(code.status).toBe(200);
    // The forwarded address stands for the visitor's own, as the proxy would pass it on.
    const visit = (agent: string) =>
      fetch(`${kit.server.url}/webhook/referral?ref=${member.refCode}`, {
        headers: { 'User-Agent': agent, 'X-Forwarded-For': '41.202.219.40' },
      });
    await visit(PHONE_BROWSER);
    // A link preview's agent: this visit belongs under `preview`, leaving the `counted` total at
    // 1.
    await visit('facebookexternalhit/1.1');

    // through the proxy in front (TRUST_PROXY): the token opens it
    const response = await scrape({ Authorization: `Bearer ${TOKEN}` });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await response.text();
    // Each line must be a HELP or TYPE header or a sample with a value, so one badly escaped label
    // or stray blank line fails the test.
    for (const line of text.trimEnd().split('\n')) {
      expect(line).toMatch(/^(# (HELP|TYPE) \w+ .+|\w+(\{[^}]*\})? (-?[\d.e+-]+|NaN|\+Inf))$/);
    }
    // Entries without a value just have to appear, since timings and totals vary from run to run;
    // those with one depend on what this test did.
    for (const series of [
      'quorvane_http_requests_total{surface="rest",status="200"}',
      'quorvane_http_request_duration_seconds_bucket{surface="rest",le="+Inf"}',
      'quorvane_db_transaction_seconds_count',
      'quorvane_db_wait_seconds_count',
      'quorvane_sign_in_codes_sent_total{channel="email"} 1',
      'quorvane_landing_visits_total{outcome="counted"} 1',
      'quorvane_landing_visits_total{outcome="preview"} 1',
      'quorvane_push_outbox_depth',
      'quorvane_push_outbox_oldest_seconds',
      'quorvane_payouts_waiting{state="queued"} 0',
      'quorvane_payouts_in_review 0',
      'quorvane_db_waiting',
      'quorvane_worker_late{worker="click-expiry"} 0',
    ]) {
      expect(text).toContain(series);
    }
  });

  // The near misses differ from the token by one character or by length. The shorter one must give
  // a plain 404 too: tokens are compared by digest, so unequal lengths cause no error.
  it.each<[string, Record<string, string>]>([
    ['no token', {}],
    ['a wrong token', { Authorization: `Bearer ${TOKEN.slice(0, -1)}x` }],
    ['a token one character short', { Authorization: `Bearer ${TOKEN.slice(0, -1)}` }],
  ])('is hidden through the proxy with %s', async (_label, headers) => {
    expect((await scrape(headers)).status).toBe(404);
  });

  it('answers a client of this machine without a token only when no proxy is in front', async () => {
    // A kit of its own, because the shared one trusts a proxy and would refuse both requests.
    const direct = await startKit({});
    try {
      expect((await fetch(`${direct.server.url}/metrics`)).status).toBe(200);
      // Comes from this machine too, but the header shows it was passed on for someone else, so it
      // no longer counts as local.
      const forwarded = await fetch(`${direct.server.url}/metrics`, {
        headers: { 'X-Forwarded-For': '41.202.219.40' },
      });
      expect(forwarded.status).toBe(404);
    } finally {
      await direct.stop();
    }
  });
});

// Several processes need a PostgreSQL server, so this group is skipped on the embedded engine.
describe.runIf(process.env.DATABASE_URL)('several processes on one port', () => {
  it('answers from all of them, counts them as one, and stops them all on SIGTERM', async () => {
    // A private copy of the data, as the spawned processes write to it and it is thrown away at
    // the end.
    const copy = await cloneSnapshot(await currentSnapshot());
    const { process: primary, url } = await spawnServer({
      QUORVANE_DATA_DIR: copy.dataDir,
      DATABASE_URL: copy.databaseUrl ?? '',
      QUORVANE_PROCESSES: '3',
    });
    const exited = new Promise<number | null>((resolve) => primary.once('exit', resolve));
    try {
      const answers = await Promise.all(
        Array.from({ length: 60 }, async () => (await fetch(`${url}/healthz`)).status),
      );
      expect(answers.every((status) => status === 200)).toBe(true);
      // every process has started once the port's figures come from three of them
      await vi.waitFor(
        async () => {
          // Scraped again on each try, since processes may still be starting and the merged
          // figures grow as they join.
          const text = await (await fetch(`${url}/metrics`)).text();
          expect(text).toContain('quorvane_processes 3');
          const served =
            /quorvane_http_requests_total\{surface="operations",status="200"\} (\d+)/.exec(text);
          // At least 60, not exactly: the scrapes count as `operations` too. One process's own
          // share would normally fall short, so reaching it shows that the counts are added up.
          expect(Number(served?.[1])).toBeGreaterThanOrEqual(60);
        },
        { timeout: 20_000, interval: 200 },
      );
      primary.kill('SIGTERM');
      // The signal goes to the primary alone; the refused connection below shows that no other
      // process still listens on the port.
      expect(await exited).toBe(0);
      await expect(fetch(`${url}/healthz`)).rejects.toThrow();
    } finally {
      if (primary.exitCode === null) primary.kill('SIGKILL');
      await copy.dispose();
    }
  }, 60_000);
});

// Settings are read from the object passed in, which has no DATABASE_URL, so the refusal comes
// before any server or database is started.
it('refuses several processes in French on the embedded engine', () => {
  expect(() => readSettings({ QUORVANE_PROCESSES: '4' })).toThrow(
    'QUORVANE_PROCESSES demande un serveur PostgreSQL (DATABASE_URL)\u00a0: le moteur intégré',
  );
});
