// Writes the deployment settings into the compiled client module, so that one build can point at
// another service: QLG_SITE_ORIGIN and QLG_GRADING_SITE replace the values of
// src/client/settings.ts. Without them the source's values are written back, so an earlier
// override never outlives the build that asked for it.
import { readFileSync, writeFileSync } from 'node:fs';

const SOURCE = 'src/client/settings.ts';
const OUT = 'public/modules/settings.js';

interface Setting {
  name: string;
  env: string;
  /** The value as it must stand in the module, or a Chinese reason why it cannot. */
  check: (value: string) => string | { error: string };
}

/** An http(s) address whose host is a plain name or address (the URL parser lets quotes through). */
function webUrl(value: string): URL | undefined {
  const url = URL.canParse(value) ? new URL(value) : undefined;
  if (!url || !/^https?:$/.test(url.protocol)) return undefined;
  return /^([a-z0-9-]+\.)*[a-z0-9-]+$|^\[[0-9a-f:.]+\]$/.test(url.hostname) ? url : undefined;
}

function origin(value: string): string | { error: string } {
  const url = webUrl(value);
  if (!url || url.origin !== value.replace(/\/$/, '').toLowerCase()) {
    return { error: '应为站点源地址，例如 https://www.example.com（不含路径）' };
  }
  return url.origin;
}

function absoluteUrl(value: string): string | { error: string } {
  const url = webUrl(value);
  if (!url) return { error: '应为 http(s) 开头的完整网址' };
  return url.href;
}

const SETTINGS: Setting[] = [
  { name: 'PRODUCTION_SITE_ORIGIN', env: 'QLG_SITE_ORIGIN', check: origin },
  { name: 'GRADING_SITE_URL', env: 'QLG_GRADING_SITE', check: absoluteUrl },
];

/** The declaration as tsc emits it from the source, or as an earlier run of this script wrote it. */
const inSource = (name: string): RegExp => new RegExp(`export const ${name} = '([^'\\n]*)';`);
const inModule = (name: string): RegExp => new RegExp(`(export const ${name} = )[^\\n]*;`);

const source = readFileSync(SOURCE, 'utf8');
let compiled = readFileSync(OUT, 'utf8');
for (const s of SETTINGS) {
  const fromSource = inSource(s.name).exec(source)?.[1];
  if (fromSource === undefined || !inModule(s.name).test(compiled)) {
    throw new Error(`${s.name} is not declared as a plain string in ${SOURCE} and ${OUT}`);
  }
  const raw = process.env[s.env]?.trim() || fromSource;
  const value = s.check(raw);
  if (typeof value !== 'string') {
    console.error(`settings: ${s.env}=${raw} 无效：${value.error}`);
    process.exit(1);
  }
  // JSON.stringify quotes and escapes the value, so it can only ever be one string literal.
  compiled = compiled.replace(inModule(s.name), (_m, head: string) => `${head}${JSON.stringify(value)};`);
  if (raw !== fromSource) console.log(`settings: ${s.name} = ${value} (from ${s.env})`);
}
writeFileSync(OUT, compiled);
