import { LoaderCircle } from 'lucide-react';

interface LoadMoreButtonProps {
  isLoading: boolean;
  onLoad: () => void;
  /** the border and text colour classes, literal so the style scanner sees them */
  colourClasses: string;
}

/** "Charger plus" under a list read a page at a time, with a spinner while the page loads. */
export function LoadMoreButton({ isLoading, onLoad, colourClasses }: LoadMoreButtonProps) {
  return (
    <button
      type="button"
      disabled={isLoading}
      aria-busy={isLoading}
      onClick={onLoad}
      className={`mt-3 flex h-12 w-full items-center justify-center gap-2 rounded-xl border font-medium disabled:opacity-60 ${colourClasses}`}
    >
      {isLoading && <LoaderCircle aria-hidden className="h-5 w-5 animate-spin" />}
      Charger plus
    </button>
  );
}
