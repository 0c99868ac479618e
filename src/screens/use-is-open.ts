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
