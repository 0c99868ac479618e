import { numberOf, textOf } from './programme';

/** One line of the administrators' trail. */
export interface AuditEvent {
  readonly id: number;
  readonly at: string;
  readonly kind: string;
  readonly actorId: string | null;
  readonly actorName: string | null;
  readonly memberId: string | null;
  readonly memberName: string | null;
  readonly before: unknown;
  readonly after: unknown;
}

/** A page of the trail, newest first; `nextBeforeId` null after the last. */
export interface AuditPage {
  readonly events: readonly AuditEvent[];
  readonly nextBeforeId: number | null;
}

/** The kinds of line the trail holds, with their French names. */
export const AUDIT_KINDS: Readonly<Record<string, string>> = {
  referral_validated: 'Parrainage validé',
  referral_rejected: 'Parrainage rejeté',
  payout_paid: 'Retrait payé',
  payout_rejected: 'Retrait refusé',
  payout_sent: 'Retrait envoyé',
  payout_review_decided: 'Paiement vérifié',
  payout_reversal_decided: 'Annulation décidée',
  settings_changed: 'Réglages modifiés',
  role_changed: 'Rôle modifié',
  export_made: 'Export',
  member_exported: 'Données du membre exportées',
  member_deleted: 'Compte supprimé',
};

type Json = Record<string, unknown>;

/** Reads an `audit_trail` answer; a line without an id is left out. */
export function decodeAuditPage(data: unknown): AuditPage {
  const answer = (typeof data === 'object' && data !== null ? data : {}) as Json;
  const events = Array.isArray(answer.events) ? (answer.events as Json[]) : [];
  return {
    events: events.flatMap((event): AuditEvent[] => {
      const id = numberOf(event.id);
      if (id === null) return [];
      return [
        {
          id,
          at: textOf(event.at) ?? '',
          kind: textOf(event.kind) ?? '',
          actorId: textOf(event.actor_id),
          actorName: textOf(event.actor_name),
          memberId: textOf(event.member_id),
          memberName: textOf(event.member_name),
          before: event.before ?? null,
          after: event.after ?? null,
        },
      ];
    }),
    nextBeforeId: numberOf(answer.next_before_id),
  };
}
