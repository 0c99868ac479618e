// `npm run bench -- landing-fairness`: 200 referral link visits at once on the embedded engine,
// whose one connection serves them one after another. Served in arrival order, the slowest visit
// waits about twice as long as the median one; a visit overtaken again and again waits far longer.
import http from 'node:http';
import { spawnServer } from '../server/testing/spawn-server';
import { startTestServer } from '../server/testing/test-server';
import { quantile } from './throttle';

const CONCURRENT = 200;
const ROUNDS = 3;
const LIMIT = 3;
const PHONE_AGENT =
  'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

function visit(url: URL, address: string, agent: http.Agent): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const req = http.get(
      url,
      { agent, headers: { 'User-Agent': PHONE_AGENT, 'X-Forwarded-For': address } },
      (res) => {
        res.resume();
        res.on('end', () =>
          res.statusCode === 200
            ? resolve(performance.now() - started)
            : reject(new Error(`visit answered ${res.statusCode}`)),
        );
      },
    );
    req.on('error', reject);
  });
}

/** Runs the case; true when p99 stays within LIMIT times p50. */
export async function benchLandingFairness(): Promise<boolean> {
  // the links are made first; the server then runs in a process of its own, as in production:
  // in this one, the bench's own requests would wait for the same event loop
  const fixture = await startTestServer({ settings: { databaseUrl: null } });
  const codes: string[] = [];
  for (let round = 0; round <= ROUNDS; round++) {
    codes.push((await fixture.insertProfile({ name: `Awa Banc ${round}` })).ref_code);
  }
  for (let other = 0; other < 10; other++) await fixture.insertProfile({ name: `Autre ${other}` });
  // a programme under way: its other links' clicks, which the engine's statistics see at start
  await fixture.sql(
    `insert into public.referrals (referrer_code, clicked_at, ip_address, user_agent)
     select p.ref_code, now() - make_interval(mins => i), '41.202.' || (i % 250) || '.' || (i / 250), 'Banc'
       from public.profiles p cross join generate_series(1, 500) as i
      where p.ref_code <> all ($1)`,
    [codes],
  );
  await fixture.close();
  const { process: child, url: serverUrl } = await spawnServer({
    QUORVANE_DATA_DIR: fixture.dataDir,
    DATABASE_URL: undefined,
    TRUST_PROXY: '1',
    QUORVANE_JWT_SECRET: fixture.jwtSecret,
  });
  const agent = new http.Agent({ keepAlive: true, maxSockets: Infinity });
  try {
    // each visitor from an address of its own: no cap of one network turns them away
    let n = 0;
    const address = () => `41.${(n >> 16) & 255}.${(n >> 8) & 255}.${n++ & 255}`;
    const link = (code: string) => new URL(`${serverUrl}/webhook/referral?ref=${code}`);
    await Promise.all(Array.from({ length: 20 }, () => visit(link(codes[0]), address(), agent)));
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      // a link of its own per round: each visit costs the same as in the round before
      const url = link(codes[round]);
      const times = await Promise.all(
        Array.from({ length: CONCURRENT }, () => visit(url, address(), agent)),
      );
      const p50 = quantile(times, 0.5);
      const p99 = quantile(times, 0.99);
      ratios.push(p99 / p50);
      console.log(
        `Visites simultanées (${CONCURRENT}), tour ${round}\u00a0: p50 ${Math.round(p50)} ms, ` +
          `p99 ${Math.round(p99)} ms, max ${Math.round(Math.max(...times))} ms, p99/p50 ${(p99 / p50).toFixed(2)}`,
      );
    }
    const worst = Math.max(...ratios);
    console.log(
      `\nMoteur intégré, ${CONCURRENT} visites à la fois\u00a0: p99/p50 ${worst.toFixed(2)} au pire ` +
        `(budget ≤ ${LIMIT})\u00a0: ${worst <= LIMIT ? 'tenu' : 'NON TENU'}`,
    );
    return worst <= LIMIT;
  } finally {
    agent.destroy();
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    await fixture.stop();
  }
}
