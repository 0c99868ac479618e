/*
 * Holds the tables that describe each export: the column headings with the row field and cell kind
 * behind them, and the text of the button that starts it. `ExportButtons` passes the chosen list
 * to `spreadsheetOf` together with the rows. The `Record<ExportKind, …>` types make a newly added
 * kind fail to compile until it has an entry in both tables. In the ledger list, the key `kind`
 * names a field of the row and is separate from the `kind` property that types the cell.
 */
import type { ExportKind } from '../../data/export-service';
import type { SheetColumn } from '../../ui/spreadsheet';

/** The columns of each export, in French, and the kind of their cells. */
export const EXPORT_COLUMNS: Record<ExportKind, readonly SheetColumn[]> = {
  referrals: [
    { header: 'Cliqué le', key: 'clicked_at', kind: 'date' },
    { header: 'Parrain', key: 'member_name', kind: 'text' },
    { header: 'Code', key: 'ref_code', kind: 'text' },
    { header: 'Canal', key: 'channel', kind: 'text' },
    { header: 'Statut', key: 'status', kind: 'text' },
    { header: 'Montant (FCFA)', key: 'amount', kind: 'number' },
    { header: 'Prospect', key: 'prospect_name', kind: 'text' },
    { header: 'Téléphone du prospect', key: 'prospect_phone', kind: 'text' },
    { header: 'E-mail du prospect', key: 'prospect_email', kind: 'text' },
    { header: 'Réponse le', key: 'answered_at', kind: 'date' },
    { header: 'Décidé par', key: 'decided_by_name', kind: 'text' },
    { header: 'Décidé le', key: 'decided_at', kind: 'date' },
    { header: 'Motif', key: 'reason', kind: 'text' },
    { header: 'Référence', key: 'id', kind: 'text' },
  ],
  members: [
    { header: 'Nom', key: 'name', kind: 'text' },
    { header: 'Téléphone', key: 'phone', kind: 'text' },
    { header: 'E-mail', key: 'email', kind: 'text' },
    { header: 'Code', key: 'ref_code', kind: 'text' },
    { header: 'Rôle', key: 'role', kind: 'text' },
    { header: 'Inscrit le', key: 'joined_at', kind: 'date' },
    { header: 'Parrainages validés', key: 'validated', kind: 'number' },
    { header: 'Gagné (FCFA)', key: 'earned', kind: 'number' },
    { header: 'Retiré (FCFA)', key: 'withdrawn', kind: 'number' },
    { header: 'Disponible (FCFA)', key: 'available', kind: 'number' },
    { header: 'Référence', key: 'id', kind: 'text' },
  ],
  ledger: [
    { header: 'Date', key: 'created_at', kind: 'date' },
    { header: 'Membre', key: 'member_name', kind: 'text' },
    { header: 'Mouvement', key: 'kind', kind: 'text' },
    { header: 'Montant (FCFA)', key: 'amount', kind: 'number' },
    { header: 'Parrainage', key: 'referral_id', kind: 'text' },
    { header: 'Retrait', key: 'withdrawal_id', kind: 'text' },
    { header: 'Par', key: 'actor_name', kind: 'text' },
    { header: 'Référence', key: 'id', kind: 'text' },
  ],
};

/**
 * `ExportButtons` walks the keys of this object to draw its buttons, so their order here is the
 * order on screen: referrals, members, then movements. Changing a text affects only the button, as
 * file names come from a separate table.
 */
export const EXPORT_LABELS: Record<ExportKind, string> = {
  referrals: 'Exporter les parrainages',
  members: 'Exporter les membres',
  ledger: 'Exporter les mouvements',
};
