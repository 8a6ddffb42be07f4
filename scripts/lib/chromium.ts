// Finding and starting Debian's Chromium, shared by the browser tests, the benchmarks and the icon
// renderer. Nothing here ever downloads a browser.
import { execFileSync } from 'node:child_process';

/** CHROMIUM_PATH, else the first Chromium on PATH; throws with install advice when there is none. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
      }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error(
    'No Chromium found on PATH. Install it (apt-get install -y chromium) or set CHROMIUM_PATH.',
  );
}

const SHARED_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export interface ChromiumArgOptions {
  /** Add `--no-sandbox` when running as root: Chromium cannot start its sandbox there (containers, CI). */
  noSandboxAsRoot?: boolean;
}

/** The quiet headless flags every caller uses, then `extra`. */
export function chromiumArgs(extra: readonly string[] = [], options: ChromiumArgOptions = {}): string[] {
  const args = [...SHARED_ARGS, ...extra];
  if (options.noSandboxAsRoot && process.getuid?.() === 0) args.push('--no-sandbox');
  return args;
}
