// A second release of the client, built from the same sources into a folder of its own: another
// setting gives every chunk a new name, as a change of code would.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { expect } from '@playwright/test';
import type { BuildReport } from '../../scripts/build-client.js';

export interface Release {
  dir: string;
  build: BuildReport;
}

export function readRelease(dir: string, report: string): Release {
  return { dir, build: JSON.parse(readFileSync(report, 'utf8')) as BuildReport };
}

export function buildRelease(dir: string): Release {
  const res = spawnSync(process.execPath, ['dist/scripts/build-client.js', '--out', dir], {
    env: { ...process.env, QLG_SITE_ORIGIN: 'https://www.next-release.example' },
    encoding: 'utf8',
  });
  expect(res.status, res.stderr).toBe(0);
  return readRelease(dir, path.join(dir, 'client-build.json'));
}
