import { queryOptions, useQuery } from '@tanstack/react-query';
import { errorText } from '../backend/failures';
import { ClickDaysService, type ClickDays } from './click-days';
import { currentMemberId } from './current-member';
import { HomeFigures } from './home-figures';
import type { MemberHome } from './member-home';
import { FRESH_MS, queryClient } from './query-client';
import { queryKeys } from './query-keys';
import { ReferralService, type MemberHomeLookup, type ProfileLookup } from './referral-service';
import { readStoredHome, storeHome } from './stored-home';

/** Where the home's one request goes (the tests give their own). */
export interface MemberHomeSource {
  loadMemberHome(): Promise<MemberHomeLookup>;
}

/** A home load that did not find the member's figures, with what it found instead. */
export class HomeLookupError extends Error {
  constructor(readonly lookup: Exclude<MemberHomeLookup, { kind: 'found' }>) {
    super('error' in lookup ? lookup.error : 'Profil introuvable');
  }
}

/**
 * The member area's figures, from the one `my_home` call. A load that finds them keeps them on
 * the device (for a start without network) and hands the bell its count; one that does not
 * raises, and the cache keeps what is shown: a refresh without network must not pass for a
 * member without clicks.
 */
export function homeQuery(memberId: string, source: MemberHomeSource = new LazyReferrals()) {
  return queryOptions({
    queryKey: queryKeys.home(memberId),
    queryFn: async (): Promise<MemberHome> => {
      const lookup = await source.loadMemberHome();
      if (lookup.kind !== 'found') throw new HomeLookupError(lookup);
      storeHome(memberId, lookup.home, Date.now());
      if (lookup.home.unreadNotifications !== null) {
        queryClient.setQueryData(queryKeys.unreadCount(memberId), lookup.home.unreadNotifications);
      }
      return lookup.home;
    },
    staleTime: FRESH_MS,
  });
}

// the client exists only once the backend started: the service is made at the first load
class LazyReferrals implements MemberHomeSource {
  loadMemberHome(): Promise<MemberHomeLookup> {
    return new ReferralService().loadMemberHome();
  }
}

/**
 * The session check's reading of the member: the home's own load, which the member area then
 * opens with (an answer of the last FRESH_MS is taken as it is).
 */
export async function lookUpHome(
  memberId: string,
  source?: MemberHomeSource,
): Promise<ProfileLookup> {
  try {
    const home = await queryClient.fetchQuery(homeQuery(memberId, source));
    return { kind: 'found', profile: home.profile };
  } catch (error) {
    return error instanceof HomeLookupError
      ? error.lookup
      : { kind: 'failed', error: errorText(error) };
  }
}

/** Loads the home again, whatever its age; a failure keeps what is shown. */
export async function reloadHome(memberId: string, source?: MemberHomeSource): Promise<void> {
  await queryClient
    .fetchQuery({ ...homeQuery(memberId, source), staleTime: 0 })
    .catch(() => undefined);
}

/**
 * Puts the member's figures kept on the device in the cache when it has none: a start without
 * network opens the member area with them. False when there are none.
 */
export function showStoredHome(memberId: string): boolean {
  const key = queryKeys.home(memberId);
  if (queryClient.getQueryData(key) !== undefined) return true;
  const stored = readStoredHome(memberId);
  if (!stored) return false;
  queryClient.setQueryData(key, stored.home, { updatedAt: stored.fetchedAt });
  return true;
}

/** Forgets every member's server state (at sign-out). */
export function clearServerState(): void {
  queryClient.clear();
}

export interface MemberHomeView {
  readonly figures: HomeFigures;
  /** an answer (or the figures kept on the device) is there */
  readonly hasFigures: boolean;
  /** the first load has ended, found or not */
  readonly hasSettled: boolean;
  /** the last load failed after the figures shown were fetched */
  readonly isOutdated: boolean;
  /** when the figures shown were fetched (ms) */
  readonly fetchedAt: number;
  /** the last load's failure; null after one that found the figures */
  readonly error: Error | null;
  reload(): Promise<void>;
}

/** The member area's figures for a view, which redraws when they change. */
export function useMemberHome(): MemberHomeView {
  const memberId = currentMemberId();
  const query = useQuery(homeQuery(memberId), queryClient);
  return {
    figures: query.data ? new HomeFigures(query.data) : HomeFigures.none,
    hasFigures: query.data !== undefined,
    hasSettled: query.data !== undefined || query.isError,
    isOutdated: query.data !== undefined && query.errorUpdatedAt > query.dataUpdatedAt,
    fetchedAt: query.dataUpdatedAt,
    error: query.error,
    reload: () => reloadHome(memberId),
  };
}

/** The figures the home shows now, outside any view (null before the first answer). */
export function currentFigures(memberId: string): HomeFigures {
  const home = queryClient.getQueryData<MemberHome>(queryKeys.home(memberId));
  return home ? new HomeFigures(home) : HomeFigures.none;
}

/** The clicks chart's last 30 days; a failed read (logged by the service) keeps the chart shown. */
export function clickDaysQuery(memberId: string) {
  return queryOptions({
    queryKey: queryKeys.clickDays(memberId),
    queryFn: async (): Promise<ClickDays> => {
      const days = await new ClickDaysService().lastDays();
      if (days === null) throw new Error('Clics par jour indisponibles');
      return days;
    },
  });
}

export function useClickDaysQuery() {
  return useQuery(clickDaysQuery(currentMemberId()), queryClient);
}
