// Runs every benchmark (dist/bench/*.bench.js, in name order) against one shared harness. A
// failing benchmark is reported and the others still run; the run fails only when all of them do.

import { readdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { openHarness, type BenchContext } from './harness.js';

type BenchMain = (ctx: BenchContext) => Promise<void>;

const BENCH_DIR = path.dirname(fileURLToPath(import.meta.url));

function benchFiles(filter: string | undefined): string[] {
  return readdirSync(BENCH_DIR)
    .filter((f) => f.endsWith('.bench.js'))
    .filter((f) => !filter || f.includes(filter))
    .sort();
}

async function main(): Promise<number> {
  // `node dist/bench/run.js shell` runs only the benchmarks whose file name contains "shell".
  const files = benchFiles(process.argv[2]);
  if (files.length === 0) {
    process.stdout.write('no benchmarks found\n');
    return 0;
  }
  const { ctx, close } = await openHarness();
  // A stray rejection inside one benchmark must not end the whole run.
  process.on('unhandledRejection', (err) => {
    ctx.print(`# unhandled rejection: ${err instanceof Error ? err.message : String(err)}`);
  });
  let failed = 0;
  try {
    for (const file of files) {
      const name = file.replace(/\.bench\.js$/, '');
      const started = performance.now();
      try {
        const mod = (await import(pathToFileURL(path.join(BENCH_DIR, file)).href)) as { default?: unknown };
        if (typeof mod.default !== 'function') throw new Error('no default export function');
        await (mod.default as BenchMain)(ctx);
        ctx.print(`# ${name} done in ${((performance.now() - started) / 1000).toFixed(1)} s`);
      } catch (err) {
        failed += 1;
        ctx.print(`# ${name} FAILED: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
      }
    }
  } finally {
    await close();
  }
  return failed === files.length ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (err: unknown) => {
    process.stderr.write(
      `bench run failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}\n`,
    );
    process.exit(1);
  },
);
