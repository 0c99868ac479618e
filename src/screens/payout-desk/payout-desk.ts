import { useMemo } from 'react';
import { usePayoutDeskQuery } from '../../data/admin-queries';
import type { PendingSummary, WithdrawalRequest } from '../../data/withdrawal-service';
import { useFailureNotice } from '../use-failure-notice';

const LOAD_FAILURE = 'Impossible de charger les demandes de retrait: ';

export interface PayoutDesk {
  /** null until the first load answered */
  readonly summary: PendingSummary | null;
  readonly requests: readonly WithdrawalRequest[];
  /** more pages follow */
  readonly hasMore: boolean;
  /** the desk loads from its start */
  readonly isLoading: boolean;
  readonly isLoadingMore: boolean;
  /** the last page asked for failed: it waits for the button instead of the scroll */
  readonly hasMoreFailed: boolean;
  /** the summary and the first page again, as the refresh button does */
  reload(): Promise<void>;
  /** the page after those shown; nothing while one loads or when none follows */
  loadMore(): Promise<void>;
}

/**
 * The payout desk's pages from the cache: the summary and the first page on opening (and
 * whenever a decision makes them stale), one more page on `loadMore`.
 */
export function usePayoutDesk(): PayoutDesk {
  const desk = usePayoutDeskQuery();
  useFailureNotice(desk, LOAD_FAILURE);
  const pages = desk.data?.pages;
  // a request decided since its page was read may come again among the decided ones
  const requests = useMemo(() => {
    const known = new Set<string>();
    return (pages ?? [])
      .flatMap((page) => page.requests)
      .filter((request) => !known.has(request.id) && Boolean(known.add(request.id)));
  }, [pages]);
  const isReloading = desk.isFetching && !desk.isFetchingNextPage;
  return {
    summary: pages?.[0]?.summary ?? null,
    requests,
    hasMore: desk.hasNextPage,
    isLoading: isReloading && desk.data === undefined,
    isLoadingMore: desk.isFetchingNextPage,
    hasMoreFailed: desk.isFetchNextPageError,
    reload: () => desk.refetch().then(() => undefined),
    loadMore: async () => {
      if (!desk.hasNextPage || desk.isFetching) return;
      await desk.fetchNextPage();
    },
  };
}
