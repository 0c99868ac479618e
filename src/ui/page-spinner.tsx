import { Preloader } from 'konsta/react';

/** A full page holding only a centred progress indicator in the theme's primary colour. */
export function PageSpinner({ label = 'Chargement' }: { label?: string }) {
  return (
    <div
      role="progressbar"
      aria-label={label}
      className="flex h-full w-full items-center justify-center bg-md-light-surface"
    >
      <Preloader className="text-md-light-primary" />
    </div>
  );
}
