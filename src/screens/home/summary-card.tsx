import { useEffect } from 'react';
import { Coins, Eye, EyeOff } from 'lucide-react';
import { WithdrawalScreen } from '../withdrawal/lazy';
import { navigation } from '../../shell/navigation';
import type { DashboardController } from '../../data/dashboard-controller';
import type { HomeFigures } from '../../data/home-figures';
import { observer } from '../../backend/state';
import { markAmountsShown } from '../../data/amounts-shown';
import { useCommission } from '../../data/programme-queries';
import { amountText } from '../../ui/amount-text';
import { WithdrawIcon } from '../../ui/icons';

const MASKED_TOTAL = '******* FCFA';
const MASKED_AMOUNT = '****';

function fcfa(value: number): string {
  return amountText(value) + ' FCFA';
}

function BalanceColumn({ label, value }: { label: string; value: string }) {
  return (
    <div role="group" aria-label={label} className="min-w-0 flex-1">
      <p className="text-xs text-white/90">{label}</p>
      <p className="truncate text-lg font-bold">{value}</p>
    </div>
  );
}

/** Cumulative commission, available and pending amounts (maskable), and the way to withdraw. */
export const SummaryCard = observer(function SummaryCard({
  controller,
  figures,
}: {
  controller: DashboardController;
  figures: HomeFigures;
}) {
  const isVisible = controller.balancesVisible;
  const commission = useCommission();
  useEffect(markAmountsShown, []);
  // each pending referral at the commission in force; nothing to count until it is known
  const pending =
    commission === null && figures.pendingReferralsCount > 0
      ? '…'
      : fcfa(figures.pendingReferralsCount * (commission ?? 0));
  return (
    <section
      aria-label="Solde"
      className="rounded-3xl bg-linear-to-b from-md-light-primary to-success-deep p-5 text-white shadow-[0_8px_24px_rgba(46,125,50,0.35)]"
    >
      <div role="group" aria-label="Commission cumulée">
        <div className="flex items-center gap-2">
          <Coins size={22} aria-hidden />
          <p className="flex-1 text-sm font-medium">Commission cumulée</p>
          <button
            type="button"
            aria-label={isVisible ? 'Masquer les montants' : 'Afficher les montants'}
            onClick={() => controller.toggleBalancesVisible()}
            className="-my-2 -me-3 flex h-12 w-12 items-center justify-center rounded-full active:bg-white/15"
          >
            {isVisible ? <Eye size={22} aria-hidden /> : <EyeOff size={22} aria-hidden />}
          </button>
        </div>
        <p className="mt-1 truncate text-[32px] leading-tight font-bold">
          {isVisible ? fcfa(figures.totalEarned) : MASKED_TOTAL}
        </p>
      </div>
      <div className="mt-4 flex gap-4">
        <BalanceColumn
          label="Disponible"
          value={isVisible ? fcfa(figures.balanceAvailable) : MASKED_AMOUNT}
        />
        <BalanceColumn label="En attente" value={isVisible ? pending : MASKED_AMOUNT} />
      </div>
      {figures.openWithdrawalAmount !== null && (
        <p className="mt-3 truncate text-sm font-medium text-white/90">
          {`Retrait en cours\u00a0: ${isVisible ? fcfa(figures.openWithdrawalAmount) : MASKED_AMOUNT}`}
        </p>
      )}
      <button
        type="button"
        onClick={() => navigation.push(WithdrawalScreen)}
        className="mt-4 flex h-12 w-full items-center justify-center gap-2 rounded-xl bg-white font-bold text-success-strong active:bg-white/90"
      >
        <WithdrawIcon size={20} aria-hidden />
        {figures.openWithdrawalAmount !== null
          ? 'Voir mon retrait en cours'
          : 'Retirer la somme disponible'}
      </button>
    </section>
  );
});
