import { createHash, createHmac, randomUUID } from 'node:crypto';
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, TEST_JWT_SECRET, type TestServer } from '../testing/test-server';

const PHONE_BROWSER =
  'Mozilla/5.0 (Linux; Android 13; SM-A145F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0.0.0 Mobile Safari/537.36';
const OTHER_BROWSER =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const BROWSER_HEADERS = {
  'User-Agent': PHONE_BROWSER,
  Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8',
  'Accept-Language': 'fr-FR,fr;q=0.9',
};
const COOKIE = 'quorvane_visiteur';
const NBSP = '\u00a0';

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  html: string;
}

interface Request {
  method?: string;
  path?: string;
  /** the client address, as the one trusted proxy in front tells it */
  address?: string;
  /** a header set to null is not sent at all */
  headers?: Record<string, string | string[] | null>;
  body?: string;
}

// node:http sends exactly the headers given (fetch would add Accept and Accept-Language itself)
function send(target: TestServer, request: Request): Promise<Answer> {
  const { port } = new URL(target.url);
  const headers: Record<string, string | string[]> = {};
  const given = {
    ...BROWSER_HEADERS,
    ...(request.address ? { 'X-Forwarded-For': request.address } : {}),
    ...request.headers,
  };
  for (const [name, value] of Object.entries(given)) if (value !== null) headers[name] = value;
  if (request.body !== undefined)
    headers['Content-Length'] = String(Buffer.byteLength(request.body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: request.method ?? 'GET', path: request.path, headers },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const html = Buffer.concat(chunks).toString('utf8');
          try {
            // whatever the landing answers stays a small page without any script
            expect(Buffer.byteLength(html)).toBeLessThan(10 * 1024);
            expect(html).not.toMatch(/<script/i);
            resolve({ status: res.statusCode ?? 0, headers: res.headers, html });
          } catch (error) {
            reject(error as Error);
          }
        });
      },
    );
    req.on('error', reject);
    req.end(request.body);
  });
}

let server: TestServer;
let addressCount = 0;

/** An address of its own for each test, so that the limits per address never mix. */
function freshAddress(): string {
  addressCount += 1;
  return `10.9.${Math.floor(addressCount / 250)}.${(addressCount % 250) + 1}`;
}

let networkCount = 0;

/** The first four groups of an IPv6 /64 of its own for each test. */
function freshNetwork(): string {
  networkCount += 1;
  return `2001:db8:${networkCount.toString(16)}:64`;
}

beforeAll(async () => {
  server = await startTestServer({ settings: { trustProxy: 1 } });
});

afterAll(async () => {
  await server?.stop();
});

interface ClickRow {
  id: string;
  ip_address: string | null;
  user_agent: string | null;
  visitor_key: string | null;
  visitor_hint: string | null;
  channel: string | null;
  unusual_client: boolean;
  prospect_name: string | null;
  prospect_phone: string | null;
  prospect_email: string | null;
  prospect_consent: boolean | null;
  answered_at: string | null;
}

async function clicksOf(target: TestServer, code: string): Promise<ClickRow[]> {
  const { rows } = await target.sql<ClickRow>(
    `select id, ip_address, user_agent, visitor_key, visitor_hint, channel, unusual_client,
            prospect_name, prospect_phone, prospect_email, prospect_consent, answered_at::text
       from public.referrals where referrer_code = $1 order by clicked_at`,
    [code],
  );
  return rows;
}

function cookieOf(answer: Answer): string | null {
  const line = answer.headers['set-cookie']?.find((cookie) => cookie.startsWith(`${COOKIE}=`));
  return line ? line.slice(COOKIE.length + 1).split(';')[0] : null;
}

/** A member's link and one prospect's way of opening it. */
class Link {
  readonly address = freshAddress();
  constructor(readonly code: string) {}

  open(options: { query?: string; cookie?: string | null; request?: Request } = {}) {
    const query = options.query ?? `?ref=${this.code}`;
    return send(server, {
      path: `/webhook/referral${query}`,
      address: this.address,
      ...options.request,
      headers: {
        ...(options.cookie ? { Cookie: `${COOKIE}=${options.cookie}` } : {}),
        ...options.request?.headers,
      },
    });
  }

  clicks() {
    return clicksOf(server, this.code);
  }
}

async function newLink(name: string | null = 'Awa Traoré'): Promise<Link> {
  return new Link((await server.insertProfile({ name })).ref_code);
}

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/** Moves a link's clicks back in time, as if they were that old. */
async function shiftClicks(link: Link, age: string): Promise<void> {
  await server.sql(
    `update public.referrals set clicked_at = clicked_at - $2::interval where referrer_code = $1`,
    [link.code, age],
  );
}

describe('counting the visits of a referral link', () => {
  it('records a first visit once, sets the visitor cookie and greets by first name', async () => {
    const link = await newLink();

    const answer = await link.open({ query: `?ref=${link.code}&c=wa` });

    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toContain('text/html');
    expect(answer.headers['cache-control']).toBe('no-store');
    const policy = answer.headers['content-security-policy'];
    for (const directive of [
      "default-src 'none'",
      "form-action 'self'",
      "style-src 'unsafe-inline'",
    ])
      expect(policy).toContain(directive);
    expect(answer.html).toContain('<html lang="fr">');
    expect(answer.html).toContain('<h1>Awa vous invite…</h1>');
    expect(answer.html).toContain('<meta property="og:title" content="Invitation Quorvane">');
    const [line] = answer.headers['set-cookie'] ?? [];
    expect(line).toMatch(/HttpOnly/);
    expect(line).toMatch(/SameSite=Lax/);
    expect(line).toMatch(/Max-Age=31536000/);
    expect(line).toMatch(/Path=\/webhook\/referral/);
    expect(line).not.toMatch(/Secure/);
    const cookie = cookieOf(answer)!;
    expect(cookie).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(await link.clicks()).toMatchObject([
      {
        ip_address: link.address,
        user_agent: PHONE_BROWSER,
        visitor_key: sha256(cookie),
        visitor_hint: sha256(`${link.address}\n${PHONE_BROWSER}\nfr-FR,fr;q=0.9`),
        channel: 'wa',
        unusual_client: false,
      },
    ]);
  });

  it.each<[string, (link: Link) => Promise<unknown>, number]>([
    [
      'a repeat with the cookie, even from elsewhere',
      async (link) => {
        const cookie = cookieOf(await link.open());
        const again = await link.open({
          cookie,
          request: { address: freshAddress(), headers: { 'User-Agent': OTHER_BROWSER } },
        });
        expect(again.headers['set-cookie']).toBeUndefined();
        expect(again.html).toContain('<form');
      },
      1,
    ],
    [
      'a repeat without the cookie, same address, agent and language',
      async (link) => {
        await link.open();
        expect((await link.open()).html).toContain('<form');
      },
      1,
    ],
    [
      'a repeat with a cookie that is not one of ours',
      async (link) => {
        await link.open();
        await link.open({ cookie: 'forged' });
      },
      1,
    ],
    [
      'another visitor behind the same address',
      async (link) => {
        await link.open();
        await link.open({ request: { headers: { 'User-Agent': OTHER_BROWSER } } });
      },
      2,
    ],
    [
      'the same visitor a day later',
      async (link) => {
        const cookie = cookieOf(await link.open());
        await server.sql(
          `update public.referrals set clicked_at = clicked_at - interval '25 hours' where referrer_code = $1`,
          [link.code],
        );
        await link.open({ cookie });
      },
      2,
    ],
    [
      'six new visitors from one address at once',
      async (link) => {
        const agents = Array.from({ length: 6 }, (_, i) => `${PHONE_BROWSER} ensemble/${i}`);
        await Promise.all(
          agents.map((agent) => link.open({ request: { headers: { 'User-Agent': agent } } })),
        );
      },
      5,
    ],
    [
      'the code in lower case',
      async (link) => {
        const answer = await link.open({ query: `?ref=${link.code.toLowerCase()}` });
        expect(answer.status).toBe(200);
      },
      1,
    ],
    [
      'six visitors from one address within the hour',
      async (link) => {
        for (let i = 0; i < 7; i++) {
          const answer = await link.open({
            request: { headers: { 'User-Agent': `${PHONE_BROWSER} visiteur/${i}` } },
          });
          expect(answer.status).toBe(200);
          // a visit that is not counted has no click to answer on
          expect(answer.html.includes('<form')).toBe(i < 5);
        }
        expect(server.logs.filter((line) => line.includes(link.address))).toHaveLength(1);
      },
      5,
    ],
    [
      'thirty addresses of one IPv6 /64 within the hour',
      async (link) => {
        const network = freshNetwork();
        for (let i = 1; i <= 30; i++) await link.open({ request: { address: `${network}::${i}` } });
      },
      5,
    ],
    [
      'six visitors behind the proxy whose hop is missing or unreadable',
      async (link) => {
        for (let i = 0; i < 6; i++) {
          const answer = await link.open({
            request: {
              address: i % 2 ? 'pas-une-adresse' : '',
              headers: { 'User-Agent': `${PHONE_BROWSER} visiteur/${i}` },
            },
          });
          expect(answer.html.includes('<form')).toBe(i < 5);
        }
      },
      5,
    ],
    [
      'a repeat without the cookie after half an hour',
      async (link) => {
        await link.open();
        await shiftClicks(link, '31 minutes');
        await link.open();
      },
      2,
    ],
    [
      'a repeat without the cookie, back hours later with the cookie that visit set',
      async (link) => {
        await link.open();
        const given = cookieOf(await link.open());
        await shiftClicks(link, '5 hours');
        const again = await link.open({ cookie: given });
        expect(again.headers['set-cookie']).toBeUndefined();
      },
      1,
    ],
  ])('%s', async (_label, visits, rows) => {
    const link = await newLink();
    await visits(link);
    expect(await link.clicks()).toHaveLength(rows);
  });

  // the server writes one spelling already; a landing of a hosted project may not
  it.each<[string, (ipv4: string, network: string) => string[]]>([
    ['an IPv4 address and its IPv4-mapped spelling', (ipv4) => [ipv4, `::ffff:${ipv4}`]],
    [
      'an IPv4 address and its IPv4-mapped spelling in hexadecimal',
      (ipv4) => {
        const [a, b, c, d] = ipv4.split('.').map(Number);
        const hex = (high: number, low: number) => ((high << 8) | low).toString(16);
        return [ipv4, `0:0:0:0:0:FFFF:${hex(a, b)}:${hex(c, d)}`];
      },
    ],
    [
      'compressed, expanded and upper-case IPv6',
      (_ipv4, network) => {
        const groups = network.split(':').map((group) => group.padStart(4, '0'));
        return [
          `${network}::1`,
          `${groups.join(':')}:0000:0000:0000:0001`,
          `${network.toUpperCase()}:0:0:0:1`,
        ];
      },
    ],
  ])('counts %s as one address', async (_label, spellings) => {
    const { ref_code } = await server.insertProfile();
    const written = spellings(freshAddress(), freshNetwork());
    for (let i = 0; i < 6; i++) {
      await server.sql(`select public.record_visit($1, $2, 'agent', $3, null, null, false)`, [
        ref_code,
        written[i % written.length],
        randomUUID(),
      ]);
    }
    expect(await clicksOf(server, ref_code)).toHaveLength(5);
  });

  it.each<
    [string, string, Record<string, string | null>, { channel: string | null; unusual: boolean }]
  >([
    ['the channel of the link', '&c=sms', {}, { channel: 'sms', unusual: false }],
    ['no channel for an unknown one', '&c=evil', {}, { channel: null, unusual: false }],
    [
      'a client without Accept-Language',
      '',
      { 'Accept-Language': null },
      { channel: null, unusual: true },
    ],
    ['a client without Accept', '&c=qr', { Accept: null }, { channel: 'qr', unusual: true }],
  ])('records %s', async (_label, query, headers, expected) => {
    const link = await newLink();
    await link.open({ query: `?ref=${link.code}${query}`, request: { headers } });
    const [click] = await link.clicks();
    expect({ channel: click.channel, unusual: click.unusual_client }).toEqual(expected);
  });

  it.each<[string, Request]>([
    ['curl', { headers: { 'User-Agent': 'curl/8.5.0', Accept: '*/*', 'Accept-Language': null } }],
    ['python-requests', { headers: { 'User-Agent': 'python-requests/2.31.0' } }],
    ['a Go program', { headers: { 'User-Agent': 'Go-http-client/1.1' } }],
    ['the Viber preview', { headers: { 'User-Agent': 'Viber/21.2.0.0 (Android)' } }],
    ['the WhatsApp preview', { headers: { 'User-Agent': 'WhatsApp/2.23.20.0 A' } }],
    [
      'the Facebook preview',
      {
        headers: {
          'User-Agent': 'facebookexternalhit/1.1 (+http://www.facebook.com/externalhit_uatext.php)',
        },
      },
    ],
    ['the Telegram preview', { headers: { 'User-Agent': 'TelegramBot (like TwitterBot)' } }],
    [
      'Googlebot',
      {
        headers: {
          'User-Agent': 'Mozilla/5.0 (compatible; Googlebot/2.1; +http://www.google.com/bot.html)',
        },
      },
    ],
    [
      'a spider',
      { headers: { 'User-Agent': 'Baiduspider+(+http://www.baidu.com/search/spider.htm)' } },
    ],
    ['a client without User-Agent', { headers: { 'User-Agent': null } }],
    ['a Purpose: prefetch', { headers: { Purpose: 'prefetch' } }],
    ['a Sec-Purpose: prefetch', { headers: { 'Sec-Purpose': 'prefetch;prerender' } }],
    ['an X-Purpose: preview', { headers: { 'X-Purpose': 'Preview' } }],
    ['an X-Moz: prefetch', { headers: { 'X-Moz': 'prefetch' } }],
    ['a HEAD', { method: 'HEAD' }],
  ])(
    'shows the page to %s without counting it, whatever the case of the code',
    async (_label, request) => {
      const link = await newLink();

      const answer = await link.open({ query: `?ref=${link.code.toLowerCase()}`, request });

      expect(answer.status).toBe(200);
      if (request.method !== 'HEAD') {
        expect(answer.html).toContain('og:description');
        expect(answer.html).toContain('Awa vous invite…');
        expect(answer.html).not.toContain('<form');
      }
      expect(answer.headers['set-cookie']).toBeUndefined();
      expect(await link.clicks()).toEqual([]);
    },
  );

  it.each<[string, string | null, string, boolean]>([
    ['the public address is https', 'https://parrainage.example', '', true],
    ['the trusted proxy was reached over https', null, 'https', true],
    ['the trusted proxy was reached over http', null, 'http', false],
  ])(
    'sets a Secure cookie only when served over https: %s',
    async (_label, publicUrl, proto, secure) => {
      const target = await startTestServer({ settings: { trustProxy: 1, publicUrl } });
      try {
        const { ref_code } = await target.insertProfile();
        const answer = await send(target, {
          path: `/webhook/referral?ref=${ref_code}`,
          headers: proto ? { 'X-Forwarded-Proto': proto } : {},
        });
        expect(answer.headers['set-cookie']?.[0].includes('Secure')).toBe(secure);
      } finally {
        await target.stop();
      }
    },
  );

  it('greets generically when the member has no name, and escapes the name it shows', async () => {
    const nameless = await newLink(null);
    expect((await nameless.open()).html).toContain('<h1>Bienvenue sur Quorvane</h1>');

    const odd = await newLink('<b>Zoé&"</b> Koné');
    const { html } = await odd.open();
    expect(html).toContain('<h1>&lt;b&gt;Zoé&amp;"&lt;/b&gt; vous invite…</h1>');
    expect(html).not.toContain('<b>');
  });

  it.each([
    ['an unknown code', '?ref=NOPE99', {}],
    ['an unknown code, to a robot', '?ref=NOPE99', { 'User-Agent': 'curl/8.5.0' }],
    ['no code', '', {}],
    ['an empty code', '?ref=', {}],
    ['a code that looks like SQL', `?ref=${encodeURIComponent("x' or '1'='1")}`, {}],
    ['a code with a NUL byte', '?ref=AWA%007KX', {}],
    ['a code that is only a NUL byte', '?ref=%00', {}],
    ['a code with a line break', '?ref=AWA%0A7KX', {}],
    ['a code with an invalid UTF-8 byte', '?ref=AWA%FF', {}],
    ['an over-long code', `?ref=${'A'.repeat(65)}`, {}],
  ])('answers %s with the 404 page and records nothing', async (_label, query, headers) => {
    const count = async () =>
      (await server.sql<{ n: number }>('select count(*)::int as n from referrals')).rows[0].n;
    const before = await count();

    const answer = await send(server, { path: `/webhook/referral${query}`, headers });

    expect(answer.status).toBe(404);
    expect(answer.html).toContain('Lien de parrainage introuvable');
    expect(answer.headers['set-cookie']).toBeUndefined();
    expect(await count()).toBe(before);
    expect(server.logs.filter((line) => line.startsWith('Unexpected error'))).toEqual([]);
  });

  it('refuses other methods', async () => {
    const link = await newLink();
    const answer = await link.open({ request: { method: 'PUT' } });
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD, POST');
  });
});

interface ShownForm {
  click: string;
  token: string;
  ref: string;
}

function hiddenField(html: string, name: string): string {
  const match = new RegExp(`<input type="hidden" name="${name}" value="([^"]*)">`).exec(html);
  if (!match) throw new Error(`no hidden field ${name}`);
  return match[1];
}

function formIn(html: string): ShownForm {
  return {
    click: hiddenField(html, 'click'),
    token: hiddenField(html, 'token'),
    ref: hiddenField(html, 'ref'),
  };
}

const GOOD_ANSWER = {
  nom: 'Koffi Mensah',
  telephone: '+225 07 01 02 03 04',
  email: 'koffi@example.com',
  consentement: 'oui',
};

describe("the prospect's answer", () => {
  async function shownForm(link: Link): Promise<ShownForm> {
    return formIn((await link.open()).html);
  }

  function post(link: Link, fields: Record<string, string>, request: Request = {}) {
    return send(server, {
      method: 'POST',
      path: '/webhook/referral',
      address: link.address,
      body: new URLSearchParams(fields).toString(),
      ...request,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', ...request.headers },
    });
  }

  it('shows a form with labelled French fields', async () => {
    const { html } = await (await newLink()).open();
    for (const [id, label] of [
      ['nom', 'Nom'],
      ['telephone', 'Téléphone'],
      ['email', 'E-mail (facultatif)'],
    ]) {
      expect(html).toContain(`<label for="${id}">${label}</label>`);
      expect(html).toContain(`id="${id}" name="${id}"`);
    }
    // the consent's whole row is its label, so the whole row takes the tap
    expect(html).toMatch(
      /<label class="check" for="consentement"><input id="consentement" name="consentement" type="checkbox"[^>]*><span>J'accepte d'être recontacté\(e\)<\/span><\/label>/,
    );
    expect(html).toContain('<form method="post" action="/webhook/referral">');
    expect(html).toContain('<button type="submit">Être recontacté(e)</button>');
    expect(html).toMatch(
      /<div class="hp" aria-hidden="true">.*name="site_web" type="text" tabindex="-1" autocomplete="off"/,
    );
  });

  it('keeps the answer once on the click, and says so when it comes again', async () => {
    const link = await newLink();
    const form = await shownForm(link);

    const first = await post(link, { ...form, ...GOOD_ANSWER });

    expect(first.status).toBe(200);
    expect(first.html).toContain(`<h1>Merci${NBSP}!</h1>`);
    expect(first.html).toContain('Awa vous rappellera');
    const [saved] = await link.clicks();
    expect(saved).toMatchObject({
      id: form.click,
      prospect_name: 'Koffi Mensah',
      prospect_phone: '+225 07 01 02 03 04',
      prospect_email: 'koffi@example.com',
      prospect_consent: true,
    });
    expect(saved.answered_at).not.toBeNull();

    const again = await post(link, { ...form, ...GOOD_ANSWER, nom: 'Quelqu’un d’autre' });

    expect(again.status).toBe(200);
    expect(again.html).toContain('Réponse déjà reçue');
    expect(await link.clicks()).toEqual([saved]);
  });

  describe('two people behind one address, with the same phone and language', () => {
    const OTHER_ANSWER = {
      ...GOOD_ANSWER,
      nom: 'Aminata Diallo',
      telephone: '+225 05 09 08 07 06',
    };
    const withCookie = (cookie: string | null): Request => ({
      headers: { Cookie: `${COOKIE}=${cookie}` },
    });

    /** Both open the link, each with a cookie jar of their own: the second is taken for the first. */
    async function twoVisitors(link: Link) {
      const visitors = [];
      for (const answer of [GOOD_ANSWER, OTHER_ANSWER]) {
        const page = await link.open({ query: `?ref=${link.code}&c=wa` });
        visitors.push({ cookie: cookieOf(page), form: formIn(page.html), answer });
      }
      expect(visitors[1].form.click).toBe(visitors[0].form.click);
      return visitors;
    }

    it.each([
      ['the first', [0, 1]],
      ['the second', [1, 0]],
    ])('%s answering first, each answer is kept on a click of its own', async (_label, order) => {
      const link = await newLink();
      const visitors = await twoVisitors(link);

      for (const { cookie, form, answer } of order.map((i) => visitors[i])) {
        const thanks = await post(link, { ...form, ...answer }, withCookie(cookie));
        expect(thanks.html).toContain(`<h1>Merci${NBSP}!</h1>`);
      }

      const clicks = await link.clicks();
      expect(clicks.map((click) => click.prospect_name).sort()).toEqual([
        'Aminata Diallo',
        'Koffi Mensah',
      ]);
      for (const click of clicks) {
        expect(click).toMatchObject({
          ip_address: link.address,
          user_agent: PHONE_BROWSER,
          channel: 'wa',
          prospect_consent: true,
        });
      }
      // the first click stays its first visitor's, whoever answered on it
      expect(clicks[0].visitor_key).toBe(sha256(visitors[0].cookie!));
      const second = clicks.find((click) => click.prospect_name === 'Aminata Diallo')!;
      expect(second.prospect_phone).toBe(OTHER_ANSWER.telephone);

      for (const { cookie, form, answer } of visitors) {
        const again = await post(link, { ...form, ...answer, nom: 'Encore' }, withCookie(cookie));
        expect(again.html).toContain('Réponse déjà reçue');
      }
      expect(await link.clicks()).toEqual(clicks);
    });

    it('keeps one click for one visitor coming back without the cookie, and its one answer', async () => {
      const link = await newLink();
      const visitors = await twoVisitors(link);
      const [, back] = visitors;

      const thanks = await post(link, { ...back.form, ...GOOD_ANSWER }, withCookie(back.cookie));
      const again = await post(link, { ...back.form, ...GOOD_ANSWER }, withCookie(back.cookie));

      expect(thanks.html).toContain(`Merci${NBSP}!`);
      expect(again.html).toContain('Réponse déjà reçue');
      expect(await link.clicks()).toMatchObject([{ prospect_name: 'Koffi Mensah' }]);
    });

    it("refuses the second person's answer past the address's caps on the link, and keeps nothing", async () => {
      const link = await newLink();
      const visitors = await twoVisitors(link);
      for (let i = 0; i < 4; i++) {
        await link.open({ request: { headers: { 'User-Agent': `${PHONE_BROWSER} voisin/${i}` } } });
      }
      await post(link, { ...visitors[0].form, ...GOOD_ANSWER }, withCookie(visitors[0].cookie));

      const refused = await post(
        link,
        { ...visitors[1].form, ...OTHER_ANSWER },
        withCookie(visitors[1].cookie),
      );

      expect(refused.status).toBe(429);
      expect(refused.headers['retry-after']).toBe('3600');
      expect(refused.html).toContain('Trop de visites');
      const clicks = await link.clicks();
      expect(clicks).toHaveLength(5);
      expect(clicks.filter((click) => click.answered_at !== null)).toMatchObject([
        { prospect_name: 'Koffi Mensah' },
      ]);
    });
  });

  it('pretends to a robot filling the hidden field that all went well, and keeps nothing', async () => {
    const link = await newLink();
    const form = await shownForm(link);

    const answer = await post(link, { ...form, ...GOOD_ANSWER, site_web: 'http://spam.example' });

    expect(answer.status).toBe(200);
    expect(answer.html).toContain(`Merci${NBSP}!`);
    expect((await link.clicks())[0]).toMatchObject({ prospect_name: null, answered_at: null });
  });

  it.each<[string, (form: ShownForm) => Record<string, string>]>([
    [
      'a forged token',
      (form) => ({ ...form, token: form.token.replace(/^./, (c) => (c === '0' ? '1' : '0')) }),
    ],
    ['no token', ({ click, ref }) => ({ click, ref })],
    ['a click id that is not one', (form) => ({ ...form, click: 'x' })],
    [
      'the token of an unknown click',
      (form) => {
        const click = randomUUID();
        return {
          ...form,
          click,
          token: createHmac('sha256', TEST_JWT_SECRET).update(click).digest('hex'),
        };
      },
    ],
  ])('refuses %s', async (_label, forge) => {
    const link = await newLink();
    const form = await shownForm(link);

    const answer = await post(link, { ...forge(form), ...GOOD_ANSWER });

    expect(answer.status).toBe(400);
    expect(answer.html).toContain('Lien de parrainage introuvable');
    expect((await link.clicks())[0].answered_at).toBeNull();
  });

  it.each<[string, Record<string, string | undefined>, string]>([
    ['no name', { nom: '   ' }, "Merci d'indiquer votre nom."],
    ['an over-long name', { nom: 'N'.repeat(121) }, 'Le nom ne peut pas dépasser 120 caractères.'],
    ['no phone', { telephone: '' }, 'Numéro de téléphone invalide.'],
    ['a phone of too few digits', { telephone: '+225 12' }, 'Numéro de téléphone invalide.'],
    ['a phone with letters', { telephone: '07 01 02 03 AB' }, 'Numéro de téléphone invalide.'],
    ['an over-long phone', { telephone: '0'.repeat(33) }, 'Numéro de téléphone invalide.'],
    ['an e-mail that is not one', { email: 'koffi<at>example' }, 'Adresse e-mail invalide.'],
    [
      'an over-long e-mail',
      { email: `${'k'.repeat(250)}@example.com` },
      'Adresse e-mail invalide.',
    ],
    ['no consent', { consentement: undefined }, 'Merci de cocher la case pour être recontacté(e).'],
  ])('shows the form again for %s, with what was typed', async (_label, change, message) => {
    const link = await newLink();
    const form = await shownForm(link);
    const typed: Record<string, string> = { ...GOOD_ANSWER, nom: '<script>alert(1)</script>' };
    for (const [name, value] of Object.entries(change)) {
      if (value === undefined) delete typed[name];
      else typed[name] = value;
    }

    const answer = await post(link, { ...form, ...typed });

    expect(answer.status).toBe(400);
    expect(answer.html).toContain(message);
    expect(answer.html).toContain(`value="${form.click}"`);
    const shown =
      typed.nom.trim() === '' ? '' : typed.nom.replace(/</g, '&lt;').replace(/>/g, '&gt;');
    expect(answer.html).toContain(`name="nom" type="text" maxlength="120" value="${shown}"`);
    expect(answer.html).toContain(`value="${typed.telephone}"`);
    expect((await link.clicks())[0].answered_at).toBeNull();
  });

  it.each<[string, Request, number]>([
    ['a body over 8 KB', { body: `nom=${'n'.repeat(9000)}` }, 413],
    [
      'a body that is not a form',
      { headers: { 'Content-Type': 'application/json' }, body: '{}' },
      415,
    ],
  ])('refuses %s', async (_label, request, status) => {
    const link = await newLink();
    expect((await post(link, {}, request)).status).toBe(status);
  });

  it('refuses more than ten answers an hour from one address, restart or not, and never creates a click', async () => {
    const link = await newLink();
    const form = await shownForm(link);
    const statuses: number[] = [];
    for (let i = 0; i < 11; i++) {
      // the count is the database's: a restarted server goes on with it
      if (i === 5) await server.restart();
      statuses.push((await post(link, { ...form, token: 'x' })).status);
    }

    expect(statuses.slice(0, 10).every((status) => status === 400)).toBe(true);
    const refused = await post(link, { ...form, ...GOOD_ANSWER });
    expect(refused.status).toBe(429);
    expect(refused.html).toContain('Trop de tentatives');
    expect(await link.clicks()).toMatchObject([{ id: form.click, answered_at: null }]);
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

  // what a client may write itself, then what each trusted proxy appends (a line of its own, maybe)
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
    const answer = await send(target, {
      path: `/webhook/referral?ref=${ref_code}`,
      headers: { 'X-Forwarded-For': forwardedFor },
    });
    expect(answer.status).toBe(200);
    expect((await clicksOf(target, ref_code))[0].ip_address).toBe(recorded);
  });
});

describe("the programme's offer", () => {
  afterAll(() =>
    server.sql(
      `update private.programme_settings
          set offer_title = default, offer_text = default, offer_image_url = null where id`,
    ),
  );

  it('shows the default offer until an administrator writes one, then theirs, escaped', async () => {
    const link = await newLink();
    const before = await link.open();
    expect(before.html).toContain('<h2>Quorvane, le programme de parrainage</h2>');
    expect(before.html).not.toContain('<img');

    await server.sql(
      `update private.programme_settings
          set offer_title = 'Parrainez <vos> amis', offer_text = $1,
              offer_image_url = 'https://cdn.example.com/offre.png?a=1&b="2"' where id`,
      ['x'.repeat(300)],
    );
    // the longest offer the settings take, with a form, stays within the page's size
    const after = await new Link(link.code).open();
    expect(after.html).toContain('<h2>Parrainez &lt;vos&gt; amis</h2>');
    expect(after.html).toContain(`<p>${'x'.repeat(300)}</p>`);
    expect(after.html).toContain(
      '<img src="https://cdn.example.com/offre.png?a=1&amp;b=&quot;2&quot;" alt="Parrainez &lt;vos&gt; amis">',
    );
    expect(after.html).toContain('<form');
    expect(after.headers['content-security-policy']).toContain('img-src https:');
    // and the link cards of chat apps show its image
    const preview = await link.open({ request: { headers: { 'User-Agent': 'WhatsApp/2.23' } } });
    expect(preview.html).toContain('<meta property="og:image"');
  });
});
