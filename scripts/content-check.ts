// Usage: content-check [DIR]   (default content/app-data)
// Prints one line per problem and a summary; exits 1 when any problem is an error.
import { checkBundles, formatProblem, summaryLine } from './lib/check.js';
import { isDirectory, readBundleDir } from './lib/load.js';

const args = process.argv.slice(2);
if (args.length > 1 || args[0] === '-h' || args[0] === '--help') {
  console.error('usage: npm run content:check [-- DIR]   (DIR defaults to content/app-data)');
  process.exit(2);
}
const dir = args[0] ?? 'content/app-data';
if (!isDirectory(dir)) {
  console.error(`error: ${dir}: folder not found`);
  console.error(`content check: 1 error, 0 warnings in ${dir}`);
  process.exit(1);
}
const problems = checkBundles(readBundleDir(dir));
for (const p of problems) console.log(formatProblem(p));
console.log(summaryLine(problems, dir));
process.exit(problems.some((p) => p.severity === 'error') ? 1 : 0);
