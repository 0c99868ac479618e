import { useCallback, useState } from 'react';

export interface Deciding {
  /** the ids whose decision is outstanding: their buttons are disabled */
  readonly decidingIds: ReadonlySet<string>;
  markDeciding(id: string, isDeciding: boolean): void;
}

/** Which cards of a review list wait for the answer to a decision. */
export function useDeciding(): Deciding {
  const [decidingIds, setDecidingIds] = useState<ReadonlySet<string>>(() => new Set());
  const markDeciding = useCallback(
    (id: string, isDeciding: boolean) =>
      setDecidingIds((current) => {
        const next = new Set(current);
        if (isDeciding) next.add(id);
        else next.delete(id);
        return next;
      }),
    [],
  );
  return { decidingIds, markDeciding };
}
