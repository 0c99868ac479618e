import { useCallback, useEffect, useRef, useState } from 'react';

const RESEND_DELAY_SECONDS = 60;

/**
 * Seconds left before a new code may be requested, ticking once a second from 60. The count
 * reaches 0 (offering the resend) and the tick stops itself one second later. `restart` sets
 * it back to 60.
 */
export function useResendCountdown(): { countdown: number; restart: () => void } {
  const [countdown, setCountdown] = useState(RESEND_DELAY_SECONDS);
  const count = useRef(RESEND_DELAY_SECONDS);
  const tick = useRef<ReturnType<typeof setInterval> | null>(null);

  const stop = useCallback(() => {
    if (tick.current === null) return;
    clearInterval(tick.current);
    tick.current = null;
  }, []);

  const restart = useCallback(() => {
    // a resend in the second before the old tick stops itself would otherwise leave two ticks
    // running and the count falling twice as fast
    stop();
    count.current = RESEND_DELAY_SECONDS;
    setCountdown(RESEND_DELAY_SECONDS);
    tick.current = setInterval(() => {
      if (count.current < 1) {
        stop();
        return;
      }
      count.current -= 1;
      setCountdown(count.current);
    }, 1000);
  }, [stop]);

  // the tick must never outlive the screen (it is replaced after a successful sign-in)
  useEffect(() => {
    restart();
    return stop;
  }, [restart, stop]);

  return { countdown, restart };
}
