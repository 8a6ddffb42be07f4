// A local site in a process of its own, for the runs that must see it as a client does: killed,
// restarted, loaded over real sockets, its memory read from the system.
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

export interface SiteProcess {
  /** Base address, no trailing slash. */
  url: string;
  child: ChildProcess;
  /** Everything the process wrote so far, stdout and stderr together. */
  output(): string;
  /** Peak resident memory of the process in KB (VmHWM), or NaN where the system does not say. */
  peakRssKb(): number;
  /** Sends `signal` and waits until the process has exited. */
  stop(signal?: NodeJS.Signals): Promise<void>;
}

/** A port that was free on the loopback address a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

/**
 * Runs `node script ...args` and resolves once it prints the address it listens on (main.ts's
 * "本地站点: <address>" or "listening: <address>"); rejects if it exits first or says nothing within `timeoutMs`.
 */
export function startSiteProcess(
  script: string,
  args: string[],
  env: Record<string, string> = {},
  timeoutMs = 20_000,
): Promise<SiteProcess> {
  const child = spawn(process.execPath, [script, ...args], {
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const site = (url: string): SiteProcess => ({
    url,
    child,
    output: () => text,
    peakRssKb: () => {
      try {
        const m = /^VmHWM:\s+(\d+) kB/m.exec(readFileSync(`/proc/${child.pid}/status`, 'utf8'));
        return m ? Number(m[1]) : Number.NaN;
      } catch {
        return Number.NaN;
      }
    },
    stop: async (signal = 'SIGTERM') => {
      if (child.exitCode === null && child.signalCode === null) child.kill(signal);
      await exited;
    },
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`site did not start within ${timeoutMs} ms:\n${text}`));
    }, timeoutMs);
    const onData = (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const m = /(?:本地站点|listening): (https?:\/\/[^\s/]+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        resolve(site(m[1] as string));
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      reject(new Error(`site exited (${signal ?? code}) before listening:\n${text}`));
    });
  });
}
