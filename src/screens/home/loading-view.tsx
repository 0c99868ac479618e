import { Preloader } from 'konsta/react';

/** A centred circular progress indicator in the theme's primary colour. */
export function LoadingView({ label = 'Chargement' }: { label?: string }) {
  return (
    <div
      role="status"
      aria-label={label}
      className="flex h-full w-full items-center justify-center"
    >
      <Preloader aria-hidden="true" />
    </div>
  );
}
