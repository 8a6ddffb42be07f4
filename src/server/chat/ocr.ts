// Offline transcription of photographs with Tesseract. The program runs as a child process with
// a fixed argument list and no shell; the image goes in on stdin and the text comes back on
// stdout, so nothing of the photograph is written to disk. Each run has a time limit and a limit
// on what it may print, and only a few variables of the site's environment reach it.
import { type ChildProcessWithoutNullStreams, spawn } from 'node:child_process';
import { SiteError } from '../errors.js';
import { logSafe } from './upstream.js';

export interface OcrSetup {
  /** The Tesseract program: a name looked up on PATH, or a path. */
  command: string;
  /** Longest run of one transcription before its process is killed. */
  timeoutMs: number;
}

export const DEFAULT_TESSERACT = 'tesseract';
export const DEFAULT_OCR_TIMEOUT_MS = 60_000;
/** Simplified Chinese alone: adding English doubles the time and reads digits no better. */
export const OCR_LANGUAGE = 'chi_sim';
/**
 * The transcription's arguments: image from stdin, text to stdout, the page read as one block of
 * text (an answer sheet is one column; the automatic layout drops whole lines of a paragraph).
 */
export const OCR_ARGS: readonly string[] = ['stdin', 'stdout', '-l', OCR_LANGUAGE, '--psm', '6'];
/** Bytes of text one run may print; a full answer sheet prints a few kilobytes. */
export const OCR_OUTPUT_MAX = 256 * 1024;
/**
 * The longest side a photograph may have, in pixels: the page sends at most 1700, and Tesseract's
 * memory grows with the pixel count (some 3 GB for a 30000-pixel square).
 */
export const OCR_SIDE_MAX = 6000;
const CHECK_TIMEOUT_MS = 10_000;
const CHECK_OUTPUT_MAX = 64 * 1024;
const STDERR_MAX = 4096;

export const OCR_MESSAGES = {
  missing:
    '离线识图需要本机安装 Tesseract 及其简体中文数据，请在运行本地站点的机器上执行 apt-get install tesseract-ocr tesseract-ocr-chi-sim 后重试',
  failed: '离线识图没能读取这张照片，请换一张清晰的照片重试',
  timeout: (ms: number) => `离线识图超过 ${Math.round(ms / 1000)} 秒仍未完成，请裁掉多余的部分后重试`,
  tooLong: '照片里读出的文字过多，请分几次拍摄后再试',
  empty: '照片里没有识别出文字，请对准答题纸拍清楚后重试',
  tooLarge: `照片尺寸过大（长边超过 ${OCR_SIDE_MAX} 像素），请缩小后重试`,
} as const;

/** A transcription that could not be made: a status and Chinese text for the page, a line for the log. */
export class OcrFailure extends SiteError {
  constructor(
    statusCode: 413 | 422 | 502 | 503 | 504,
    message: string,
    readonly detail: string,
  ) {
    super(statusCode, message);
    this.name = 'OcrFailure';
  }
}

interface RunResult {
  code: number | null;
  stdout: Buffer;
  stderr: string;
  timedOut: boolean;
  tooLong: boolean;
}

/** What the child sees of the site's environment: enough to find its program and data. */
export function tesseractEnv(): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH ?? '/usr/local/bin:/usr/bin:/bin',
    // One thread per run: parallel runs would otherwise fight over the cores.
    OMP_THREAD_LIMIT: '1',
  };
  if (process.env.TESSDATA_PREFIX) env.TESSDATA_PREFIX = process.env.TESSDATA_PREFIX;
  return env;
}

/**
 * Runs `command` with `args`, `input` on stdin. Resolves however the process ends (killed at the
 * time limit, or once its output passes `outputMax`); rejects when it cannot start or `signal` ends it.
 */
function run(
  command: string,
  args: readonly string[],
  input: Buffer | undefined,
  limits: { timeoutMs: number; outputMax: number },
  signal?: AbortSignal,
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason);
      return;
    }
    let child: ChildProcessWithoutNullStreams;
    try {
      child = spawn(command, args, {
        shell: false,
        stdio: ['pipe', 'pipe', 'pipe'],
        env: tesseractEnv(),
        windowsHide: true,
      });
    } catch (err) {
      // A command that is no valid path at all (a NUL byte) fails here rather than on 'error'.
      reject(err);
      return;
    }
    const out: Buffer[] = [];
    let outBytes = 0;
    let stderr = '';
    let timedOut = false;
    let tooLong = false;
    let failed: unknown;
    const kill = (): void => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    };
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, limits.timeoutMs);
    const onAbort = (): void => {
      failed = signal?.reason;
      kill();
    };
    signal?.addEventListener('abort', onAbort, { once: true });

    child.stdout.on('data', (chunk: Buffer) => {
      if (tooLong) return;
      outBytes += chunk.byteLength;
      if (outBytes > limits.outputMax) {
        tooLong = true;
        kill();
      } else out.push(chunk);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < STDERR_MAX) stderr += chunk;
    });
    // A program that exits without reading its input closes the pipe under the write.
    child.stdin.on('error', () => undefined);
    child.stdin.end(input);

    child.once('error', (err) => {
      failed ??= err;
    });
    // 'close' comes after 'error' too, once the pipes are drained: the one place that settles.
    child.once('close', (code) => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
      if (failed !== undefined) reject(failed);
      else resolve({ code, stdout: Buffer.concat(out), stderr, timedOut, tooLong });
    });
  });
}

function startFailure(err: unknown, command: string): OcrFailure {
  const code = (err as { code?: unknown }).code;
  const why = code === 'ENOENT' ? '找不到程序' : code === 'EACCES' ? '没有执行权限' : String(code ?? err);
  return new OcrFailure(503, OCR_MESSAGES.missing, `无法启动 ${command}（${why}）`);
}

function summary(stderr: string): string {
  const lines = stderr
    .split('\n')
    .filter((l) => l.trim() !== '' && !/^(Estimating resolution|Detected \d+)/.test(l));
  return logSafe(lines.join(' / ') || '（无输出）', undefined);
}

/** The languages a `--list-langs` run printed, one a line after its heading. */
export function listedLanguages(stdout: string): string[] {
  return stdout
    .split('\n')
    .slice(1)
    .map((l) => l.trim())
    .filter((l) => l !== '');
}

/** Characters of Chinese text between which a blank means nothing. */
const WIDE = '\\p{Script=Han}\\u3001-\\u303f\\uff01-\\uffef\\u2014\\u2018\\u2019\\u201c\\u201d\\u2026\\u00b7';
const WIDE_GAP = new RegExp(`([${WIDE}])[ \\t\\u00a0\\u3000]+(?=[${WIDE}])`, 'gu');
const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f]/gu;
/** Latin punctuation right after a Chinese character, where Chinese text has the full-width form. */
const HALF_MARK = /(\p{Script=Han})[ \t]*([,;:?!])/gu;
const FULL_MARK: Record<string, string> = { ',': '，', ';': '；', ':': '：', '?': '？', '!': '！' };

/**
 * Tesseract's output as answer text: the blanks it puts between Chinese characters removed, the
 * Latin marks it reads after them made full-width, each line trimmed, line breaks kept, at most
 * one empty line in a row, page breaks dropped.
 */
export function cleanOcrText(raw: string): string {
  return raw
    .replace(/\r\n?|\f/gu, '\n')
    .replace(CONTROL, '')
    .split('\n')
    .map((line) =>
      line
        .trim()
        .replace(HALF_MARK, (_, han: string, mark: string) => han + FULL_MARK[mark])
        .replace(WIDE_GAP, '$1'),
    )
    .join('\n')
    .replace(/\n{3,}/gu, '\n\n')
    .trim();
}

// Start-of-frame markers: every one from C0 to CF but the table and arithmetic-coding ones.
const NOT_FRAME_MARKERS = new Set([0xc4, 0xc8, 0xcc]);
// Markers that stand alone, with no length after them.
const isStandalone = (m: number) => m === 0x01 || (m >= 0xd0 && m <= 0xd9);

/**
 * The pixel size a JPEG's frame header declares, read without decoding the image; undefined
 * when the bytes hold no frame header before the image data.
 */
export function jpegFrameSize(jpeg: Buffer): { width: number; height: number } | undefined {
  let i = 2;
  while (i + 3 < jpeg.length) {
    if (jpeg[i] !== 0xff) return undefined;
    const marker = jpeg[i + 1]!;
    if (marker === 0xff) {
      i += 1;
      continue;
    }
    if (isStandalone(marker)) {
      i += 2;
      continue;
    }
    if (marker >= 0xc0 && marker <= 0xcf && !NOT_FRAME_MARKERS.has(marker)) {
      if (i + 9 > jpeg.length) return undefined;
      return { height: jpeg.readUInt16BE(i + 5), width: jpeg.readUInt16BE(i + 7) };
    }
    // The image data begins: no frame header came before it.
    if (marker === 0xda) return undefined;
    i += 2 + jpeg.readUInt16BE(i + 2);
  }
  return undefined;
}

/** One site's Tesseract: checked once it is needed, then asked for each photograph. */
export class Tesseract {
  private ready: Promise<void> | undefined;

  constructor(readonly setup: OcrSetup) {}

  /** Resolves when the program runs and has the Chinese data; else fails with a 503 OcrFailure. */
  ensureReady(): Promise<void> {
    // Success is kept; a failure is not, so that installing the packages needs no restart.
    this.ready ??= this.check().catch((err: unknown) => {
      this.ready = undefined;
      throw err;
    });
    return this.ready;
  }

  private async check(): Promise<void> {
    const { command } = this.setup;
    let result: RunResult;
    try {
      result = await run(command, ['--list-langs'], undefined, {
        timeoutMs: CHECK_TIMEOUT_MS,
        outputMax: CHECK_OUTPUT_MAX,
      });
    } catch (err) {
      throw startFailure(err, command);
    }
    if (result.code !== 0) {
      throw new OcrFailure(
        503,
        OCR_MESSAGES.missing,
        `${command} --list-langs 失败：${summary(result.stderr)}`,
      );
    }
    if (!listedLanguages(result.stdout.toString('utf8')).includes(OCR_LANGUAGE)) {
      throw new OcrFailure(503, OCR_MESSAGES.missing, `${command} 没有 ${OCR_LANGUAGE} 语言数据`);
    }
  }

  /** The text of one JPEG image; fails with an OcrFailure, or with the abort of `signal`. */
  async transcribe(jpeg: Buffer, signal: AbortSignal): Promise<string> {
    const { command, timeoutMs } = this.setup;
    const size = jpegFrameSize(jpeg);
    if (size && Math.max(size.width, size.height) > OCR_SIDE_MAX) {
      throw new OcrFailure(413, OCR_MESSAGES.tooLarge, `照片 ${size.width}×${size.height} 像素，未交给识图`);
    }
    let result: RunResult;
    try {
      result = await run(command, OCR_ARGS, jpeg, { timeoutMs, outputMax: OCR_OUTPUT_MAX }, signal);
    } catch (err) {
      if (signal.aborted) throw err;
      this.ready = undefined;
      throw startFailure(err, command);
    }
    if (result.timedOut) {
      throw new OcrFailure(504, OCR_MESSAGES.timeout(timeoutMs), `识图超过 ${timeoutMs} ms，已结束进程`);
    }
    if (result.tooLong) {
      throw new OcrFailure(502, OCR_MESSAGES.tooLong, `识图输出超过 ${OCR_OUTPUT_MAX} 字节，已结束进程`);
    }
    if (result.code !== 0) {
      throw new OcrFailure(
        502,
        OCR_MESSAGES.failed,
        `识图进程退出码 ${result.code}：${summary(result.stderr)}`,
      );
    }
    const text = cleanOcrText(result.stdout.toString('utf8'));
    if (text === '') throw new OcrFailure(422, OCR_MESSAGES.empty, '识图没有读出文字');
    return text;
  }
}
