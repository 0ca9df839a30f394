import { useCallback, useEffect, useRef, useState } from 'react';

/**
 * One submission at a time for a form. `run(task)` calls `task` unless an earlier task is still running;
 * a task that returns a promise (the request went out) keeps `busy` true until it settles, one that returns
 * nothing (the form failed its own checks) never makes the form busy.
 */
export function useSubmitOnce(): {
  busy: boolean;
  run: (task: () => Promise<unknown> | void) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  // The flag in state redraws the button; the ref stops a second tap that lands before that redraw.
  const running = useRef(false);
  const mounted = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(async (task: () => Promise<unknown> | void) => {
    if (running.current) return;
    const pending = task();
    if (!pending) return;
    running.current = true;
    setBusy(true);
    try {
      await pending;
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  }, []);

  return { busy, run };
}
