import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQuery,
} from '@tanstack/react-query';
import { nextOffset } from './offset-pages';
import { SENDING_CHECK_MS } from './payout-queries';
import { invalidate, queryClient } from './query-client';
import { queryKeys, staleAfter } from './query-keys';
import {
  WithdrawalService,
  type WithdrawalRequest,
  type WithdrawalRequestInput,
} from './withdrawal-service';

/** What a payout change asks of the service (the tests give their own). */
export type PayoutChanges = Pick<WithdrawalService, 'submitRequest' | 'cancelRequest'>;

function service(): WithdrawalService {
  return new WithdrawalService();
}

/**
 * The member's request waiting to be paid (null: none), read afresh on each opening, and every
 * few seconds while it is on its way to the operator. Once it moves on (paid, failed), the
 * balance and "Mes retraits" are read again.
 */
export function openWithdrawalQuery(memberId: string) {
  const queryKey = queryKeys.openWithdrawal(memberId);
  return queryOptions({
    queryKey,
    queryFn: async (): Promise<WithdrawalRequest | null> => {
      const before = queryClient.getQueryData<WithdrawalRequest | null>(queryKey);
      const open = await service().openRequest();
      if (before && (open === null || open.id !== before.id || open.status !== before.status)) {
        invalidate([queryKeys.home(memberId), queryKeys.myWithdrawals(memberId)]);
      }
      return open;
    },
    staleTime: 0,
    refetchInterval: (query) => (query.state.data?.status === 'sending' ? SENDING_CHECK_MS : false),
  });
}

/** "Mes retraits": the member's requests, newest first, a page at a time. */
export function myWithdrawalsQuery(memberId: string) {
  return infiniteQueryOptions({
    queryKey: queryKeys.myWithdrawals(memberId),
    queryFn: ({ pageParam }) => service().myRequests(pageParam),
    initialPageParam: 0,
    getNextPageParam: nextOffset,
    staleTime: 0,
  });
}

export function useOpenWithdrawal(memberId: string) {
  return useQuery(openWithdrawalQuery(memberId), queryClient);
}

export function useMyWithdrawals(memberId: string) {
  return useInfiniteQuery(myWithdrawalsQuery(memberId), queryClient);
}

/** Sends a payout request; the home's balance and the withdrawal screen follow. Raises. */
export async function requestPayout(
  memberId: string,
  input: WithdrawalRequestInput,
  changes: PayoutChanges = service(),
): Promise<void> {
  await changes.submitRequest(input);
  invalidate(staleAfter.payoutChange(memberId));
}

/**
 * Withdraws the member's request. Refused or done, what the database now holds is what the
 * member must see: both read again either way. Raises the refusal.
 */
export async function cancelPayout(
  memberId: string,
  requestId: string,
  changes: PayoutChanges = service(),
): Promise<void> {
  try {
    await changes.cancelRequest(requestId);
  } finally {
    invalidate(staleAfter.payoutChange(memberId));
  }
}
