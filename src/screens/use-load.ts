import { useCallback, useEffect, useState } from 'react';
import { useReconnect } from '../backend/connectivity';
import { notifyError } from '../shell/overlays';
import { useIsOpen } from './use-is-open';

export interface Load {
  readonly isLoading: boolean;
  /** loads again, as the screen's refresh button does */
  reload(): Promise<void>;
}

/**
 * A screen's list load: on opening, whenever `load` or `show` change, on reconnect and on
 * `reload`, with `isLoading` up meanwhile. `show` gets the answer, unless the screen has closed
 * by then. Give `failurePrefix` for a load that raises: its failure is shown in red after it. A
 * load that never raises (its service gives the empty value) has nothing to report.
 */
export function useLoad<T>(
  load: () => Promise<T>,
  show: (value: T) => void,
  failurePrefix?: string,
): Load {
  const [isLoading, setIsLoading] = useState(true);
  const isOpen = useIsOpen();

  const reload = useCallback(async () => {
    setIsLoading(true);
    let value: T;
    try {
      value = await load();
    } catch (error) {
      if (!isOpen.current) return;
      setIsLoading(false);
      if (failurePrefix === undefined) throw error;
      notifyError(failurePrefix, error);
      return;
    }
    if (!isOpen.current) return;
    show(value);
    setIsLoading(false);
  }, [load, show, failurePrefix, isOpen]);

  useEffect(() => {
    void reload();
  }, [reload]);
  useReconnect(() => void reload());

  return { isLoading, reload };
}
