// Waiting in the page-module tests: for a state the page reaches, or for a short while in which
// nothing may happen. Both run on the real clock, so they work under a test's fake timers too.

// Taken when this module loads, before any test installs fake timers.
const realSetTimeout = globalThis.setTimeout;
const realNow = Date.now;

/** How long `settle` waits by default: ample for a lazily imported module, short of the test timeout. */
export const SETTLE_MS = 2000;

/** One macrotask turn on the real clock: every pending promise callback runs before it ends. */
export function turn(): Promise<void> {
  return new Promise<void>((resolve) => realSetTimeout(resolve, 0));
}

/**
 * Waits, one macrotask turn at a time, until `ready` returns anything but false without throwing;
 * after `ms` it fails with a message that names `what` and quotes the last failed check.
 */
export async function settle(what: string, ready: () => boolean | void, ms = SETTLE_MS): Promise<void> {
  const deadline = realNow() + ms;
  let turns = 0;
  let lastError: unknown;
  for (;;) {
    try {
      if (ready() !== false) return;
      lastError = undefined;
    } catch (err) {
      lastError = err;
    }
    if (realNow() > deadline) break;
    await turn();
    turns += 1;
  }
  const last = lastError instanceof Error ? `; last check: ${lastError.message}` : '';
  throw new Error(`gave up waiting for ${what} after ${turns} turns (${ms} ms)${last}`, { cause: lastError });
}

/**
 * A fixed few macrotask turns, for a test that asserts that something does not happen: whatever
 * the page would do on its own by then has been done.
 */
export async function flush(turns = 10): Promise<void> {
  for (let i = 0; i < turns; i++) await turn();
}
