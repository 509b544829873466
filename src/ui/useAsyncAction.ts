import { useCallback, useEffect, useRef, useState } from 'react';

import { failureMessage } from '../api/client';

export type AsyncAction = {
  // Runs the work unless a run is under way; a failure becomes `error` (its message, or the
  // fallback). Resolves whether the work succeeded.
  run: (work: () => Promise<void>) => Promise<boolean>;
  isBusy: boolean;
  error: string | undefined;
  setError: (error: string | undefined) => void;
};

// The submit of a form: one run at a time (a keyboard's "go" does not pass the busy button), and
// nothing written to a screen that has gone.
export function useAsyncAction(fallback: string): AsyncAction {
  const [isBusy, setBusy] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback(
    async (work: () => Promise<void>) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      setError(undefined);
      try {
        await work();
        return true;
      } catch (failure) {
        if (mounted.current) setError(failureMessage(failure, fallback));
        return false;
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [fallback],
  );

  return { run, isBusy, error, setError };
}
