/*
 * Shows the state of the paying account above the payout desk and warns when the current selection
 * costs more than the float last read. It keeps no state: figures and selection total come in as
 * props, and the button hands control back to the parent. The shortfall test is exported apart
 * from the component, so other code can apply the same rule.
 */
import type { PayoutDeskHeader } from '../../data/payout-service';
import { amountText } from '../../ui/amount-text';
import { SIMULATION_TEXT } from '../../ui/withdrawal-labels';

/** Whether the float last read falls short of what is chosen (the database checks per wallet). */
export function isFloatShort(header: PayoutDeskHeader, selectionTotal: number): boolean {
  // An unknown float (null) or an empty selection gives false, so no warning is raised on missing
  // figures. A float of 50000 is short for 60000 but not for exactly 50000.
  return selectionTotal > 0 && header.float !== null && header.float < selectionTotal;
}

interface DeskHeaderProps {
  header: PayoutDeskHeader;
  /**
   * In FCFA, as the warning prints it; 0 keeps the warning away.
   */
  selectionTotal: number;
  onOpenToCheck: () => void;
}

/** The provider that pays, its float, and the way to what is to check. */
export function DeskHeader({ header, selectionTotal, onOpenToCheck }: DeskHeaderProps) {
  // A null `floatText` is replaced by a sentence saying the balance is unknown. The count to check
  // is shown even at 0, whereas the line for payouts under way appears from 1.
  return (
    <section
      aria-label="Compte de paiement"
      className="flex shrink-0 flex-col gap-1 border-b border-black/10 px-4 py-3 text-sm"
    >
      {header.provider === 'simulator' && (
        <p className="font-bold text-pending-deep">{SIMULATION_TEXT}</p>
      )}
      <div className="flex flex-wrap items-center justify-between gap-2">
        <div className="min-w-0">
          <p className="break-words">{`Fournisseur\u00a0: ${header.label}`}</p>
          <p className="font-medium break-words">
            {header.floatText ?? 'Solde du compte de paiement inconnu'}
          </p>
          {!header.isFloatFresh && (
            <p className="text-md-light-on-surface-variant">Solde lu il y a plus d’une minute</p>
          )}
        </div>
        <button
          type="button"
          onClick={onOpenToCheck}
          className="h-12 shrink-0 rounded-full border border-md-light-outline px-4 font-medium text-md-light-primary active:bg-black/10"
        >
          {`À vérifier (${header.toCheck})`}
        </button>
      </div>
      {header.sending > 0 && <p>{`Envois en cours\u00a0: ${header.sending}`}</p>}
      {isFloatShort(header, selectionTotal) && (
        <p role="alert" className="font-medium text-critical">
          {`Solde du compte de paiement insuffisant pour la sélection (${amountText(selectionTotal)} FCFA)`}
        </p>
      )}
    </section>
  );
}
