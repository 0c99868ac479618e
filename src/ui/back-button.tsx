import { ArrowLeft } from 'lucide-react';

/** "Retour" at the start of a coloured title bar. */
export function BackButton({ onBack }: { onBack: () => void }) {
  return (
    <button
      type="button"
      aria-label="Retour"
      onClick={onBack}
      className="flex h-12 w-12 items-center justify-center rounded-full active:bg-white/20"
    >
      <ArrowLeft aria-hidden className="h-6 w-6" />
    </button>
  );
}
