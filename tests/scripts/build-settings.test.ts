// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { applySettings, SettingsError } from '../../scripts/lib/settings.js';

/**
 * Holds both settings as single-quoted literals, plus a function and a doc comment that a rewrite
 * has to leave alone.
 */
const SOURCE = `/** Scheme and host. */
export const PRODUCTION_SITE_ORIGIN = 'https://www.source.example';
export const GRADING_SITE_URL = 'https://grade.source.example/';
export function hostOf(url: string) { return url; }
`;

/**
 * Reads a setting back as a value, so the tests don't depend on which quotes the rewrite chose.
 * The cut starts at the first `=`, so one inside an address such as `?x=1` survives, and it drops
 * the closing semicolon. Single quotes around the literal become double ones for `JSON.parse`,
 * which throws if the literal is malformed.
 */
function literalOf(source: string, name: string): unknown {
  const line = source.split('\n').find((l) => l.startsWith(`export const ${name}`))!;
  return JSON.parse(
    line
      .slice(line.indexOf('=') + 1, -1)
      .trim()
      .replace(/^'(.*)'$/, '"$1"'),
  );
}

describe('build-time settings', () => {
  it('writes the given values and leaves the rest of the module as it was', () => {
    const out = applySettings(SOURCE, {
      QLG_SITE_ORIGIN: 'https://www.other.example/',
      QLG_GRADING_SITE: 'https://g.other.example/p?x=1',
    });
    // The origin loses its trailing slash, while the grading address keeps its path and query.
    expect(literalOf(out.source, 'PRODUCTION_SITE_ORIGIN')).toBe('https://www.other.example');
    expect(literalOf(out.source, 'GRADING_SITE_URL')).toBe('https://g.other.example/p?x=1');
    expect(out.source).toContain('export function hostOf(url: string)');
    expect(out.notes).toHaveLength(2);
  });

  it('keeps the source values when the environment gives none', () => {
    // A value of blanks alone counts as not given.
    expect(applySettings(SOURCE, { QLG_SITE_ORIGIN: '  ' })).toEqual({ source: SOURCE, notes: [] });
  });

  it.each<{ env: Record<string, string> }>([
    { env: { QLG_SITE_ORIGIN: 'https://www.other.example/path' } },
    { env: { QLG_SITE_ORIGIN: 'javascript:alert(1)' } },
    { env: { QLG_SITE_ORIGIN: "https://x.example';alert(1);'" } },
    { env: { QLG_GRADING_SITE: 'ftp://files.example/' } },
    { env: { QLG_GRADING_SITE: 'not a url' } },
  ])('refuses $env with a Chinese reason', ({ env }) => {
    expect(() => applySettings(SOURCE, env)).toThrow(SettingsError);
    expect(() => applySettings(SOURCE, env)).toThrow(/无效/);
  });

  it('a quote in an accepted address stays inside the string literal', () => {
    const out = applySettings(SOURCE, { QLG_GRADING_SITE: 'https://g.example/a\'b"c' });
    // The URL parser turns `"` into `%22` but leaves `'` in a path, so the literal still has to
    // hold an apostrophe.
    expect(literalOf(out.source, 'GRADING_SITE_URL')).toBe(new URL('https://g.example/a\'b"c').href);
  });

  it('refuses a module whose setting is not a plain string', () => {
    // The environment is empty here, so the refusal comes from the module's own text.
    expect(() => applySettings('export const PRODUCTION_SITE_ORIGIN = ORIGIN;', {})).toThrow(SettingsError);
  });
});
