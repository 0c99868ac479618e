import type { ReactNode } from 'react';

/** The outlined 56 px box of a form's field: its icon, then the input; red while in error. */
export function FieldBox({ hasError, children }: { hasError: boolean; children: ReactNode }) {
  return (
    <div
      className={`flex h-14 items-center gap-3 rounded-xl px-4 ${
        hasError
          ? 'border-2 border-baseline-error'
          : 'border border-gray-400 focus-within:border-2 focus-within:border-success-strong'
      }`}
    >
      {children}
    </div>
  );
}
