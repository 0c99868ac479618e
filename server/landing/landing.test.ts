import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';

const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';

let server: TestServer;
let refCode: string;

beforeAll(async () => {
  server = await startTestServer();
  refCode = (await server.insertProfile({ name: 'Awa Traoré' })).ref_code;
});

afterAll(async () => {
  await server?.stop();
});

function visit(
  target: TestServer,
  query: string,
  init: { method?: string; headers?: Record<string, string> } = {},
): Promise<Response> {
  return fetch(`${target.url}/webhook/referral/${query}`, {
    method: init.method ?? 'GET',
    headers: { 'User-Agent': PHONE_BROWSER, ...init.headers },
  });
}

async function clicksOf(target: TestServer, code: string) {
  const { rows } = await target.sql<{ ip_address: string | null; user_agent: string | null }>(
    'select ip_address, user_agent from public.referrals where referrer_code = $1 order by clicked_at',
    [code],
  );
  return rows;
}

describe('a prospect opening a referral link', () => {
  it('is recorded once with their address and browser, and greeted in French', async () => {
    const before = (await clicksOf(server, refCode)).length;

    const response = await visit(server, `?ref=${refCode}`);

    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toContain('text/html');
    expect(response.headers.get('cache-control')).toBe('no-store');
    const html = await response.text();
    expect(html).toContain('<html lang="fr">');
    expect(html).toContain('Bienvenue sur Quorvane');
    expect(html).toContain('<meta property="og:title" content="Invitation Quorvane">');
    const clicks = await clicksOf(server, refCode);
    expect(clicks).toHaveLength(before + 1);
    expect(clicks.at(-1)).toEqual({ ip_address: '127.0.0.1', user_agent: PHONE_BROWSER });
  });

  it.each([
    ['WhatsApp', 'WhatsApp/2.23.20.0 A'],
    ['Facebook', 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)'],
    ['Facebot', 'Facebot'],
    ['Telegram', 'TelegramBot (like TwitterBot)'],
    ['X', 'Twitterbot/1.0'],
    ['Slack', 'Slackbot-LinkExpanding 1.0 (+https://api.slack.com/robots)'],
    ['Discord', 'Mozilla/5.0 (compatible; Discordbot/2.0; +https://discordapp.com)'],
    [
      'LinkedIn',
      'LinkedInBot/1.0 (compatible; Mozilla/5.0; Apache-HttpClient +http://www.linkedin.com)',
    ],
    ['Google', 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)'],
    ['Bing', 'Mozilla/5.0 (compatible; bingbot/2.0; +http://www.bing.com/bingbot.htm)'],
    ['another crawler', 'Mozilla/5.0 (compatible; SomeCrawler/3.1)'],
    ['a spider', 'Baiduspider+(+http://www.baidu.com/search/spider.htm)'],
  ])('shows the page to the %s preview without counting it', async (_name, agent) => {
    const before = (await clicksOf(server, refCode)).length;

    const response = await visit(server, `?ref=${refCode}`, { headers: { 'User-Agent': agent } });

    expect(response.status).toBe(200);
    expect(await response.text()).toContain('og:description');
    expect(await clicksOf(server, refCode)).toHaveLength(before);
  });

  it('answers HEAD without a body and without counting', async () => {
    const before = (await clicksOf(server, refCode)).length;

    const response = await visit(server, `?ref=${refCode}`, { method: 'HEAD' });

    expect(response.status).toBe(200);
    expect(await response.text()).toBe('');
    expect(await clicksOf(server, refCode)).toHaveLength(before);
  });

  it.each([
    ['Facebook in-app browser', `${PHONE_BROWSER} [FBAN/EMA;FBLC/fr_FR;FBAV/400.0.0.10.105;]`],
    [
      'phone whose model name ends in "bot"',
      'Mozilla/5.0 (Linux; Android 9; CUBOT X19) Mobile Safari/537.36',
    ],
  ])('counts a visit from a %s', async (_name, agent) => {
    const before = (await clicksOf(server, refCode)).length;
    await visit(server, `?ref=${refCode}`, { headers: { 'User-Agent': agent } });
    expect(await clicksOf(server, refCode)).toHaveLength(before + 1);
  });

  it.each([
    ['an unknown code', '?ref=NOPE99'],
    ['no code', ''],
    ['an empty code', '?ref='],
    ['a code that looks like SQL', `?ref=${encodeURIComponent("x' or '1'='1")}`],
    ['a code with a NUL byte', '?ref=AWA%007KX'],
    ['a code that is only a NUL byte', '?ref=%00'],
    ['a code with a line break', '?ref=AWA%0A7KX'],
    ['a code with an invalid UTF-8 byte', '?ref=AWA%FF'],
  ])('answers %s with the 404 page and records nothing', async (_name, query) => {
    const { rows: before } = await server.sql<{ n: number }>(
      'select count(*)::int as n from referrals',
    );

    const response = await visit(server, query);

    expect(response.status).toBe(404);
    expect(await response.text()).toContain('Lien de parrainage introuvable');
    const { rows: after } = await server.sql<{ n: number }>(
      'select count(*)::int as n from referrals',
    );
    expect(after[0].n).toBe(before[0].n);
    expect(server.logs.filter((line) => line.startsWith('Unexpected error'))).toEqual([]);
  });

  it('escapes the code it shows', async () => {
    const odd = await server.insertProfile({ ref_code: '<b>&"X' });

    const html = await (await visit(server, `?ref=${encodeURIComponent(odd.ref_code)}`)).text();

    expect(html).toContain('&lt;b&gt;&amp;&quot;X');
    expect(html).not.toContain('<b>');
  });
});

describe('the client address', () => {
  const proxied = new Map<number, Promise<TestServer>>();
  const behind = (trustProxy: number) => {
    if (!proxied.has(trustProxy))
      proxied.set(trustProxy, startTestServer({ settings: { trustProxy } }));
    return proxied.get(trustProxy)!;
  };

  afterAll(async () => {
    for (const started of proxied.values()) await (await started).stop();
  });

  // what a client may write itself, then what each trusted proxy appends
  it.each<[string, number, string[], string]>([
    ['no proxy trusted: a forged header is ignored', 0, ['203.0.113.9'], '127.0.0.1'],
    ['one proxy: the hop it added', 1, ['203.0.113.9'], '203.0.113.9'],
    [
      'one proxy: a forged hop in front is ignored',
      1,
      ['198.51.100.7, 203.0.113.9'],
      '203.0.113.9',
    ],
    [
      'one proxy: a forged header line is ignored',
      1,
      ['198.51.100.7', '203.0.113.9'],
      '203.0.113.9',
    ],
    ['one proxy: forged garbage is ignored', 1, ['<script>, 203.0.113.9'], '203.0.113.9'],
    [
      'two proxies: the hop the outer one added',
      2,
      ['198.51.100.7, 203.0.113.9, 10.0.0.2'],
      '203.0.113.9',
    ],
  ])('%s', async (_label, trustProxy, forwardedFor, recorded) => {
    const target = await behind(trustProxy);
    const { ref_code } = await target.insertProfile();
    const { port } = new URL(target.url);
    // fetch folds repeated headers into one line; a proxy may well add a line of its own
    const status = await new Promise<number | undefined>((resolve, reject) => {
      const req = http.get(
        {
          host: '127.0.0.1',
          port,
          path: `/webhook/referral?ref=${ref_code}`,
          headers: { 'User-Agent': PHONE_BROWSER, 'X-Forwarded-For': forwardedFor },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode);
        },
      );
      req.on('error', reject);
    });
    expect(status).toBe(200);
    expect((await clicksOf(target, ref_code))[0].ip_address).toBe(recorded);
  });
});
