import { backendClient, type BackendClient } from '../backend/backend-client';
import { logFailure } from '../backend/failures';
import { NO_SINGLE_ROW, dataOf } from './backend-answer';
import { Profile } from './profile';
import { PROFILE_COLUMNS } from './referral-service';

const FAILURE_PREFIX = 'Erreur lors de la récupération du profil du membre: ';

/**
 * One member's profile as it is stored now, read by an administrator; null when there is no such
 * row or on failure (one console line), so the caller keeps what it shows.
 */
export async function readMemberProfile(
  id: string,
  client: BackendClient = backendClient(),
): Promise<Profile | null> {
  try {
    const answer = await client.from('profiles').select(PROFILE_COLUMNS).eq('id', id).single();
    // "id" is the primary key, so a single-row miss can only mean no row
    if (answer.error?.code === NO_SINGLE_ROW) return null;
    return Profile.fromRow(dataOf(answer));
  } catch (error) {
    logFailure(FAILURE_PREFIX, error);
    return null;
  }
}
