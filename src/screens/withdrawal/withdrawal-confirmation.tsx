import { CircleCheckBig } from 'lucide-react';
import { Button } from 'konsta/react';
import { BUTTON_COLORS } from './withdrawal-colors';

export interface WithdrawalConfirmationProps {
  onClose: () => void;
}

/** Shown once the backend has accepted a payout request. */
export function WithdrawalConfirmation({ onClose }: WithdrawalConfirmationProps) {
  return (
    <main className="flex h-full flex-col items-center justify-center overflow-y-auto bg-white py-8 text-center">
      <div className="mb-6 flex h-28 w-28 items-center justify-center rounded-full bg-success-tint">
        <CircleCheckBig aria-hidden className="h-16 w-16 text-success-strong" />
      </div>
      <h1 className="mb-4 px-12 text-2xl font-bold text-gray-900">Demande soumise !</h1>
      <p className="mb-8 px-12 text-base whitespace-pre-line text-gray-600">
        {
          'Votre demande de retrait a été soumise avec succès.\nElle sera traitée dans un délai maximum de 12 heures.'
        }
      </p>
      <div className="w-full px-12">
        <Button large onClick={onClose} className="min-h-[50px] rounded-xl" colors={BUTTON_COLORS}>
          Fermer
        </Button>
      </div>
    </main>
  );
}
