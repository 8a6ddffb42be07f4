// Joins the style sources in src/styles (in file-name order) into the one served sheet,
// public/styles/app.css, so each view keeps its rules beside the others without extra requests.
import { readdirSync, readFileSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

const SRC = 'src/styles';
const OUT = 'public/styles/app.css';

const files = readdirSync(SRC)
  .filter((f) => f.endsWith('.css'))
  .sort();
const parts = files.map((f) => `/* ${f} */\n${readFileSync(join(SRC, f), 'utf8').trim()}\n`);
mkdirSync('public/styles', { recursive: true });
writeFileSync(OUT, parts.join('\n'));
console.log(`styles: ${files.length} files → ${OUT}`);
