// Reads a bundle folder from disk into the checker's input shape.
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { BUNDLE_FILES } from '../../src/client/shared/bundles.js';
import { BUNDLE_KEYS, parseFileText, type BundleInputs, type FileInput } from './check.js';

export function isDirectory(dir: string): boolean {
  try {
    return statSync(dir).isDirectory();
  } catch {
    return false;
  }
}

function readOne(path: string): FileInput {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
    return { kind: 'invalid', reason: `cannot be read: ${(e as Error).message}` };
  }
  return parseFileText(text);
}

export function readBundleDir(dir: string): BundleInputs {
  const out = {} as BundleInputs;
  for (const key of BUNDLE_KEYS) out[key] = readOne(join(dir, BUNDLE_FILES[key]));
  return out;
}

/** The parsed data of the files that could be read, keyed like the bundles. */
export function readBundleData(dir: string): Partial<Record<keyof BundleInputs, unknown>> {
  const inputs = readBundleDir(dir);
  const out: Partial<Record<keyof BundleInputs, unknown>> = {};
  for (const key of BUNDLE_KEYS) {
    const f = inputs[key];
    if (f.kind === 'ok') out[key] = f.data;
  }
  return out;
}
