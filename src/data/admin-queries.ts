import {
  InfiniteQueryObserver,
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQueries,
  useQuery,
  type InfiniteData,
  type InfiniteQueryObserverResult,
} from '@tanstack/react-query';
import { readMemberProfile } from './member-profile';
import { itemsOf, nextOffset } from './offset-pages';
import { decodeDeskHeader } from './payout-service';
import { SENDING_CHECK_MS } from './payout-queries';
import type { Profile } from './profile';
import {
  ProfileDirectory,
  type DirectoryCursor,
  type DirectoryPage,
  type MemberCount,
} from './profile-directory';
import { invalidate, queryClient } from './query-client';
import { queryKeys, staleAfter } from './query-keys';
import type { Referral } from './referral';
import { ReferralService, type ReferralDecision } from './referral-service';
import {
  ReferralSignalsService,
  SIGNALS_PAGE_SIZE,
  type ReferralSignals,
  type SignalsById,
} from './referral-signals';
import { DESK_START, WithdrawalService, type DeskPage } from './withdrawal-service';

/** One member's review: their referrals, newest first, and their profile. */
export interface MemberReview {
  readonly referrals: readonly Referral[];
  /** read with the list; null when it could not be read (the one opened stays shown) */
  readonly profile: Profile | null;
}

/**
 * The review screen's list, read afresh on each opening and after each decision. A failed read
 * of the referrals fails the load (the screen tells it, keeping the list it had); the signals
 * are read apart, for the cards drawn.
 */
export function memberReviewQuery(member: Pick<Profile, 'id' | 'refCode'>) {
  return queryOptions({
    queryKey: queryKeys.memberReview(member.id),
    queryFn: async (): Promise<MemberReview> => {
      const [referrals, profile] = await Promise.all([
        new ReferralService().readReferralsByCode(member.refCode),
        readMemberProfile(member.id),
      ]);
      return { referrals, profile };
    },
    staleTime: 0,
  });
}

export function useMemberReview(member: Pick<Profile, 'id' | 'refCode'>) {
  return useQuery(memberReviewQuery(member), queryClient);
}

/**
 * The review signals of the first `shown` referrals, a page of cards per read (under the review's
 * key, so a decision reads them again). A failed read gives no chips for its cards.
 */
export function useReviewSignals(
  member: Pick<Profile, 'id' | 'refCode'>,
  referrals: readonly Referral[],
  shown: number,
): (id: string) => ReferralSignals | undefined {
  const pages: string[][] = [];
  for (let start = 0; start < Math.min(shown, referrals.length); start += SIGNALS_PAGE_SIZE) {
    pages.push(referrals.slice(start, start + SIGNALS_PAGE_SIZE).map((r) => r.id));
  }
  const answers = useQueries(
    {
      queries: pages.map((ids) => ({
        queryKey: [...queryKeys.memberReview(member.id), 'signals', ids.join(',')],
        queryFn: (): Promise<SignalsById> =>
          new ReferralSignalsService().signalsFor(member.refCode, ids),
        staleTime: 0,
      })),
    },
    queryClient,
  );
  return (id) => {
    for (const answer of answers) {
      const found = answer.data?.get(id);
      if (found !== undefined) return found;
    }
    return undefined;
  };
}

/** A member's money movements, most recent first, a page at a time. */
export function memberMovementsQuery(memberId: string) {
  return infiniteQueryOptions({
    queryKey: queryKeys.memberMovements(memberId),
    queryFn: ({ pageParam }) => new WithdrawalService().movements(memberId, pageParam),
    initialPageParam: 0,
    getNextPageParam: nextOffset,
    staleTime: 0,
  });
}

export function useMemberMovements(memberId: string) {
  return useInfiniteQuery(memberMovementsQuery(memberId), queryClient);
}

/**
 * Sends a decision on one of `memberId`'s referrals; when done, their review and their
 * directory card follow. The service never raises: it answers with the failure it logged.
 */
export async function decideReferral(
  memberId: string,
  send: () => Promise<ReferralDecision>,
): Promise<ReferralDecision> {
  const decision = await send();
  if (decision.isDone) invalidate(staleAfter.referralDecision(memberId));
  return decision;
}

/** One page of the payout desk; the first one comes with the summary of what waits. */
export type DeskPageLoad = DeskPage;

// how long a list read for an opening counts as fresh: the tap asks for it, then the screen
// mounting would ask again
const OPENING_FRESH_MS = 5_000;

/** The payout desk: what waits and what it comes to, then the requests a page at a time. */
export function payoutDeskQuery() {
  return infiniteQueryOptions({
    queryKey: queryKeys.payoutDesk(),
    queryFn: async ({ pageParam }): Promise<DeskPageLoad> => {
      const page = await ((pageParam === DESK_START ? takeEarly<DeskPageLoad>('desk') : null) ??
        new WithdrawalService().deskPage(pageParam));
      // the header comes with the first page: the desk opens on one request
      if (page.header !== null) {
        queryClient.setQueryData(queryKeys.payoutHeader(), decodeDeskHeader(page.header));
      }
      return page;
    },
    initialPageParam: DESK_START,
    getNextPageParam: (last: DeskPageLoad) => last.next ?? undefined,
    staleTime: OPENING_FRESH_MS,
    // a request on its way to the operator ends by itself: the desk follows it
    refetchInterval: (query) =>
      query.state.data?.pages.some((page) =>
        page.requests.some((request) => request.status === 'sending'),
      )
        ? SENDING_CHECK_MS
        : false,
  });
}

export function usePayoutDeskQuery() {
  return useInfiniteQuery(payoutDeskQuery(), queryClient);
}

/**
 * First pages asked for by the tap that opens a list, before the cache hears of them: the
 * request leaves at once rather than after the cache's own bookkeeping, which holds it back a
 * while on a phone, and the screen's first read takes the answer.
 */
const earlyPages = new Map<string, { readonly page: Promise<unknown>; readonly at: number }>();

/** Sends `read` now as the list `name`'s first page, unless one sent recently waits. */
function sendEarly(name: string, read: () => Promise<unknown>): void {
  const early = earlyPages.get(name);
  if (early !== undefined && Date.now() - early.at < OPENING_FRESH_MS) return;
  const page = read();
  // its failure is told by the read that takes it
  page.catch(() => undefined);
  earlyPages.set(name, { page, at: Date.now() });
}

/** The first page sent early for the list `name`, once and while fresh; else null. */
function takeEarly<T>(name: string): Promise<T> | null {
  const early = earlyPages.get(name);
  earlyPages.delete(name);
  return early !== undefined && Date.now() - early.at < OPENING_FRESH_MS
    ? (early.page as Promise<T>)
    : null;
}

/** Whether the cache holds `queryKey` under way, or read lately and not marked stale since. */
function isFresh(queryKey: readonly unknown[]): boolean {
  const state = queryClient.getQueryState(queryKey);
  return (
    state !== undefined &&
    (state.fetchStatus === 'fetching' ||
      (!state.isInvalidated &&
        state.data !== undefined &&
        Date.now() - state.dataUpdatedAt < OPENING_FRESH_MS))
  );
}

/** Asks for the desk's first page now, while the screen opening draws its first frame. */
export function prefetchPayoutDesk(): void {
  if (!isFresh(queryKeys.payoutDesk()))
    sendEarly('desk', () => new WithdrawalService().deskPage(DESK_START));
}

/**
 * Sends a decision on `memberId`'s payout request. Either way the desk is read again from its
 * start (a refusal usually means it was decided elsewhere meanwhile), with the member's
 * movements and card. Raises the refusal.
 */
export async function decidePayout(memberId: string, send: () => Promise<unknown>): Promise<void> {
  try {
    await send();
  } finally {
    invalidate(staleAfter.payoutDecision(memberId));
  }
}

/** The directory, or what a search finds in it, as far as its pages have come. */
export interface DirectoryLoad {
  /** in the list's order, each member once */
  readonly profiles: readonly Profile[];
  /** the programme's members, told by the first page of the whole directory */
  readonly members: MemberCount | null;
  /** every page is in: the list ends here */
  readonly isComplete: boolean;
  readonly isFetching: boolean;
  /** the last read failed (the pages before it stay) */
  readonly failure: { readonly error: unknown } | null;
}

/** The directory's pages (`query` empty) or a search's, in the cache under the directory's key. */
export function directoryQuery(query: string) {
  return infiniteQueryOptions({
    queryKey:
      query === '' ? queryKeys.directory() : ([...queryKeys.directory(), 'search', query] as const),
    queryFn: ({ pageParam }): Promise<DirectoryPage> =>
      (query === '' && pageParam === null ? takeEarly<DirectoryPage>('directory') : null) ??
      new ProfileDirectory().page(query, pageParam),
    initialPageParam: null as DirectoryCursor | null,
    getNextPageParam: (last: DirectoryPage) => last.next ?? undefined,
    // asked for with the tap that opens the screen, the first page is not read again as the
    // screen mounts; a search typed again within a minute shows what it found
    staleTime: query === '' ? OPENING_FRESH_MS : 60_000,
    retry: false,
  });
}

/** A directory list followed outside rendering, and the way to its next page. */
export interface DirectoryFeed {
  /** reads the next page unless one is under way or none follows */
  more(): void;
  stop(): void;
}

/**
 * Calls `show` with the list `query` finds (the whole directory when empty) as far as its pages
 * have come, now and at each change, reading its first page when it is missing or stale.
 */
export function followDirectory(
  query: string,
  show: (load: DirectoryLoad | undefined) => void,
): DirectoryFeed {
  const observer = new InfiniteQueryObserver(queryClient, directoryQuery(query));
  let lastPages: unknown = null;
  let lastFetching: boolean | null = null;
  let profiles: readonly Profile[] = [];
  const onResult = (result: InfiniteQueryObserverResult<InfiniteData<DirectoryPage>>) => {
    const pages = result.data?.pages;
    if (pages === lastPages && result.isFetching === lastFetching) return;
    if (pages !== lastPages)
      profiles = itemsOf(pages?.map((page) => ({ items: page.profiles, hasMore: false })));
    lastPages = pages;
    lastFetching = result.isFetching;
    // nothing yet, or read again from scratch; a failed first page shows an empty list
    if (pages === undefined && result.error === null) {
      show(undefined);
      return;
    }
    show({
      profiles,
      members: pages?.[0]?.members ?? null,
      isComplete: !result.hasNextPage,
      isFetching: result.isFetching,
      failure: result.error === null ? null : { error: result.error },
    });
  };
  const stop = observer.subscribe(onResult);
  onResult(observer.getCurrentResult());
  return {
    more() {
      const current = observer.getCurrentResult();
      if (current.hasNextPage && !current.isFetching) void observer.fetchNextPage();
    },
    stop,
  };
}

/** Asks for the directory's first page now, while the screen opening draws its first frame. */
export function prefetchDirectory(): void {
  if (!isFresh(queryKeys.directory()))
    sendEarly('directory', () => new ProfileDirectory().page('', null));
}

/** Reads the directory again from its first page, searches forgotten. */
export async function reloadDirectory(): Promise<void> {
  await queryClient.resetQueries({ queryKey: queryKeys.directory() });
}
