// A stand-in for the Tesseract program, for one test: a small Node script in a fresh folder whose
// name holds shell syntax, so that it can only be started without a shell. It answers
// `--list-langs` like the real program and, for a transcription, records its arguments, stdin,
// environment and process id, then behaves as told: print a text, fail, hang or print forever.
import {
  chmodSync,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { onTestFinished } from 'vitest';

export type TesseractMode =
  | { mode: 'print'; text: string }
  | { mode: 'fail' }
  | { mode: 'hang' }
  | { mode: 'flood' }
  /** Installed without the Chinese data. */
  | { mode: 'no-chinese' };

export interface TesseractCall {
  argv: string[];
  stdin: Buffer;
  env: Record<string, string>;
  pid: number;
}

export interface FakeTesseract {
  /** The program's path, as the site's `ocrCommand` takes it. */
  command: string;
  /** Changes what the next runs do. */
  behave(mode: TesseractMode): void;
  /** The transcriptions asked for so far, oldest first. */
  calls(): TesseractCall[];
}

const SCRIPT = `#!${process.execPath}
const fs = require('fs');
const path = require('path');
const dir = __dirname;
const cfg = JSON.parse(fs.readFileSync(path.join(dir, 'mode.json'), 'utf8'));
const args = process.argv.slice(2);
if (args[0] === '--list-langs') {
  const langs = cfg.mode === 'no-chinese' ? ['eng', 'osd'] : ['chi_sim', 'eng', 'osd'];
  process.stdout.write('List of available languages in "/usr/share/tesseract-ocr/5/tessdata/" (' + langs.length + '):\\n' + langs.join('\\n') + '\\n');
  process.exit(0);
}
const parts = [];
process.stdin.on('data', (c) => parts.push(c));
process.stdin.on('end', () => {
  const record = { argv: args, stdin: Buffer.concat(parts).toString('base64'), env: process.env, pid: process.pid };
  fs.writeFileSync(path.join(dir, 'call-' + Date.now() + '-' + process.pid + '.json'), JSON.stringify(record));
  if (cfg.mode === 'print') process.stdout.write(cfg.text);
  else if (cfg.mode === 'fail') {
    process.stderr.write('Estimating resolution as 300\\nError in pixReadMemJpeg: corrupt data\\n');
    process.exitCode = 1;
  } else if (cfg.mode === 'hang') setInterval(() => undefined, 1000);
  else if (cfg.mode === 'flood') {
    const line = '字'.repeat(300) + '\\n';
    const more = () => { while (process.stdout.write(line)); };
    process.stdout.on('drain', more);
    process.stdout.on('error', () => process.exit(0));
    more();
  }
});
`;

export function fakeTesseract(mode: TesseractMode): FakeTesseract {
  const dir = mkdtempSync(path.join(tmpdir(), 'qlg tess $HOME '));
  onTestFinished(() => rmSync(dir, { recursive: true, force: true }));
  const command = path.join(dir, 'tesseract');
  writeFileSync(command, SCRIPT);
  chmodSync(command, 0o755);
  const behave = (m: TesseractMode): void => writeFileSync(path.join(dir, 'mode.json'), JSON.stringify(m));
  behave(mode);
  return {
    command,
    behave,
    calls: () =>
      readdirSync(dir)
        .filter((f) => f.startsWith('call-'))
        .sort()
        .map((f) => {
          const r = JSON.parse(readFileSync(path.join(dir, f), 'utf8'));
          return { ...r, stdin: Buffer.from(r.stdin, 'base64') } as TesseractCall;
        }),
  };
}

/** True while the process `pid` still runs. */
export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** A program path where nothing is installed. */
export function missingTesseract(): string {
  const command = path.join(tmpdir(), 'qlg-no-such-dir', 'tesseract');
  if (existsSync(command)) throw new Error(`${command} exists`);
  return command;
}
