import { backendClient, type BackendClient } from '../backend/backend-client';
import { logFailure } from '../backend/failures';
import { dataOf } from './backend-answer';
import { Profile } from './profile';

/** Rows of a directory page: a phone screen's cards several times over, quick on a slow network. */
export const DIRECTORY_PAGE_SIZE = 50;

/** Where the page after one starts: the arguments the backend gave with it, passed back as they are. */
export interface DirectoryCursor {
  readonly p_query: string | null;
  readonly p_after_earned: number | null;
  readonly p_after_id: string;
  readonly p_limit: number;
}

/** How many members the programme has; an estimate past 10 000 ("environ 100 000"). */
export interface MemberCount {
  readonly count: number;
  readonly isEstimate: boolean;
}

/** One page of the directory, searched or not. */
export interface DirectoryPage {
  readonly profiles: readonly Profile[];
  /** on the first page of the whole directory only */
  readonly members: MemberCount | null;
  /** null: the list ends with this page */
  readonly next: DirectoryCursor | null;
}

const FAILURE_PREFIX = 'Erreur lors de la récupération de tous les profils: ';

/**
 * The administrators' directory a page at a time, highest total earned first, never-credited ones
 * last, then by id; searched on the backend by the same rules as the loaded list's search (the
 * lower-cased name, the phone as stored or the lower-cased code containing the lower-cased query).
 */
export class ProfileDirectory {
  constructor(private readonly client: BackendClient = backendClient()) {}

  /**
   * The page at `after` (the first with null) of the members `query` finds (all of them when it
   * is empty). Writes the directory's failure line and raises on failure.
   */
  async page(
    query: string,
    after: DirectoryCursor | null,
    size: number = DIRECTORY_PAGE_SIZE,
  ): Promise<DirectoryPage> {
    try {
      const args = after ?? { p_query: query === '' ? null : query, p_limit: size };
      const answer = await this.client.rpc('directory_page', args).retry(false);
      return decodePage(dataOf(answer));
    } catch (error) {
      logFailure(FAILURE_PREFIX, error);
      throw error;
    }
  }
}

/** Reads a `directory_page` answer; raises on anything else. */
export function decodePage(data: unknown): DirectoryPage {
  const page = data as Partial<Record<'profiles' | 'members' | 'next', unknown>> | null;
  if (typeof page !== 'object' || page === null || !Array.isArray(page.profiles)) {
    throw unexpected('une page de profils attendue');
  }
  const members = page.members as Partial<Record<'count' | 'is_estimate', unknown>> | null;
  if (
    members != null &&
    (typeof members.count !== 'number' || typeof members.is_estimate !== 'boolean')
  ) {
    throw unexpected('un nombre de membres attendu');
  }
  const next = page.next as Partial<DirectoryCursor> | null;
  if (next != null && typeof next.p_after_id !== 'string') {
    throw unexpected('une suite attendue');
  }
  return {
    profiles: page.profiles.map((row) => Profile.fromRow(row)),
    members:
      members == null
        ? null
        : { count: members.count as number, isEstimate: members.is_estimate as boolean },
    next: next == null ? null : (next as DirectoryCursor),
  };
}

function unexpected(what: string): Error {
  return new Error(`Réponse inattendue du serveur: ${what}`);
}
