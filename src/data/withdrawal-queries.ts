import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQuery,
} from '@tanstack/react-query';
import { nextOffset } from './offset-pages';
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

/** The member's request waiting to be paid (null: none), read afresh on each opening. */
export function openWithdrawalQuery(memberId: string) {
  return queryOptions({
    queryKey: queryKeys.openWithdrawal(memberId),
    queryFn: (): Promise<WithdrawalRequest | null> => service().openRequest(),
    staleTime: 0,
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
