// Reading the site's demo data files: a file that is missing, not JSON or of the wrong shape stops
// the site at start with a message naming the file.
import { readFileSync } from 'node:fs';

export function readDemoJson(file: string): unknown {
  try {
    return JSON.parse(readFileSync(file, 'utf8'));
  } catch (err) {
    throw new Error(`demo data ${file} is unreadable: ${(err as Error).message}`);
  }
}

export function demoFail(file: string, what: string): never {
  throw new Error(`demo data ${file}: ${what}`);
}
