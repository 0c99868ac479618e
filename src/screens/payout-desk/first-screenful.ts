import { useEffect, useState } from 'react';

/**
 * `items` cut to their first `count` until the frame that shows them is painted, then whole: a
 * desk page is fifty cards, whose drawing would hold the first ones back on a slow phone.
 */
export function useFirstScreenful<T>(items: readonly T[], count: number): readonly T[] {
  const [isWhole, setIsWhole] = useState(false);
  const isCut = !isWhole && items.length > count;
  useEffect(() => {
    if (!isCut) return;
    let frame = requestAnimationFrame(() => {
      // a task after the frame's callbacks runs once that frame is painted
      frame = 0;
      timer = setTimeout(() => setIsWhole(true), 0);
    });
    let timer: ReturnType<typeof setTimeout> | undefined;
    return () => {
      if (frame !== 0) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [isCut]);
  return isCut ? items.slice(0, count) : items;
}
