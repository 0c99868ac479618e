import { formatDateTime } from '../../data/date-text';
import type { WithdrawalRequest } from '../../data/withdrawal-service';

/**
 * What a member reads under one of their requests: where it stands, when and under which
 * reference it was paid, or why it failed and that the money is theirs again.
 */
export function progressText(
  request: Pick<WithdrawalRequest, 'status' | 'reference' | 'reason' | 'decidedAt'>,
): string | null {
  switch (request.status) {
    case 'pending':
      return 'Demande reçue';
    case 'sending':
      return 'Envoi en cours';
    case 'needs_review':
      return 'Envoi en cours de vérification';
    case 'paid': {
      const when = request.decidedAt ? ` le ${formatDateTime(request.decidedAt)}` : '';
      const reference = request.reference ? ` · Réf. opérateur ${request.reference}` : '';
      return `Payé${when}${reference}`;
    }
    case 'failed':
      return `Échec\u00a0: ${request.reason ?? "Échec de l'envoi"} · le montant est de nouveau disponible`;
    case 'reversed':
      return "Paiement annulé par l'opérateur";
    case 'rejected':
      return request.reason ? `Motif\u00a0: ${request.reason}` : null;
    default:
      return null;
  }
}
