import { Button } from 'konsta/react';
import { WifiOff } from 'lucide-react';
import { errorText, isNoNetwork } from '../../backend/failures';
import { BUTTON_COLORS } from './withdrawal-colors';

/**
 * What stands in for a list or a request that could not be read: never an empty list nor the
 * form, since the member may well have a request.
 */
export function LoadFailure({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const isOffline = isNoNetwork(error);
  return (
    <section
      role="alert"
      className="flex flex-col items-center gap-3 rounded-xl border border-gray-300 p-5 text-center"
    >
      <WifiOff aria-hidden className="h-8 w-8 text-gray-600" />
      <h2 className="text-lg font-bold text-gray-900">
        {isOffline ? 'Pas de connexion' : 'Chargement impossible'}
      </h2>
      <p className="break-words text-gray-700">
        {isOffline
          ? 'Vos retraits n’ont pas pu être lus. Vérifiez votre connexion, puis réessayez.'
          : errorText(error)}
      </p>
      <Button large onClick={onRetry} className="h-12 rounded-xl" colors={BUTTON_COLORS}>
        Réessayer
      </Button>
    </section>
  );
}
