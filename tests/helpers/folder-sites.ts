// Site processes of the built server on one data folder of their own, made for a test file and
// removed after it, for runs that kill, restart or share it as an operator might.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll } from 'vitest';
import { type SiteProcess, freePort, startSiteProcess } from '../../scripts/lib/site-process.js';
import { REPO_ROOT } from '../../src/server/paths.js';
import { DEV_OTP } from './site.js';

const MAIN = path.join(REPO_ROOT, 'dist', 'src', 'server', 'main.js');

export interface FolderSites {
  dataDir(): string;
  /** A site on the folder, on `port` or a free one; it logs in with the test code. */
  start(port?: number): Promise<SiteProcess>;
}

/** Binds the file's hooks: the folder is made before its tests, and `stopWith` ends every site after. */
export function folderSites(prefix: string, stopWith: NodeJS.Signals = 'SIGTERM'): FolderSites {
  let dataDir = '';
  const running: SiteProcess[] = [];
  beforeAll(() => {
    if (!existsSync(MAIN)) throw new Error('no server build in dist/: run `npm run build` first');
    dataDir = mkdtempSync(path.join(tmpdir(), prefix));
  });
  afterAll(async () => {
    for (const s of running) await s.stop(stopWith);
    rmSync(dataDir, { recursive: true, force: true });
  });
  return {
    dataDir: () => dataDir,
    async start(port) {
      const args = ['--port', String(port ?? (await freePort())), '--host', '127.0.0.1', '--data', dataDir];
      const s = await startSiteProcess(MAIN, [...args, '--content', '/nonexistent'], {
        QLG_DEV_OTP: DEV_OTP,
      });
      running.push(s);
      return s;
    },
  };
}

/** A JSON POST to a site process, with a bearer token when given. */
export function postJson(base: string, url: string, body: unknown, token?: string): Promise<Response> {
  return fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}
