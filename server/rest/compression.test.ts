import http from 'node:http';
import { randomUUID } from 'node:crypto';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { acceptedEncoding } from './compression';
import { startKit, type Kit, type Member } from './test-kit';

const PROFILE_COLUMNS =
  'id,name,phone,email,ref_code,referral_count,created_at,balance_available,total_earned,total_withdrawn,commission_rate,user_role';

describe('acceptedEncoding', () => {
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['deflate', null],
    ['gzip', 'gzip'],
    ['GZip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['br;q=1.0, gzip;q=0.8', 'br'],
    ['gzip;q=0', null],
    ['gzip;q=0, br;q=0', null],
    ['gzip; q=nonsense', null],
    ['*', 'br'],
    ['br;q=0, *', 'gzip'],
    ['*;q=0, gzip', 'gzip'],
  ])('%j gives %j', (header, expected) => {
    expect(acceptedEncoding(header)).toBe(expected);
  });
});

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  /** the bytes as sent, before any decoding */
  bytes: Buffer;
}

let kit: Kit;
let admin: Member;
let tag: string;

/** A request as a plain HTTP client sends it: no Accept-Encoding unless given, nothing decoded. */
function raw(
  pathAndQuery: string,
  options: { method?: string; headers?: Record<string, string> } = {},
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${kit.server.url}/rest/v1/${pathAndQuery}`,
      {
        method: options.method ?? 'GET',
        headers: {
          apikey: kit.server.anonKey,
          Authorization: `Bearer ${admin.token}`,
          ...options.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode!,
            headers: response.headers,
            bytes: Buffer.concat(chunks),
          }),
        );
        response.on('error', reject);
      },
    );
    request.on('error', reject);
    request.end();
  });
}

function decoded(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'gzip') return zlib.gunzipSync(answer.bytes).toString('utf8');
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.bytes).toString('utf8');
  expect(encoding).toBeUndefined();
  return answer.bytes.toString('utf8');
}

const directory = () =>
  `profiles?select=${PROFILE_COLUMNS}&email=like.dir-${tag}-*&order=total_earned.desc.nullslast,id`;

beforeAll(async () => {
  kit = await startKit();
  admin = await kit.member({ role: 'admin' });
  tag = randomUUID().slice(0, 8);
  // a directory page as the app reads it: a thousand members, of whom some have earned something
  await kit.sql(
    `with users as (
       insert into auth.users (email, email_confirmed_at)
       select 'dir-' || $1 || '-' || i || '@example.com', now() from generate_series(1, 1000) i
       returning id, email)
     insert into public.profiles (id, email, name, phone, user_role, balance_available, total_earned)
     select id, email, 'Membre ' || split_part(email, '-', 3), '+22507' || lpad((random() * 1e8)::int::text, 8, '0'),
            'user', (random() * 50)::int * 500, (random() * 100)::int * 500
       from users`,
    [tag],
  );
});

afterAll(async () => {
  await kit?.sql(`delete from auth.users where email like $1`, [`dir-${tag}-%`]);
  await kit?.stop();
});

describe('compressed answers', () => {
  it('shrinks a directory page of a thousand members about eight times', async () => {
    const plain = await raw(directory());
    const json = decoded(plain);
    expect(JSON.parse(json)).toHaveLength(1000);
    for (const encoding of ['gzip', 'br']) {
      const packed = await raw(directory(), { headers: { 'Accept-Encoding': encoding } });
      expect(packed.headers['content-encoding']).toBe(encoding);
      expect(decoded(packed)).toBe(json);
      expect(plain.bytes.length / packed.bytes.length).toBeGreaterThan(6);
    }
  });

  it.each([
    [undefined, undefined],
    ['gzip', 'gzip'],
    ['br', 'br'],
    ['gzip, deflate, br', 'br'],
    ['gzip;q=0, deflate', undefined],
  ])(
    'answers Accept-Encoding %j with %j, the right length and the same rows',
    async (accept, encoding) => {
      const answer = await raw(directory() + '&limit=50', {
        headers: accept === undefined ? {} : { 'Accept-Encoding': accept },
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/);
      expect(answer.headers['content-length']).toBe(String(answer.bytes.length));
      expect(answer.headers['content-range']).toBe('0-49/*');
      expect(JSON.parse(decoded(answer))).toHaveLength(50);
    },
  );

  it('leaves a small answer as it is', async () => {
    const answer = await raw(`profiles?select=id,name&id=eq.${admin.id}`, {
      headers: { 'Accept-Encoding': 'gzip, br' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toMatch(/\bAccept-Encoding\b/);
    expect(JSON.parse(answer.bytes.toString('utf8'))).toEqual([
      { id: admin.id, name: 'Membre Test' },
    ]);
  });

  it('sends a HEAD answer without a body, uncompressed', async () => {
    const answer = await raw(directory(), {
      method: 'HEAD',
      headers: { 'Accept-Encoding': 'gzip, br', Prefer: 'count=exact' },
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toBe('0-999/1000');
    expect(answer.bytes.length).toBe(0);
  });

  it('is decoded by the client as it reads the page', async () => {
    const { data, error } = await kit
      .client(admin)
      .from('profiles')
      .select(PROFILE_COLUMNS)
      .like('email', `dir-${tag}-*`)
      .order('total_earned', { ascending: false, nullsFirst: false })
      .order('id');
    expect(error).toBeNull();
    expect(data).toHaveLength(1000);
    const earned = data!.map((row) => row.total_earned);
    expect(earned).toEqual([...earned].sort((a, b) => b - a));
  });
});
