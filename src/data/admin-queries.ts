import {
  QueryObserver,
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQueries,
  useQuery,
} from '@tanstack/react-query';
import { readMemberProfile } from './member-profile';
import { nextOffset } from './offset-pages';
import { SENDING_CHECK_MS } from './payout-queries';
import type { Profile } from './profile';
import { ProfileDirectory, type DirectoryLoadEnd } from './profile-directory';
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
import {
  DESK_START,
  WithdrawalService,
  type DeskCursor,
  type PendingSummary,
  type WithdrawalRequest,
} from './withdrawal-service';

/** One member's review: their referrals, newest first, and their profile. */
export interface MemberReview {
  readonly referrals: readonly Referral[];
  /** read with the list; null when it could not be read (the one opened stays shown) */
  readonly profile: Profile | null;
}

/**
 * The review screen's list, read afresh on each opening and after each decision. Neither read
 * raises: a failed load shows no referrals.
 */
export function memberReviewQuery(member: Pick<Profile, 'id' | 'refCode'>) {
  return queryOptions({
    queryKey: queryKeys.memberReview(member.id),
    queryFn: async (): Promise<MemberReview> => {
      const [referrals, profile] = await Promise.all([
        new ReferralService().getReferralsByCode(member.refCode),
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
export interface DeskPageLoad {
  readonly summary: PendingSummary | null;
  readonly requests: readonly WithdrawalRequest[];
  readonly next: DeskCursor | null;
}

/** The payout desk: what waits and what it comes to, then the requests a page at a time. */
export function payoutDeskQuery() {
  return infiniteQueryOptions({
    queryKey: queryKeys.payoutDesk(),
    queryFn: async ({ pageParam }): Promise<DeskPageLoad> => {
      const service = new WithdrawalService();
      if (pageParam !== DESK_START)
        return { summary: null, ...(await service.deskPage(pageParam)) };
      const [summary, page] = await Promise.all([
        service.pendingSummary(),
        service.deskPage(DESK_START),
      ]);
      return { summary, ...page };
    },
    initialPageParam: DESK_START,
    getNextPageParam: (last: DeskPageLoad) => last.next ?? undefined,
    staleTime: 0,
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

/** The directory as far as it has come: its members in order, and how many there are in all. */
export interface DirectoryLoad {
  readonly profiles: readonly Profile[];
  /** the members in all, when the backend told */
  readonly total: number | null;
  readonly isComplete: boolean;
  /** a load cut short after its first pages: those pages stay, and the failure is told */
  readonly failure: { readonly error: unknown } | null;
}

/**
 * Every member, for the directory. A first load hands each page to the cache as it comes, so
 * the first cards show at once; a later one (a refresh, a decision made) keeps the list shown
 * until it has the whole new one. Never raises: the directory logs its failure.
 */
export function directoryQuery(directory: () => ProfileDirectory = () => new ProfileDirectory()) {
  const queryKey = queryKeys.directory();
  return queryOptions({
    queryKey,
    queryFn: async ({ signal }): Promise<DirectoryLoad> => {
      const isFirst = queryClient.getQueryData(queryKey) === undefined;
      let profiles: Profile[] = [];
      let total: number | null = null;
      const end: DirectoryLoadEnd = await directory().load(
        (page, all) => {
          profiles = profiles.concat(page);
          total = all;
          if (isFirst) {
            queryClient.setQueryData<DirectoryLoad>(queryKey, {
              profiles,
              total,
              isComplete: false,
              failure: null,
            });
          }
        },
        () => !signal.aborted,
      );
      return {
        profiles,
        total,
        isComplete: true,
        failure: end.kind === 'failed' && profiles.length > 0 ? { error: end.error } : null,
      };
    },
  });
}

/**
 * Calls `show` with the directory as far as it has come (undefined while nothing of it is),
 * now and at each change, loading it when it is missing or stale, outside any rendering: the
 * directory's list follows its search itself. Returns the stop.
 */
export function followDirectory(show: (load: DirectoryLoad | undefined) => void): () => void {
  const observer = new QueryObserver(queryClient, directoryQuery());
  let last: DirectoryLoad | undefined | null = null;
  const onResult = ({ data }: { data?: DirectoryLoad }) => {
    if (data === last) return;
    last = data;
    show(data);
  };
  onResult(observer.getCurrentResult());
  return observer.subscribe(onResult);
}

/** Loads the directory again from scratch, its first page shown as soon as it comes. */
export async function reloadDirectory(): Promise<void> {
  await queryClient.resetQueries({ queryKey: queryKeys.directory(), exact: true });
}
