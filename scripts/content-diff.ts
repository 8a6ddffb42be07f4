// Usage: content-diff OLD NEW
// Lists what in NEW would break records made against OLD (wrong-book ids, cloud study records,
// discussion threads, template overrides). Exit 0 when clean, 1 when something breaks, 2 on bad use.
import { diffBundles, formatDiff, isClean } from './lib/diff.js';
import { isDirectory, readBundleData } from './lib/load.js';

const USAGE =
  'usage: npm run content:diff -- OLD_DIR NEW_DIR\n  compares two bundle folders and lists core item ids, scene sids and template names that would break';

const args = process.argv.slice(2);
if (args.length !== 2 || args.some((a) => a.startsWith('-'))) {
  console.error(USAGE);
  process.exit(2);
}
const [oldDir, newDir] = args as [string, string];
for (const dir of [oldDir, newDir]) {
  if (!isDirectory(dir)) {
    console.error(`error: ${dir}: folder not found\n${USAGE}`);
    process.exit(2);
  }
}
const oldData = readBundleData(oldDir);
const newData = readBundleData(newDir);
for (const key of ['core', 'scenes', 'yingyongwen'] as const) {
  for (const [dir, data] of [
    [oldDir, oldData],
    [newDir, newData],
  ] as const) {
    if (data[key] === undefined)
      console.error(`warning: ${dir}: ${key}.json is missing or not valid JSON; treated as empty`);
  }
}
const result = diffBundles(oldData, newData);
for (const line of formatDiff(result)) console.log(line);
const clean = isClean(result);
console.log(
  clean
    ? `content diff: clean (${oldDir} → ${newDir})`
    : `content diff: learners' records would break (${oldDir} → ${newDir})`,
);
process.exit(clean ? 0 : 1);
