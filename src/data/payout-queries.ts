import { queryOptions, useQuery } from '@tanstack/react-query';
import {
  PayoutService,
  type CountryCorridors,
  type PayoutDeskHeader,
  type PayoutHistory,
  type PayoutProgress,
  type ReconciliationItem,
} from './payout-service';
import { invalidate, queryClient } from './query-client';
import { queryKeys, staleAfter } from './query-keys';

/** The float is read by the server every 30 seconds: the desk asks at most once a minute. */
export const DESK_HEADER_MS = 60_000;

/** While a request is on its way, its screen reads it again this often. */
export const SENDING_CHECK_MS = 3_000;

function service(): PayoutService {
  return new PayoutService();
}

/** The desk's header: the provider, its float, what is sending and what is to check. */
export function payoutHeaderQuery() {
  return queryOptions({
    queryKey: queryKeys.payoutHeader(),
    queryFn: (): Promise<PayoutDeskHeader> => service().deskHeader(),
    staleTime: DESK_HEADER_MS,
    refetchInterval: DESK_HEADER_MS,
  });
}

/**
 * `isEnabled` false: read nothing yet (the desk's first page brings the header), and draw
 * nothing when it comes: the desk draws it with the page's cards, in one go.
 */
export function usePayoutHeader(isEnabled = true) {
  return useQuery(
    { ...payoutHeaderQuery(), enabled: isEnabled, notifyOnChangeProps: isEnabled ? undefined : [] },
    queryClient,
  );
}

/** The operators of a country the member may be paid by; kept a while, they rarely change. */
export function payoutCorridorsQuery(memberId: string, country: string) {
  return queryOptions({
    queryKey: queryKeys.payoutCorridors(memberId, country),
    queryFn: (): Promise<CountryCorridors> => service().corridors(country),
    staleTime: 60_000,
  });
}

export function usePayoutCorridors(memberId: string, country: string) {
  return useQuery(payoutCorridorsQuery(memberId, country), queryClient);
}

/** One request's attempts and moves, read when its history is opened. */
export function payoutHistoryQuery(requestId: string, isOpen: boolean) {
  return queryOptions({
    queryKey: queryKeys.payoutHistory(requestId),
    queryFn: (): Promise<PayoutHistory> => service().history(requestId),
    staleTime: 0,
    enabled: isOpen,
  });
}

export function usePayoutHistory(requestId: string, isOpen: boolean) {
  return useQuery(payoutHistoryQuery(requestId, isOpen), queryClient);
}

/** "À vérifier", read afresh on each opening. */
export function reconciliationQuery() {
  return queryOptions({
    queryKey: queryKeys.payoutReconciliation(),
    queryFn: (): Promise<ReconciliationItem[]> => service().reconciliation(),
    staleTime: 0,
  });
}

export function useReconciliation() {
  return useQuery(reconciliationQuery(), queryClient);
}

/** What the member reads of a request on its way, read again while it is sent. */
export function payoutProgressQuery(memberId: string, requestId: string) {
  return queryOptions({
    queryKey: queryKeys.payoutProgress(memberId, requestId),
    queryFn: (): Promise<PayoutProgress> => service().progress(requestId),
    staleTime: 0,
  });
}

export function usePayoutProgress(memberId: string, requestId: string) {
  return useQuery(payoutProgressQuery(memberId, requestId), queryClient);
}

/**
 * Sends a selection of pending requests, all or none. Sent or refused, the desk and each
 * member's review are read again: a refusal often means something changed meanwhile. Raises
 * the refusal.
 */
export async function sendPayouts(
  memberIds: readonly string[],
  send: () => Promise<void>,
): Promise<void> {
  try {
    await send();
  } finally {
    invalidate([...new Set(memberIds)].flatMap((memberId) => staleAfter.payoutDecision(memberId)));
  }
}
