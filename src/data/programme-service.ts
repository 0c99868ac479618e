import { backendClient, type BackendClient } from '../backend/backend-client';
import { loggedOnFailure } from '../backend/failures';
import { dataOf } from './backend-answer';
import {
  decodeProgrammeSettings,
  decodeProgrammeTerms,
  type ProgrammeSettings,
  type ProgrammeTerms,
} from './programme';
import { decodeOverview, type ProgrammeOverview } from './programme-overview';
import { decodeAuditPage, type AuditPage } from './audit-trail';

const FAILURE_PREFIX = {
  read: 'Erreur lors de la lecture du programme: ',
  save: "Erreur lors de l'enregistrement des réglages: ",
  role: 'Erreur lors du changement de rôle: ',
} as const;

/**
 * The programme's settings and figures on the backend. Every call raises after its console line:
 * a save or a role change that failed must never look done.
 */
export class ProgrammeService {
  constructor(private readonly client: BackendClient = backendClient()) {}

  /** Everyone: the commission, the minimum payout, the offer, support, the countries. */
  async terms(): Promise<ProgrammeTerms> {
    return loggedOnFailure(FAILURE_PREFIX.read, async () =>
      decodeProgrammeTerms(dataOf(await this.client.rpc('programme_public'))),
    );
  }

  /** Administrators: the whole row. */
  async settings(): Promise<ProgrammeSettings> {
    return loggedOnFailure(FAILURE_PREFIX.read, async () =>
      decodeProgrammeSettings(dataOf(await this.client.rpc('programme_settings'))),
    );
  }

  /** Administrators: only the fields that change, by their wire names; answers the new row. */
  async updateSettings(changes: Record<string, unknown>): Promise<ProgrammeSettings> {
    return loggedOnFailure(FAILURE_PREFIX.save, async () =>
      decodeProgrammeSettings(
        dataOf(
          await this.client.rpc('update_programme_settings', {
            p_changes: changes as never,
          }),
        ),
      ),
    );
  }

  /** Administrators: the figures of [from, to) beside the period of the same length before. */
  async overview(from: Date, to: Date): Promise<ProgrammeOverview> {
    return loggedOnFailure(FAILURE_PREFIX.read, async () =>
      decodeOverview(
        dataOf(
          await this.client.rpc('programme_overview', {
            p_from: from.toISOString(),
            p_to: to.toISOString(),
          }),
        ),
      ),
    );
  }

  /** Administrators: names a member administrator, or takes the role back. */
  async setMemberRole(memberId: string, role: 'admin' | 'user'): Promise<void> {
    await loggedOnFailure(FAILURE_PREFIX.role, async () =>
      dataOf(await this.client.rpc('set_member_role', { p_member_id: memberId, p_role: role })),
    );
  }

  /** Administrators: a page of the trail, newest first, of one person and one kind when given. */
  async auditTrail(
    person: string | null,
    kind: string | null,
    beforeId: number | null,
  ): Promise<AuditPage> {
    return loggedOnFailure(FAILURE_PREFIX.read, async () =>
      decodeAuditPage(
        dataOf(
          await this.client.rpc('audit_trail', {
            p_person: person,
            p_kind: kind,
            p_before_id: beforeId,
          } as never),
        ),
      ),
    );
  }
}
