import { useState } from 'react';
import { Button, Navbar } from 'konsta/react';
import { ArrowLeft, LoaderCircle, Phone } from 'lucide-react';
import { settings } from '../settings';
import { navigation } from '../../backend/navigation';
import { notifyError } from '../../backend/overlays';
import { lookup } from '../../backend/registry';
import { observer } from '../../backend/state';
import { DashboardController } from '../../data/dashboard-controller';
import { tooLong } from '../../data/text-limits';
import { WithdrawalService, type PayoutMethod } from '../../data/withdrawal-service';
import { amountText } from '../../ui/amount-text';
import { flagEmoji } from './countries';
import { CountrySelector } from './country-selector';
import { PaymentMethodRow } from './payment-method-row';
import { PAYMENT_METHODS } from './payment-methods';
import { BUTTON_COLORS, NAVBAR_COLORS } from './withdrawal-colors';
import { WithdrawalConfirmation } from './withdrawal-confirmation';

interface ChosenCountry {
  code: string;
  flag: string;
}

function chosenCountry(code: string): ChosenCountry {
  return { code, flag: flagEmoji(code) };
}

/** Payout request: method, country and phone number, recorded on the backend. */
export const WithdrawalScreen = observer(function WithdrawalScreen() {
  const [controller] = useState(() => lookup(DashboardController));
  const [service] = useState(() => new WithdrawalService());
  const [selectedPaymentMethod, setSelectedPaymentMethod] = useState<PayoutMethod>('orange');
  const [country, setCountry] = useState<ChosenCountry>(() => chosenCountry('CI'));
  const [phoneNumber, setPhoneNumber] = useState('');
  const [isSubmitting, setIsSubmitting] = useState(false);

  async function submitRequest() {
    // the number is sent as typed: a single space is a number as far as this screen is concerned
    if (phoneNumber === '' || isSubmitting) return;
    const tooLongMessage = tooLong('phone', phoneNumber);
    if (tooLongMessage) {
      notifyError(tooLongMessage);
      return;
    }
    setIsSubmitting(true);
    try {
      await service.submitRequest({
        method: selectedPaymentMethod,
        country: country.code,
        phone: phoneNumber,
      });
      controller.withdrawalSubmitted = true;
    } catch (error) {
      notifyError("Impossible d'envoyer la demande: ", error);
    } finally {
      setIsSubmitting(false);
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
        left={
          <button
            type="button"
            aria-label="Retour"
            onClick={() => navigation.back()}
            className="flex h-12 w-12 items-center justify-center rounded-full active:bg-white/20"
          >
            <ArrowLeft aria-hidden className="h-6 w-6" />
          </button>
        }
        title={<h1 className="text-xl font-medium">Retrait de commission</h1>}
      />
      <main className="min-h-0 flex-1 overflow-x-hidden overflow-y-auto p-6">
        <section
          aria-label="Montant disponible"
          className="mb-6 flex flex-wrap items-center justify-between gap-2 rounded-xl border border-[#4CAF50] bg-[#E8F5E9] p-4"
        >
          <span className="text-base text-gray-800">Montant disponible</span>
          <span className="text-2xl font-bold break-all text-[#2E7D32]">
            {amountText(controller.balanceAvailable) + ' FCFA'}
          </span>
        </section>

        <h2 id="withdrawal-method-heading" className="mb-3 text-lg font-bold text-gray-900">
          Moyen de paiement
        </h2>
        <div
          role="radiogroup"
          aria-labelledby="withdrawal-method-heading"
          className="mb-6 flex flex-col gap-3"
        >
          {PAYMENT_METHODS.map((option) => (
            <PaymentMethodRow
              key={option.id}
              option={option}
              logoUrl={settings.logoUrls[option.id]}
              isSelected={option.isAvailable && option.id === selectedPaymentMethod}
              onSelect={option.isAvailable ? () => setSelectedPaymentMethod(option.id) : undefined}
            />
          ))}
        </div>

        <h2 id="withdrawal-country-heading" className="mb-3 text-lg font-bold text-gray-900">
          Pays
        </h2>
        <div className="mb-6">
          <CountrySelector
            code={country.code}
            flag={country.flag}
            onChange={(code) => setCountry(chosenCountry(code))}
          />
        </div>

        <label htmlFor="withdrawal-phone" className="mb-3 block text-lg font-bold text-gray-900">
          Numéro de téléphone
        </label>
        <div className="mb-8 flex h-14 items-center gap-3 rounded-xl border border-gray-400 px-4 focus-within:border-2 focus-within:border-[#2E7D32]">
          <Phone aria-hidden className="h-5 w-5 shrink-0 text-gray-500" />
          <input
            id="withdrawal-phone"
            type="tel"
            inputMode="tel"
            autoComplete="tel"
            placeholder="Ex: 0701020304"
            value={phoneNumber}
            onChange={(event) => setPhoneNumber(event.target.value)}
            className="h-full min-w-0 flex-1 bg-transparent text-base outline-none"
          />
        </div>

        <Button
          large
          disabled={isSubmitting}
          aria-busy={isSubmitting}
          onClick={() => void submitRequest()}
          className="h-14 gap-2 rounded-xl"
          colors={BUTTON_COLORS}
        >
          {isSubmitting && <LoaderCircle aria-hidden className="h-5 w-5 animate-spin" />}
          Soumettre la demande
        </Button>
      </main>
    </div>
  );
});
