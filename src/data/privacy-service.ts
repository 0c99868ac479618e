import { backendClient, type BackendClient } from '../backend/backend-client';
import { loggedOnFailure } from '../backend/failures';
import { dataOf } from './backend-answer';
import type { MemberData } from './member-export';

const FAILURE_PREFIX = {
  status: 'Erreur lors de la lecture de la politique de confidentialité: ',
  accept: "Erreur lors de l'acceptation de la politique de confidentialité: ",
  export: "Erreur lors de l'export des données: ",
  delete: 'Erreur lors de la suppression du compte: ',
} as const;

/** The notice's version in force, and the last one this member accepted (null: none). */
export interface PrivacyStatus {
  version: number;
  acceptedVersion: number | null;
}

/**
 * The member's rights over their data on the backend: the notice's acceptances, the export and
 * the deletion of the account. Every call raises after its console line: a deletion or an
 * acceptance that failed must never look done.
 */
export class PrivacyService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  async status(): Promise<PrivacyStatus> {
    return loggedOnFailure(FAILURE_PREFIX.status, async () => {
      const row = dataOf(await this.client.rpc('privacy_status')) as {
        version: number;
        accepted_version: number | null;
      };
      return { version: row.version, acceptedVersion: row.accepted_version ?? null };
    });
  }

  /** Accepts the version the member was shown; a newer one in force meanwhile is refused. */
  async accept(version: number, source: 'profile' | 'app'): Promise<void> {
    await loggedOnFailure(FAILURE_PREFIX.accept, async () => {
      dataOf(
        await this.client.rpc('accept_privacy_notice', { p_version: version, p_source: source }),
      );
    });
  }

  /** The member's own data; with an id, an administrator's export of that member's. */
  async exportData(memberId?: string): Promise<MemberData> {
    return loggedOnFailure(FAILURE_PREFIX.export, async () =>
      memberId === undefined
        ? (dataOf(await this.client.rpc('export_my_data')) as MemberData)
        : (dataOf(
            await this.client.rpc('export_member_data', { p_member_id: memberId }),
          ) as MemberData),
    );
  }

  /** Deletes the member's account; with an id, an administrator deletes that member's. */
  async deleteAccount(memberId?: string): Promise<void> {
    await loggedOnFailure(FAILURE_PREFIX.delete, async () => {
      dataOf(
        memberId === undefined
          ? await this.client.rpc('delete_my_account')
          : await this.client.rpc('delete_member_account', { p_member_id: memberId }),
      );
    });
  }
}
