/*
 * Opens the payout desk and the directory against a running test server and counts the requests
 * for their first page. A case signs in, fires the prefetch a tap would fire, then reads through
 * the shared query client, whose query function takes the page already on its way. The spies come
 * after sign-in and before the prefetch, so they count from the first request.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, uniqueEmail } from '../../server/testing/test-server';
import { setBackendClientForTests, type BackendClient } from '../backend/backend-client';
import {
  directoryQuery,
  payoutDeskQuery,
  prefetchDirectory,
  prefetchPayoutDesk,
} from './admin-queries';
import { ProfileDirectory } from './profile-directory';
import { queryClient } from './query-client';
import { WithdrawalService } from './withdrawal-service';

type TestServer = Awaited<ReturnType<typeof startTestServer>>;

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
}, 60_000);

afterAll(async () => {
  setBackendClientForTests(null);
  await server?.stop();
});

// Clearing the cache lets the next prefetch find nothing fresh and send. Pages sent early are held
// outside the cache, so a case must use up its own by calling read.
afterEach(() => {
  vi.restoreAllMocks();
  queryClient.clear();
});

async function signedIn(role: 'admin' | 'user'): Promise<void> {
  const email = uniqueEmail(`liste-${role}`);
  await server.insertProfile({ email, name: 'Awa Koné', user_role: role });
  setBackendClientForTests((await server.clientFor(email)) as unknown as BackendClient);
}

// the tap that opens a list asks for its first page; the screen's first read takes that answer
const LISTS = [
  {
    name: 'the payout desk',
    prefetch: prefetchPayoutDesk,
    read: () => queryClient.fetchInfiniteQuery(payoutDeskQuery()),
    // Spied on the prototype because the queries build a new service for each call; the real
    // method still runs.
    pages: () => vi.spyOn(WithdrawalService.prototype, 'deskPage'),
  },
  {
    name: 'the directory',
    prefetch: prefetchDirectory,
    read: () => queryClient.fetchInfiniteQuery(directoryQuery('')),
    pages: () => vi.spyOn(ProfileDirectory.prototype, 'page'),
  },
];

describe.each(LISTS)('opening $name', ({ prefetch, read, pages }) => {
  it('reads its first page once: the tap asks, the screen takes the answer', async () => {
    await signedIn('admin');
    const reads = pages();
    prefetch();
    // the screen mounting asks too
    prefetch();
    const data = await read();
    expect(data.pages).toHaveLength(1);
    expect(reads).toHaveBeenCalledTimes(1);
    // a read of the list afterwards goes to the backend again
    await queryClient.refetchQueries();
    // The first read removed the early page, so the refetch finds none and calls the service: 1
    // becomes 2.
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("tells a refused first page through the screen's read", async () => {
    await signedIn('user');
    const reads = pages();
    prefetch();
    // The prefetch swallows the rejection only on its own branch; the promise handed to this read
    // still rejects.
    await expect(read()).rejects.toThrow();
    expect(reads).toHaveBeenCalledTimes(1);
  });
});
