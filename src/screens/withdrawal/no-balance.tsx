/*
 * Explains how a balance is earned, quoting the commission when it is known and a general sentence
 * when it is not.
 */
import { BadgeCheck, Share2 } from 'lucide-react';
import { useCommission } from '../../data/programme-queries';
import { amountText } from '../../ui/amount-text';

/** In place of the form while there is nothing to withdraw: how money comes in. */
export function NoBalance() {
  const commission = useCommission();
  // Null means there is no amount to quote, so the wording changes rather than showing a blank or
  // a zero. Both variants must end with a full stop, because the last paragraph appends another
  // sentence straight after this one.
  const earned =
    commission === null
      ? 'Chaque parrainage validé vous rapporte votre commission.'
      : `Chaque parrainage validé vous rapporte ${amountText(commission)} FCFA.`;
  return (
    <section
      aria-labelledby="no-balance-heading"
      className="flex flex-col gap-3 rounded-xl bg-warning-tint p-4 text-pending-deep"
    >
      <h2 id="no-balance-heading" className="text-lg font-bold">
        Aucun solde disponible pour le moment
      </h2>
      <p className="flex items-start gap-2">
        <Share2 aria-hidden className="mt-0.5 h-5 w-5 shrink-0" />
        Partagez votre lien de parrainage (onglet Profil) avec vos contacts.
      </p>
      <p className="flex items-start gap-2">
        <BadgeCheck aria-hidden className="mt-0.5 h-5 w-5 shrink-0" />
        {`${earned} Sa commission passe en «\u00a0Disponible\u00a0» et se retire ici.`}
      </p>
    </section>
  );
}
