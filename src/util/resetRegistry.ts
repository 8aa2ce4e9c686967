/**
 * Every module that keeps app-wide state registers how to put it back to its state at load. The
 * app never calls `resetAll`; tests do, after each case, so no case sees what another left behind.
 */
type Reset = () => void | Promise<void>;

const resets: Reset[] = [];

export function registerReset(reset: Reset): void {
  resets.push(reset);
}

/**
 * Runs every reset, the latest registered first: a module registers after the modules it imports,
 * so the higher ones (which may still hold timers or listeners on the lower ones) let go first.
 * One failing reset does not keep the others from running; the first failure is rethrown.
 */
export async function resetAll(): Promise<void> {
  let failure: unknown;
  let failed = false;
  for (const reset of [...resets].reverse()) {
    try {
      await reset();
    } catch (error) {
      if (!failed) failure = error;
      failed = true;
    }
  }
  if (failed) throw failure;
}
