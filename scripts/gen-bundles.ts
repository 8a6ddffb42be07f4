// Usage: gen-bundles OUTDIR [--seed N]
// Writes full-size synthetic bundles (20 lectures × 6 items, 2064 scenes over 40 papers).
import { generateBundles, writeBundles } from './lib/generate.js';

const USAGE = 'usage: npm run gen:bundles -- OUTDIR [--seed N]';
const args = process.argv.slice(2);
let seed: number | undefined;
const rest: string[] = [];
for (let i = 0; i < args.length; i++) {
  const a = args[i] as string;
  if (a === '--seed') {
    // Takes the flag's value along with the flag, so the loop does not see it again as a folder.
    // With --seed last there is no value: Number(undefined) is NaN, and the integer test below
    // refuses it.
    const n = Number(args[++i]);
    if (!Number.isInteger(n)) {
      console.error(`--seed needs an integer\n${USAGE}`);
      process.exit(2);
    }
    seed = n;
  } else if (a.startsWith('-')) {
    console.error(`unknown option ${a}\n${USAGE}`);
    process.exit(2);
  } else rest.push(a);
}
if (rest.length !== 1) {
  console.error(USAGE);
  process.exit(2);
}
const dir = rest[0] as string;
/**
 * Without --seed the key is left out altogether, not passed as undefined.
 */
const bundles = generateBundles(seed === undefined ? {} : { seed });
writeBundles(dir, bundles);
const c = bundles.meta.counts;
console.log(
  `gen-bundles: wrote 8 files to ${dir} (${c?.lectures} lectures, ${c?.coreItems} core items, ${c?.scenes} scenes, ${c?.yingyongwen} templates)`,
);
