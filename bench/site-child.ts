// The local site in a process of its own, for the load bench: a real listening site on a data
// folder, with its login and posting limits raised out of reach so that the load is measured
// rather than refused. Run as
// `node dist/bench/site-child.js <data dir> <content dir> <port> <pace ms> <login code>`.
// It imports nothing of the bench's harness, so its memory is the site's own.

import { raisedLimits } from '../src/server/rate-limit.js';
import { buildSite } from '../src/server/site.js';

async function main(): Promise<void> {
  const [dataDir, contentDir, port, pace, devOtp] = process.argv.slice(2);
  if (!dataDir || !contentDir || !port || !pace || !devOtp) {
    throw new Error('usage: site-child <data dir> <content dir> <port> <pace ms> <login code>');
  }
  const app = await buildSite({
    dataDir,
    contentDir,
    devOtp,
    chatPaceMs: Number(pace),
    rateLimits: raisedLimits(),
    print: () => undefined,
  });
  await app.listen({ port: Number(port), host: '127.0.0.1' });
  process.stdout.write(`listening: http://127.0.0.1:${port}\n`);
  process.on('SIGTERM', () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}

main().catch((err: unknown) => {
  process.stderr.write(`site-child failed: ${err instanceof Error ? err.message : String(err)}\n`);
  process.exit(1);
});
