import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * The busy flag of a form's request button: `run` starts a task and ignores every call until it
 * has settled, failed or not, so a second tap sends nothing and a failure leaves the button usable.
 */
export function useBusy() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false); // a second tap before the spinner is drawn must find it busy
  const open = useRef(true);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  const run = useCallback(async (task: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      await task();
    } finally {
      running.current = false;
      if (open.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
