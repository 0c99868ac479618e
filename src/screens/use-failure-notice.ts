import { useEffect } from 'react';
import { notifyError } from '../shell/overlays';

/** What a query tells of its last failure. */
interface FailedRead {
  readonly error: unknown;
  readonly errorUpdatedAt: number;
}

/**
 * Tells each failed read of a screen's query in red, once, after `prefix`: a load that failed
 * says so, rather than passing for an empty list.
 */
export function useFailureNotice(read: FailedRead, prefix: string): void {
  const { error, errorUpdatedAt } = read;
  useEffect(() => {
    if (error !== null && errorUpdatedAt > 0) notifyError(prefix, error);
    // each failure once: a new one has a new time
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [errorUpdatedAt, prefix]);
}
