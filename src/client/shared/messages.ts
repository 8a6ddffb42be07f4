// Which error texts may reach the screen.

const CHINESE = /[\u3400-\u9fff]/;

/**
 * The text to show for a failure: the error's own message when it is written for the user (our
 * errors carry Chinese ones), else `fallback`, so that no "Failed to fetch" or TypeError text
 * reaches the screen.
 */
export function userMessage(err: unknown, fallback: string): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return CHINESE.test(msg) ? msg : fallback;
}
