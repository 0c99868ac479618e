import { useEffect, useRef, type RefObject } from 'react';

/**
 * True while the screen is on the stack. A load or decision that answers after the screen was
 * closed checks it and leaves everything as it is.
 */
export function useIsOpen(): RefObject<boolean> {
  const isOpen = useRef(true);
  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);
  return isOpen;
}

/** The text of a raised error, for the notification that reports it. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
