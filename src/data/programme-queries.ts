import {
  infiniteQueryOptions,
  queryOptions,
  useInfiniteQuery,
  useQuery,
} from '@tanstack/react-query';
import type { AuditPage } from './audit-trail';
import type { ProgrammeSettings, ProgrammeTerms } from './programme';
import { ProgrammeService } from './programme-service';
import { readStoredTerms, storeTerms } from './programme-terms-store';
import { invalidate, queryClient } from './query-client';
import { queryKeys, staleAfter } from './query-keys';

// the operator changes the terms rarely: a member area open for a day still follows
const TERMS_FRESH_MS = 5 * 60_000;

/**
 * The programme's terms, read once per session and kept on the device: the pending amount of a
 * start without network is counted with the last commission read.
 */
export function programmeQuery() {
  return queryOptions({
    queryKey: queryKeys.programme(),
    queryFn: async (): Promise<ProgrammeTerms> => {
      const terms = await new ProgrammeService().terms();
      storeTerms(terms);
      return terms;
    },
    // the copy on the device stands in, as old as can be: it is read again at once, and a
    // failed read keeps it
    initialData: readStoredTerms,
    initialDataUpdatedAt: 0,
    staleTime: TERMS_FRESH_MS,
  });
}

/** The terms, or undefined until a first answer (or the copy on the device) is there. */
export function useProgramme(): ProgrammeTerms | undefined {
  return useQuery(programmeQuery(), queryClient).data;
}

/** The commission per validated referral; null until known. */
export function useCommission(): number | null {
  return useProgramme()?.commission ?? null;
}

export function programmeSettingsQuery() {
  return queryOptions({
    queryKey: queryKeys.programmeSettings(),
    queryFn: () => new ProgrammeService().settings(),
    staleTime: 0,
  });
}

export function useProgrammeSettings() {
  return useQuery(programmeSettingsQuery(), queryClient);
}

/** Saves the fields changed; raises the database's refusal as it came. */
export async function saveProgrammeSettings(
  changes: Record<string, unknown>,
): Promise<ProgrammeSettings> {
  const saved = await new ProgrammeService().updateSettings(changes);
  queryClient.setQueryData(queryKeys.programmeSettings(), saved);
  invalidate(staleAfter.settingsChange());
  return saved;
}

/** Names a member administrator or takes the role back; raises the refusal as it came. */
export async function changeMemberRole(memberId: string, role: 'admin' | 'user'): Promise<void> {
  await new ProgrammeService().setMemberRole(memberId, role);
  invalidate(staleAfter.roleChange(memberId));
}

/** The overview of [from, to): read afresh on each opening and each period chosen. */
export function overviewQuery(from: Date, to: Date) {
  return queryOptions({
    queryKey: queryKeys.overview(from.toISOString(), to.toISOString()),
    queryFn: () => new ProgrammeService().overview(from, to),
    staleTime: 0,
  });
}

export function useOverview(from: Date, to: Date) {
  return useQuery(overviewQuery(from, to), queryClient);
}

/** "Journal": the trail of one person and one kind (null: all), a page at a time. */
export function auditTrailQuery(person: string | null, kind: string | null) {
  return infiniteQueryOptions({
    queryKey: queryKeys.auditTrail(person, kind),
    queryFn: ({ pageParam }) => new ProgrammeService().auditTrail(person, kind, pageParam),
    initialPageParam: null as number | null,
    getNextPageParam: (last: AuditPage) => last.nextBeforeId ?? undefined,
    staleTime: 0,
  });
}

export function useAuditTrail(person: string | null, kind: string | null) {
  return useInfiniteQuery(auditTrailQuery(person, kind), queryClient);
}
