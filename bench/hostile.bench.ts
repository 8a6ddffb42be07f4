// The hostile-text tour's drawings against their goal of no task over 50 ms: the browser test runs
// alone (one worker, nothing beside it) and writes each case's long tasks, which are read here.
// The test itself fails only on a task long enough to be a fault on any machine.

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { REPO_ROOT, type BenchContext } from './harness.js';

const GOAL_MS = 50;

interface CaseTimings {
  name: string;
  long: { step: string; ms: number }[];
}

export default async function hostileBench(ctx: BenchContext): Promise<void> {
  const file = path.join(ctx.tmpDir, 'hostile-timings.jsonl');
  const run = spawnSync(
    'npx',
    ['playwright', 'test', 'tests/browser/hostile.test.ts', '--workers=1', '--reporter=dot'],
    {
      cwd: REPO_ROOT,
      env: { ...process.env, QLG_HOSTILE_TIMINGS: file },
      encoding: 'utf8',
      timeout: 280_000,
    },
  );
  if (!existsSync(file)) throw new Error(`the tour wrote no timings: ${run.stdout}${run.stderr}`);
  const cases = readFileSync(file, 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as CaseTimings);
  let over = 0;
  for (const c of cases) {
    const worst = c.long.reduce((m, t) => (t.ms > m.ms ? t : m), { step: '-', ms: 0 });
    over += c.long.length;
    const list = c.long.map((t) => `${t.step} ${t.ms} ms`).join(', ');
    ctx.print(
      `hostile: ${c.name}: ${c.long.length} tasks over ${GOAL_MS} ms` +
        (c.long.length ? ` (longest ${worst.ms} ms, ${list})` : ''),
    );
  }
  ctx.print(
    `hostile: ${cases.length} cases, ${over} drawing tasks over ${GOAL_MS} ms in all (goal 0); tour ${run.status === 0 ? 'passed' : 'FAILED'}`,
  );
}
