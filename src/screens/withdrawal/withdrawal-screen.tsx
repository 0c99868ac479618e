import { useCallback, useEffect, useRef, useState } from 'react';
import { Button, Navbar } from 'konsta/react';
import { LoaderCircle } from 'lucide-react';
import { settings } from '../settings';
import { navigation } from '../../shell/navigation';
import { notify, notifyError } from '../../shell/overlays';
import { lookup } from '../../data/registry';
import { observer } from '../../backend/state';
import { DashboardController } from '../../data/dashboard-controller';
import { currentMemberId } from '../../data/current-member';
import { useMemberHome } from '../../data/home-queries';
import { tooLong } from '../../data/text-limits';
import { usePayoutCorridors } from '../../data/payout-queries';
import { cancelPayout, requestPayout, useOpenWithdrawal } from '../../data/withdrawal-queries';
import type { PayoutMethod, WithdrawalRequest } from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { SIMULATION_TEXT } from '../../ui/withdrawal-labels';
import { BackButton } from '../../ui/back-button';
import { useFailureNotice } from '../use-failure-notice';
import { LoadFailure } from './load-failure';
import { MyWithdrawals } from './my-withdrawals';
import { NoBalance } from './no-balance';
import { confirmCancel, OpenRequest } from './open-request';
import { useProgramme } from '../../data/programme-queries';
import { PaymentMethodRow } from './payment-method-row';
import { PAYMENT_METHODS } from './payment-methods';
import { confirmSummary } from './payout-summary-dialog';
import { limitsText, offeredMethods, payoutSummaryText } from './payout-summary';
import { INVALID_PHONE_TEXT, payoutNumber } from './payout-phone';
import { PhoneField, type PhoneValue } from './phone-field';
import { proposedPayoutNumber } from './proposed-number';
import { BUTTON_COLORS, NAVBAR_COLORS } from './withdrawal-colors';
import { WithdrawalConfirmation } from './withdrawal-confirmation';

/** The database's own wording of a request below the minimum. */
export function minimumPayoutText(minimum: number, balance: number): string {
  return `Le retrait minimum est de ${amountText(minimum)} FCFA\u00a0: votre solde disponible est de ${amountText(balance)} FCFA.`;
}

/**
 * Payout request: the member's request waiting to be paid, or the form (method, country and a
 * mobile number of that country), and under either the member's past requests.
 */
export const WithdrawalScreen = observer(function WithdrawalScreen({
  showHistory = false,
}: {
  /** opened to look at past requests (from a notification): scrolled to "Mes retraits" */
  showHistory?: boolean;
}) {
  const [controller] = useState(() => lookup(DashboardController));
  const [memberId] = useState(currentMemberId);
  const home = useMemberHome();
  const [selectedPaymentMethod, setSelectedPaymentMethod] = useState<PayoutMethod>('orange');
  // the number the member signed in with, when there is one, comes first
  const [phone, setPhone] = useState<PhoneValue>(() => {
    const proposed = proposedPayoutNumber();
    if (!proposed) return { typed: '', country: 'CI', international: null };
    const { number, country } = proposed;
    return { typed: number, country, international: payoutNumber(number, country) };
  });
  const country = phone.country ?? 'CI';
  const phoneNumber = phone.typed;
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const changePhone = useCallback((next: PhoneValue) => {
    setPhone(next);
    setPhoneError(null);
  }, []);
  const [isSubmitting, setIsSubmitting] = useState(false);
  const [isCancelling, setIsCancelling] = useState(false);
  const corridorsQuery = usePayoutCorridors(memberId, country);
  const corridors = corridorsQuery.data;
  const methods = offeredMethods(corridors, country);
  // a method the country's operators do not include gives way to the first one they do
  const method: PayoutMethod | undefined = methods.includes(selectedPaymentMethod)
    ? selectedPaymentMethod
    : methods[0];
  const corridor = corridors?.corridors?.find((c) => c.method === method);
  const balance = home.figures.balanceAvailable;
  const terms = useProgramme();
  const limitsWarning = limitsText(corridor, balance);
  const isSimulation = corridors?.provider === 'simulator';
  const canSubmit = method !== undefined && limitsWarning === null;
  const openQuery = useOpenWithdrawal(memberId);
  useFailureNotice(openQuery, 'Impossible de charger votre demande en cours\u00a0: ');
  // undefined until known: a failed load leaves the form, which the database guards anyway
  const openRequest = openQuery.data;
  const isLoadingOpenRequest = openQuery.isFetching;
  // unknown: neither the form nor an empty history may stand for what could not be read
  const hasOpenRequestFailed = openQuery.isError && openRequest === undefined;

  // once what comes above is drawn, so the heading stays where it was scrolled to
  const hasScrolledToHistory = useRef(false);
  useEffect(() => {
    if (!showHistory || isLoadingOpenRequest || hasScrolledToHistory.current) return;
    hasScrolledToHistory.current = true;
    document.getElementById('my-withdrawals-heading')?.scrollIntoView({ block: 'start' });
  }, [showHistory, isLoadingOpenRequest]);

  async function submitRequest() {
    if (phoneNumber === '' || isSubmitting || method === undefined || !canSubmit) return;
    const tooLongMessage = tooLong('phone', phoneNumber);
    if (tooLongMessage) {
      notifyError(tooLongMessage);
      return;
    }
    // money sent to a wrong number is lost: only a mobile number of the chosen country goes
    const phoneInternational = phone.international;
    if (phoneInternational === null) {
      setPhoneError(INVALID_PHONE_TEXT);
      return;
    }
    // the amount is the whole balance: the member reads where it goes before it is asked
    const summary = payoutSummaryText(balance, method, phoneInternational, country);
    if (!(await confirmSummary(summary))) return;
    setIsSubmitting(true);
    try {
      await requestPayout(memberId, {
        method,
        country,
        phone: phoneNumber,
        phoneInternational,
      });
      controller.withdrawalSubmitted = true;
    } catch (error) {
      notifyError("Impossible d'envoyer la demande\u00a0: ", error);
    } finally {
      setIsSubmitting(false);
    }
  }

  async function cancelRequest(request: WithdrawalRequest) {
    if (isCancelling || !(await confirmCancel(request))) return;
    setIsCancelling(true);
    try {
      await cancelPayout(memberId, request.id);
      notify({ title: 'Succès', message: 'Demande annulée', tone: 'success' });
    } catch (error) {
      notifyError("Impossible d'annuler la demande\u00a0: ", error);
    } finally {
      setIsCancelling(false);
    }
  }

  function closeConfirmation() {
    controller.withdrawalSubmitted = false;
    navigation.back();
  }

  if (controller.withdrawalSubmitted) {
    return <WithdrawalConfirmation onClose={closeConfirmation} />;
  }

  return (
    <div className="flex h-full flex-col bg-white">
      <Navbar
        colors={NAVBAR_COLORS}
        className="shadow-md"
        left={<BackButton onBack={() => navigation.back()} />}
        title={<h1 className="text-xl font-medium">Retrait de commission</h1>}
      />
      <main className="min-h-0 flex-1 overflow-x-hidden overflow-y-auto p-6">
        {isSimulation && (
          <p className="mb-4 rounded-xl bg-warning-tint p-3 font-bold text-pending-deep">
            {SIMULATION_TEXT}
          </p>
        )}
        <section
          aria-label="Montant disponible"
          className="mb-6 flex flex-wrap items-center justify-between gap-2 rounded-xl border border-success bg-success-tint p-4"
        >
          <span className="text-base text-gray-800">Montant disponible</span>
          <span className="text-2xl font-bold break-all text-success-strong">
            {amountText(home.figures.balanceAvailable) + ' FCFA'}
          </span>
        </section>

        {hasOpenRequestFailed && !isLoadingOpenRequest ? (
          <LoadFailure
            error={openQuery.error}
            onRetry={() => {
              void openQuery.refetch();
              void controller.loadAll();
            }}
          />
        ) : isLoadingOpenRequest && openRequest === undefined ? (
          <div role="progressbar" aria-label="Chargement" className="flex justify-center p-6">
            <LoaderCircle aria-hidden className="h-8 w-8 animate-spin text-success-strong" />
          </div>
        ) : openRequest ? (
          <OpenRequest
            memberId={memberId}
            request={openRequest}
            isCancelling={isCancelling}
            onCancel={() => void cancelRequest(openRequest)}
          />
        ) : balance <= 0 ? (
          <NoBalance />
        ) : terms && balance < terms.minimumPayout ? (
          <p role="status" className="rounded-xl bg-warning-tint p-4 text-base text-pending-deep">
            {minimumPayoutText(terms.minimumPayout, balance)}
          </p>
        ) : (
          <>
            <h2 id="withdrawal-method-heading" className="mb-3 text-lg font-bold text-gray-900">
              Moyen de paiement
            </h2>
            <div
              role="radiogroup"
              aria-labelledby="withdrawal-method-heading"
              className="mb-6 flex flex-col gap-3"
            >
              {PAYMENT_METHODS.filter(
                (option) => !option.isAvailable || methods.includes(option.id),
              ).map((option) => (
                <PaymentMethodRow
                  key={option.id}
                  option={option}
                  logoUrl={settings.logoUrls[option.id]}
                  isSelected={option.isAvailable && option.id === method}
                  onSelect={
                    option.isAvailable ? () => setSelectedPaymentMethod(option.id) : undefined
                  }
                />
              ))}
            </div>

            <div className="mb-6">
              <PhoneField
                value={phone}
                onChange={changePhone}
                error={phoneError}
                defaultCountry="CI"
              />
            </div>

            {methods.length === 0 && (
              <p role="alert" className="mb-4 text-critical">
                Aucun opérateur ne peut vous payer dans ce pays pour le moment.
              </p>
            )}
            {limitsWarning !== null && (
              <p role="alert" className="mb-4 break-words text-critical">
                {limitsWarning}
              </p>
            )}
            <Button
              large
              disabled={isSubmitting || !canSubmit}
              aria-busy={isSubmitting}
              onClick={() => void submitRequest()}
              className="h-14 gap-2 rounded-xl"
              colors={BUTTON_COLORS}
            >
              {isSubmitting && <LoaderCircle aria-hidden className="h-5 w-5 animate-spin" />}
              Soumettre la demande
            </Button>
          </>
        )}
        {!hasOpenRequestFailed && <MyWithdrawals memberId={memberId} />}
      </main>
    </div>
  );
});
