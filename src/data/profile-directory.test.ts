import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  appClient,
  consoleLinesOf,
  signedInClient,
  startServiceTestServer,
  uniqueEmail,
  type TestServer,
} from './backend.fixtures';
import type { Profile } from './profile';
import { ProfileDirectory, type DirectoryPaging } from './profile-directory';
import { ReferralService } from './referral-service';

const PAGING: DirectoryPaging = { firstPageSize: 5, pageSize: 10, pagesAtOnce: 3 };

interface Asked {
  offset: number;
  limit: number;
  counted: boolean;
  answer(): void;
  fail(): void;
}

interface FakeOptions {
  /** answers wait for `answer()` or `fail()` */
  hold?: boolean;
  /** the most rows one answer carries */
  rowLimit?: number;
  /** whether the backend tells the count asked for */
  tellsCount?: boolean;
  /** offsets answered with a server error */
  failing?: number[];
}

/** A data API serving `total` profiles in the directory's order, recording what is asked. */
async function fakeBackend(total: number, options: FakeOptions = {}) {
  const { hold = false, rowLimit = Infinity, tellsCount = true, failing = [] } = options;
  // members may join while the directory loads
  let members = total;
  const asked: Asked[] = [];
  let waiting = 0;
  let mostWaiting = 0;
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const offset = Number(url.searchParams.get('offset') ?? 0);
    const limit = Number(url.searchParams.get('limit') ?? Infinity);
    const counted = /count=exact/.test(String(req.headers.prefer ?? ''));
    waiting++;
    mostWaiting = Math.max(mostWaiting, waiting);
    const end = (status: number, body: unknown, range?: string) => {
      waiting--;
      res.writeHead(status, {
        'Content-Type': 'application/json',
        ...(range ? { 'Content-Range': range } : {}),
      });
      res.end(JSON.stringify(body));
    };
    const entry: Asked = {
      offset,
      limit,
      counted,
      answer: () => {
        const rows = rowsOf(members).slice(offset, offset + Math.min(limit, rowLimit));
        const shown = rows.length === 0 ? '*' : `${offset}-${offset + rows.length - 1}`;
        end(200, rows, `${shown}/${counted && tellsCount ? members : '*'}`);
      },
      fail: () => end(500, { code: 'XX000', message: 'Panne du serveur' }),
    };
    asked.push(entry);
    if (failing.includes(offset)) entry.fail();
    else if (!hold) entry.answer();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const url = `http://127.0.0.1:${port}`;
  return {
    asked,
    mostWaiting: () => mostWaiting,
    directory: (paging = PAGING) => new ProfileDirectory(appClient(url, 'anon').client, paging),
    askedFor: (offset: number) => asked.find((a) => a.offset === offset)!,
    join: (count: number) => {
      members += count;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

function rowsOf(total: number) {
  return Array.from({ length: total }, (_, i) => ({
    id: `p-${String(i).padStart(4, '0')}`,
    name: `Membre ${i}`,
    ref_code: `R${i}`,
    created_at: '2025-03-01T09:00:00+00:00',
  }));
}

const idsOf = (profiles: readonly Profile[]) => profiles.map((p) => p.id);
const expectedIds = (total: number) => rowsOf(total).map((row) => row.id);

/** Records every page passed on, as lists of ids. */
function pageRecorder() {
  const pages: string[][] = [];
  const totals: (number | null)[] = [];
  return {
    pages,
    totals,
    onPage: (profiles: Profile[], total: number | null) => {
      pages.push(idsOf(profiles));
      totals.push(total);
    },
  };
}

let fake: Awaited<ReturnType<typeof fakeBackend>> | null = null;

afterEach(async () => {
  await fake?.close();
  fake = null;
});

describe('ProfileDirectory against a fake data API', () => {
  it('asks for the first page with its count, then three at a time, passing pages on in order', async () => {
    fake = await fakeBackend(47, { hold: true });
    const recorder = pageRecorder();
    const loading = fake.directory().load(recorder.onPage);

    await vi.waitFor(() => expect(fake!.asked).toHaveLength(1));
    fake.askedFor(0).answer();
    await vi.waitFor(() => expect(fake!.asked).toHaveLength(4));
    expect(recorder.pages).toEqual([expectedIds(5)]);

    // answered out of order: the later page waits for the one before it, a new request starts
    fake.askedFor(25).answer();
    await vi.waitFor(() => expect(fake!.asked).toHaveLength(5));
    fake.askedFor(5).answer();
    await vi.waitFor(() => expect(recorder.pages).toHaveLength(2));
    fake.askedFor(15).answer();
    await vi.waitFor(() => expect(recorder.pages).toHaveLength(4));
    await vi.waitFor(() => expect(fake!.asked).toHaveLength(6));
    fake.askedFor(45).answer();
    fake.askedFor(35).answer();
    // past the count, in case members joined meanwhile: nobody did
    await vi.waitFor(() => expect(fake!.asked).toHaveLength(7));
    fake.askedFor(47).answer();

    expect(await loading).toEqual({ kind: 'complete' });
    expect(fake.asked.map(({ offset, limit, counted }) => [offset, limit, counted])).toEqual([
      [0, 5, true],
      [5, 10, false],
      [15, 10, false],
      [25, 10, false],
      [35, 10, false],
      [45, 2, false],
      [47, 10, false],
    ]);
    expect(fake.mostWaiting()).toBe(3);
    expect(recorder.pages.map((page) => page.length)).toEqual([5, 10, 10, 10, 10, 2]);
    expect(recorder.pages.flat()).toEqual(expectedIds(47));
    expect(new Set(recorder.totals)).toEqual(new Set([47]));
  });

  it('reads on past the count for members who joined meanwhile', async () => {
    fake = await fakeBackend(20, { hold: true });
    const recorder = pageRecorder();
    const loading = fake.directory().load(recorder.onPage);
    await vi.waitFor(() => expect(fake!.asked).toHaveLength(1));
    fake.askedFor(0).answer();
    await vi.waitFor(() => expect(fake!.asked).toHaveLength(3));
    fake.join(13);
    fake.askedFor(5).answer();
    fake.askedFor(15).answer();
    for (const offset of [20, 30, 33]) {
      await vi.waitFor(() => expect(fake!.asked.map((a) => a.offset)).toContain(offset));
      fake.askedFor(offset).answer();
    }
    expect(await loading).toEqual({ kind: 'complete' });
    expect(recorder.pages.flat()).toEqual(expectedIds(33));
  });

  it.each([
    ['a row limit below every page size', { rowLimit: 3 }, 47],
    ['no count told, one page after another', { tellsCount: false }, 47],
    ['no count told and a row limit', { tellsCount: false, rowLimit: 4 }, 30],
    ['everyone in the first page', {}, 4],
    ['nobody at all', {}, 0],
  ])('reads every profile once, in order, with %s', async (_, options: FakeOptions, total) => {
    fake = await fakeBackend(total, options);
    const recorder = pageRecorder();

    expect(await fake.directory().load(recorder.onPage)).toEqual({ kind: 'complete' });

    expect(recorder.pages.flat()).toEqual(expectedIds(total));
    expect(fake.asked.filter((a) => a.counted)).toHaveLength(1);
    if (options.tellsCount === false) expect(fake.mostWaiting()).toBe(1);
  });

  it('keeps the pages passed before a failure, writes the failure line and asks no more', async () => {
    fake = await fakeBackend(80, { failing: [15] });
    const recorder = pageRecorder();

    const { result, lines } = await consoleLinesOf(() =>
      fake!.directory({ ...PAGING, pagesAtOnce: 1 }).load(recorder.onPage),
    );

    expect(result.kind).toBe('failed');
    expect(recorder.pages.flat()).toEqual(expectedIds(15));
    expect(fake.asked.map((a) => a.offset)).toEqual([0, 5, 15]);
    expect(lines).toEqual([
      expect.stringMatching(/^Erreur lors de la récupération de tous les profils: .*Panne/),
    ]);
  });

  it('gives nothing and writes the failure line when the first page fails', async () => {
    fake = await fakeBackend(80, { failing: [0] });
    const recorder = pageRecorder();

    const { result, lines } = await consoleLinesOf(() => fake!.directory().load(recorder.onPage));

    expect(result.kind).toBe('failed');
    expect(recorder.pages).toEqual([]);
    expect(fake.asked).toHaveLength(1);
    expect(lines).toHaveLength(1);
  });

  it('passes nothing on and asks for nothing more once no longer wanted', async () => {
    fake = await fakeBackend(100, { hold: true });
    const recorder = pageRecorder();
    let isCurrent = true;
    const loading = fake.directory().load(recorder.onPage, () => isCurrent);

    await vi.waitFor(() => expect(fake!.asked).toHaveLength(1));
    fake.askedFor(0).answer();
    await vi.waitFor(() => expect(fake!.asked).toHaveLength(4));
    isCurrent = false;
    for (const offset of [15, 5, 25]) fake.askedFor(offset).answer();

    expect(await loading).toEqual({ kind: 'stopped' });
    expect(recorder.pages).toEqual([expectedIds(5)]);
    expect(fake.asked).toHaveLength(4);
  });
});

describe('ProfileDirectory against the backend, with a row limit below the page sizes', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startServiceTestServer(3);
  });

  afterAll(async () => {
    await server?.stop();
  });

  it('lists every profile in the order of the whole-list read', async () => {
    const email = uniqueEmail('admin');
    await server.insertProfile({ email, user_role: 'admin', total_earned: 500 });
    for (const earned of [0, 9000, 1500, 1500, 20000, 0, 700, 1500, 3000, 0, 42]) {
      await server.insertProfile({ email: uniqueEmail('annuaire'), total_earned: earned });
    }
    const never = await server.insertProfile({ email: uniqueEmail('jamais') });
    await server.sql('update profiles set total_earned = null where id = $1', [never.id]);
    const { client } = await signedInClient(server, email);
    const paged: Profile[] = [];

    const end = await new ProfileDirectory(client, {
      firstPageSize: 5,
      pageSize: 4,
      pagesAtOnce: 3,
    }).load((profiles) => paged.push(...profiles));

    expect(end).toEqual({ kind: 'complete' });
    const whole = await new ReferralService(client).getAllProfiles();
    expect(whole).toHaveLength(13);
    expect(idsOf(paged)).toEqual(idsOf(whole));
    expect(paged.at(-1)?.id).toBe(never.id);
  });
});
