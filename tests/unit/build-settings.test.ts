/*
 * Runs the compiled build-settings script as a child process and checks how it rewrites
 * public/modules/settings.js from two environment variables. Every test lays out its own temporary
 * checkout, runs the script inside it, and judges the exit status, the error text and the module
 * left on disk. Running twice in one folder shows that a build leaves nothing behind for the next.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against the directory the tests start in, and made absolute because the child runs in
 * another folder.
 */
const script = path.resolve('dist/scripts/build-settings.js');

const SOURCE = `export const PRODUCTION_SITE_ORIGIN = 'https://www.source.example';
export const GRADING_SITE_URL = 'https://grade.source.example/';
`;
/**
 * The comment and the function are absent from SOURCE, so a test can tell whether the script keeps
 * the rest of the module.
 */
const COMPILED = `/** Scheme and host. */
export const PRODUCTION_SITE_ORIGIN = 'https://www.source.example';
export const GRADING_SITE_URL = 'https://grade.source.example/';
export function hostOf(url) { return url; }
`;

/** A folder laid out like the checkout, with the settings source and its compiled module. */
function checkout(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qlg-settings-'));
  mkdirSync(path.join(dir, 'src/client'), { recursive: true });
  mkdirSync(path.join(dir, 'public/modules'), { recursive: true });
  writeFileSync(path.join(dir, 'src/client/settings.ts'), SOURCE);
  writeFileSync(path.join(dir, 'public/modules/settings.js'), COMPILED);
  return dir;
}

function run(dir: string, env: Record<string, string>) {
  // Drops both variables from the inherited environment, so values set in the developer's shell
  // can't change a run that means to leave them out.
  const { QLG_SITE_ORIGIN: _o, QLG_GRADING_SITE: _g, ...rest } = process.env;
  const res = spawnSync(process.execPath, [script], { cwd: dir, env: { ...rest, ...env }, encoding: 'utf8' });
  return {
    status: res.status,
    stderr: res.stderr,
    module: readFileSync(path.join(dir, 'public/modules/settings.js'), 'utf8'),
  };
}

describe.skipIf(!existsSync(script))('build-time settings', () => {
  it('writes the given values, then the source values again on the next build without them', () => {
    const dir = checkout();
    // The origin loses its trailing slash, while the grading address keeps its path and query.
    const first = run(dir, {
      QLG_SITE_ORIGIN: 'https://www.other.example/',
      QLG_GRADING_SITE: 'https://g.other.example/p?x=1',
    });
    expect(first.status).toBe(0);
    expect(first.module).toContain('export const PRODUCTION_SITE_ORIGIN = "https://www.other.example";');
    expect(first.module).toContain('export const GRADING_SITE_URL = "https://g.other.example/p?x=1";');
    expect(first.module).toContain('export function hostOf(url)');
    // The module now holds the first run's values, so the defaults must be read from the settings
    // source.
    const second = run(dir, {});
    expect(second.status).toBe(0);
    expect(second.module).toContain('export const PRODUCTION_SITE_ORIGIN = "https://www.source.example";');
    expect(second.module).toContain('export const GRADING_SITE_URL = "https://grade.source.example/";');
  });

  it.each<{ env: Record<string, string> }>([
    { env: { QLG_SITE_ORIGIN: 'https://www.other.example/path' } },
    { env: { QLG_SITE_ORIGIN: 'javascript:alert(1)' } },
    { env: { QLG_SITE_ORIGIN: "https://x.example';alert(1);'" } },
    { env: { QLG_GRADING_SITE: 'ftp://files.example/' } },
    { env: { QLG_GRADING_SITE: 'not a url' } },
  ])('refuses $env with a Chinese reason and leaves the module as it was', ({ env }) => {
    const dir = checkout();
    const res = run(dir, env);
    expect(res.status).toBe(1);
    expect(res.stderr).toMatch(/无效/);
    expect(res.module).toBe(COMPILED);
  });

  it('a quote in an accepted address stays inside the string literal', () => {
    const dir = checkout();
    const res = run(dir, { QLG_GRADING_SITE: 'https://g.example/a\'b"c' });
    expect(res.status).toBe(0);
    const line = res.module.split('\n').find((l) => l.startsWith('export const GRADING_SITE_URL'))!;
    // Cuts from the first "=" to just before the closing semicolon. JSON.parse throws if a quote
    // in the address ended the literal early.
    const literal = line.slice(line.indexOf('=') + 1, -1).trim();
    expect(JSON.parse(literal)).toBe(new URL('https://g.example/a\'b"c').href);
  });
});
