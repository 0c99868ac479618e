import { RefreshCw } from 'lucide-react';
import { parseDateTime } from '../../data/date-time';
import { formatDateTime } from '../../data/date-text';
import { useReconciliation } from '../../data/payout-queries';
import type { ReconciliationItem } from '../../data/payout-service';
import { navigation } from '../../shell/navigation';
import { AdminTitleBar, IconButton } from '../../ui/admin-title-bar';
import { amountText } from '../../ui/amount-text';
import { CentredProgress, CentredText } from '../../ui/centred';
import { withdrawalStatusName } from '../../ui/withdrawal-labels';
import { useFailureNotice } from '../use-failure-notice';

const KINDS: Readonly<Record<string, string>> = {
  needs_review: 'Sans réponse finale',
  reversed: "Annulé par l'opérateur",
  held_up: 'Bloqué chez le fournisseur',
  mismatch: 'Écart au rapprochement',
};

/**
 * "À vérifier": requests under review, payments the operator took back and nobody decided,
 * those held up at the provider, and what the reconciliation found. Decisions are taken on the
 * request's card of the desk.
 */
export function ReconciliationScreen() {
  const list = useReconciliation();
  useFailureNotice(list, 'Impossible de charger les retraits à vérifier\u00a0: ');
  return (
    <div className="flex h-full flex-col bg-md-light-surface">
      <AdminTitleBar
        title="À vérifier"
        onBack={() => navigation.back()}
        actions={
          <IconButton label="Actualiser" onClick={() => void list.refetch()}>
            <RefreshCw size={22} aria-hidden />
          </IconButton>
        }
      />
      {list.data === undefined ? (
        list.isError ? (
          <CentredText>Liste indisponible</CentredText>
        ) : (
          <CentredProgress />
        )
      ) : list.data.length === 0 ? (
        <CentredText>Rien à vérifier</CentredText>
      ) : (
        <div className="min-h-0 flex-1 overflow-y-auto p-3">
          <ul aria-label="Retraits à vérifier" className="flex flex-col gap-3">
            {list.data.map((item, index) => (
              <ItemCard key={`${item.withdrawalId}-${item.kind}-${index}`} item={item} />
            ))}
          </ul>
        </div>
      )}
    </div>
  );
}

function ItemCard({ item }: { item: ReconciliationItem }) {
  return (
    <li className="flex flex-col gap-1 rounded-2xl bg-md-light-surface-1 p-4 text-sm shadow-sm">
      <div className="flex items-start justify-between gap-2">
        <p className="min-w-0 font-semibold break-words">{item.memberName ?? 'Nom non défini'}</p>
        <p className="shrink-0 font-bold">{`${amountText(item.amount)} F`}</p>
      </div>
      <p className="font-medium text-pending-deep">{KINDS[item.kind] ?? item.kind}</p>
      {item.issue !== null && <p className="break-words">{item.issue}</p>}
      <p className="text-md-light-on-surface-variant">
        {`Statut\u00a0: ${withdrawalStatusName(item.status)}`}
        {item.since !== null && ` · depuis le ${formatDateTime(parseDateTime(item.since))}`}
      </p>
      <p className="break-all text-md-light-on-surface-variant">{`Demande ${item.withdrawalId}`}</p>
    </li>
  );
}
