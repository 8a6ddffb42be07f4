// The deployment settings written into a build: QLG_SITE_ORIGIN and QLG_GRADING_SITE replace the
// values of the settings module's source, so that one build can point at another service. The
// source file itself is never changed; a build without them uses its values.

export const SETTINGS_MODULE = 'src/client/platform/settings.ts';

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

const SETTINGS: readonly Setting[] = [
  { name: 'PRODUCTION_SITE_ORIGIN', env: 'QLG_SITE_ORIGIN', check: origin },
  { name: 'GRADING_SITE_URL', env: 'QLG_GRADING_SITE', check: absoluteUrl },
];

export class SettingsError extends Error {}

export interface AppliedSettings {
  source: string;
  /** One line for each value taken from the environment. */
  notes: string[];
}

const declaration = (name: string): RegExp => new RegExp(`(export const ${name} = )'([^'\\n]*)';`);

/** The settings module's source with the environment's values in place of its own. */
export function applySettings(
  source: string,
  env: Readonly<Record<string, string | undefined>>,
): AppliedSettings {
  let out = source;
  const notes: string[] = [];
  for (const s of SETTINGS) {
    const match = declaration(s.name).exec(out);
    if (!match) throw new SettingsError(`${s.name} is not declared as a plain string in ${SETTINGS_MODULE}`);
    const given = env[s.env]?.trim();
    if (!given) continue;
    const value = s.check(given);
    if (typeof value !== 'string')
      throw new SettingsError(`settings: ${s.env}=${given} 无效：${value.error}`);
    // JSON.stringify quotes and escapes the value, so it can only ever be one string literal.
    out = out.replace(declaration(s.name), (_m, head: string) => `${head}${JSON.stringify(value)};`);
    notes.push(`settings: ${s.name} = ${value} (from ${s.env})`);
  }
  return { source: out, notes };
}
