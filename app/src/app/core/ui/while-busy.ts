/**
 * Runs `work` with the screen's busy flag set, and clears the flag however `work` ends: for
 * screens whose spinner ends with the flow (the login screen's `loading`). Screens whose
 * spinner outlives a failure (the choose screen's `blockchoose`) clear their flag where
 * their state moves on instead.
 */
export async function whileBusy<T>(setBusy: (busy: boolean) => void, work: () => Promise<T>): Promise<T> {
  setBusy(true);
  try {
    return await work();
  } finally {
    setBusy(false);
  }
}
