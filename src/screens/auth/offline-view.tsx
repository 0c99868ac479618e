import { Button, Page } from 'konsta/react';
import { CircleX, WifiOff } from 'lucide-react';
import { readStoredTerms } from '../../data/programme-terms-store';
import { SupportLinks } from '../../ui/support-links';

// the terms last read on this device: the member is stuck before anything can be fetched
function StoredSupport() {
  const terms = readStoredTerms();
  if (!terms) return null;
  return (
    <SupportLinks
      whatsapp={terms.supportWhatsapp}
      email={terms.supportEmail}
      hours={terms.supportHours}
    />
  );
}

/**
 * Shown by the session gate when a signed-in member's profile could not be reached: no network,
 * or the server failing on its side.
 */
export function OfflineView({ onRetry }: { onRetry: () => void }) {
  return (
    <Page>
      <div className="mx-auto flex min-h-full max-w-md flex-col items-center justify-center gap-4 px-6 py-10 text-center">
        <div className="flex h-20 w-20 items-center justify-center rounded-full bg-md-light-secondary-container text-md-light-on-secondary-container dark:bg-md-dark-secondary-container dark:text-md-dark-on-secondary-container">
          <WifiOff size={40} aria-hidden="true" />
        </div>
        <h1 className="text-2xl font-bold">Pas de connexion</h1>
        <p className="text-base text-md-light-on-surface-variant dark:text-md-dark-on-surface-variant">
          Impossible de joindre le serveur. Vérifiez votre connexion internet, puis réessayez.
        </p>
        <Button large rounded className="mt-2 h-14" onClick={onRetry}>
          Réessayer
        </Button>
        <StoredSupport />
      </div>
    </Page>
  );
}

/**
 * Shown by the session gate when the server answered, but with something the app cannot use
 * (a profile row it cannot read): the failure is named, it is not a connection problem.
 */
export function ProfileErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  return (
    <Page>
      <div
        role="alert"
        className="mx-auto flex min-h-full max-w-md flex-col items-center justify-center gap-4 px-6 py-10 text-center"
      >
        <div className="flex h-20 w-20 items-center justify-center rounded-full bg-danger-tint text-danger">
          <CircleX size={40} aria-hidden="true" />
        </div>
        <h1 className="text-2xl font-bold text-danger">Erreur</h1>
        <p className="text-base break-words text-md-light-on-surface-variant dark:text-md-dark-on-surface-variant">
          {message}
        </p>
        <Button large rounded className="mt-2 h-14" onClick={onRetry}>
          Réessayer
        </Button>
        <StoredSupport />
      </div>
    </Page>
  );
}
