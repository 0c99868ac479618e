import type { ReactNode } from 'react';
import { Preloader } from 'konsta/react';

/** The body of a page while it loads. */
export function CentredProgress() {
  return (
    <div className="flex min-h-0 flex-1 items-center justify-center p-6">
      <div role="progressbar" aria-label="Chargement">
        <Preloader />
      </div>
    </div>
  );
}

/** The body of a page with nothing to list. */
export function CentredText({ children }: { children: ReactNode }) {
  return (
    <div className="flex min-h-0 flex-1 items-center justify-center p-6">
      <p className="text-center break-words text-md-light-on-surface-variant">{children}</p>
    </div>
  );
}
