import { useCallback, useEffect, useRef, useState } from 'react';
import { useReconnect } from '../../backend/connectivity';
import { notifyError } from '../../shell/overlays';
import {
  DESK_START,
  type DeskCursor,
  type PendingSummary,
  type WithdrawalRequest,
  type WithdrawalService,
} from '../../data/withdrawal-service';
import { useIsOpen } from '../use-is-open';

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
  /** the summary and the first page again, as after a decision or the refresh button */
  reload(): Promise<void>;
  /** the page after those shown; nothing while one loads or when none follows */
  loadMore(): Promise<void>;
}

interface Pages {
  readonly summary: PendingSummary | null;
  readonly requests: readonly WithdrawalRequest[];
  readonly next: DeskCursor | null;
}

const NOTHING: Pages = { summary: null, requests: [], next: null };

/**
 * The payout desk's pages: the summary and the first page on opening, on reconnect and on
 * `reload`, one more page on `loadMore`. A load that answers after a newer reload began is
 * dropped, so a page of the old list never lands on the new one.
 */
export function usePayoutDesk(service: WithdrawalService): PayoutDesk {
  const [pages, setPages] = useState<Pages>(NOTHING);
  const [isLoading, setIsLoading] = useState(true);
  const [isLoadingMore, setIsLoadingMore] = useState(false);
  const [hasMoreFailed, setHasMoreFailed] = useState(false);
  const isOpen = useIsOpen();
  // bumped by every reload: loads of an earlier one see it changed and leave everything as it is
  const generation = useRef(0);
  const isReloading = useRef(false);
  const isFetchingMore = useRef(false);
  // where the page after those shown starts; kept when a reload fails, as the list shown is
  const next = useRef<DeskCursor | null>(null);

  const reload = useCallback(async () => {
    const run = ++generation.current;
    isReloading.current = true;
    isFetchingMore.current = false;
    setIsLoading(true);
    setIsLoadingMore(false);
    setHasMoreFailed(false);
    try {
      const [summary, page] = await Promise.all([
        service.pendingSummary(),
        service.deskPage(DESK_START),
      ]);
      if (!isOpen.current || run !== generation.current) return;
      next.current = page.next;
      setPages({ summary, requests: page.requests, next: page.next });
      setIsLoading(false);
    } catch (error) {
      if (!isOpen.current || run !== generation.current) return;
      setIsLoading(false);
      notifyError(LOAD_FAILURE, error);
    } finally {
      if (run === generation.current) isReloading.current = false;
    }
  }, [service, isOpen]);

  const loadMore = useCallback(async () => {
    const cursor = next.current;
    if (cursor === null || isReloading.current || isFetchingMore.current) return;
    const run = generation.current;
    isFetchingMore.current = true;
    setIsLoadingMore(true);
    setHasMoreFailed(false);
    try {
      const page = await service.deskPage(cursor);
      if (!isOpen.current || run !== generation.current) return;
      next.current = page.next;
      setPages((current) => {
        // a request decided since its page was read may come again among the decided ones
        const known = new Set(current.requests.map((request) => request.id));
        return {
          ...current,
          requests: [...current.requests, ...page.requests.filter((r) => !known.has(r.id))],
          next: page.next,
        };
      });
    } catch (error) {
      if (!isOpen.current || run !== generation.current) return;
      setHasMoreFailed(true);
      notifyError(LOAD_FAILURE, error);
    } finally {
      if (run === generation.current) {
        isFetchingMore.current = false;
        if (isOpen.current) setIsLoadingMore(false);
      }
    }
  }, [service, isOpen]);

  useEffect(() => {
    void reload();
  }, [reload]);
  useReconnect(() => void reload());

  return {
    summary: pages.summary,
    requests: pages.requests,
    hasMore: pages.next !== null,
    isLoading,
    isLoadingMore,
    hasMoreFailed,
    reload,
    loadMore,
  };
}
