import { useState } from 'react';

import { getClerkErrorMessage } from '../../api/errors';

/** One identity call at a time: clears the last error, keeps the form busy, shows why a call failed. */
export function useAuthStep() {
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  const run = async (step: () => Promise<void>) => {
    setError(null);
    setBusy(true);
    try {
      await step();
    } catch (failure) {
      setError(getClerkErrorMessage(failure));
    } finally {
      setBusy(false);
    }
  };

  return { error, setError, busy, run };
}
