import { invalidate } from './query-client';
import { queryKeys } from './query-keys';
import { ReferralService } from './referral-service';

/** The member's own name and phone, as "Modifier mon profil" sends them. */
export interface ProfileChanges {
  readonly name: string;
  readonly phone: string;
  readonly phoneInternational: string;
}

/**
 * Saves the member's name and phone, then reads again what shows them: the home, and the
 * directory an administrator may have open. Raises the backend's failure.
 */
export async function saveMyProfile(memberId: string, changes: ProfileChanges): Promise<void> {
  await new ReferralService().updateProfile(
    changes.name,
    changes.phone,
    changes.phoneInternational,
  );
  invalidate([queryKeys.home(memberId), queryKeys.directory()]);
}
