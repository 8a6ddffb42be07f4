// @vitest-environment node
// Offline transcription: the chat endpoint reads a photograph with Tesseract when no upstream is
// set. A stand-in program checks how it is started and what it gets; a last group runs the real
// one on printed Chinese rendered in Chromium.
import { execFileSync, spawn } from 'node:child_process';
import { chromium } from '@playwright/test';
import { describe, expect, it, vi } from 'vitest';
import { readChatText } from '../../src/client/shared/chat-stream.js';
import { readFileSync } from 'node:fs';
import {
  OCR_ARGS,
  OCR_MESSAGES,
  OCR_OUTPUT_MAX,
  cleanOcrText,
  jpegFrameSize,
} from '../../src/server/chat/ocr.js';
import { OCR_SAMPLES, recoveredShare, renderSample } from '../../scripts/lib/ocr-sample.js';
import { chromiumArgs, chromiumPath } from '../../scripts/lib/chromium.js';
import { KEY, chatSite, readBody } from './chat-client.js';
import { fakeTesseract, isRunning, missingTesseract } from './fake-tesseract.js';
import { RECORDED, type UpstreamCall, sseText, startUpstream, streamHead } from './fake-upstream.js';

vi.mock('node:child_process', async (importOriginal) => {
  const real = await importOriginal<typeof import('node:child_process')>();
  return { ...real, spawn: vi.fn(real.spawn) };
});

/** A tiny JPEG's worth of bytes: the stand-in program never decodes them. */
const PHOTO = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('照片的字节'),
  Buffer.from([0xff, 0xd9]),
]);
const OCR_PROMPT = '请把这张图片中的手写中文申论答案逐字忠实转写为纯文本。';

const u16 = (n: number) => [n >> 8, n & 0xff];
/** A JPEG's head, segment by segment: `[marker, payload]`, the length written in. */
function jpegHead(...segments: [number, number[]][]): Buffer {
  const bytes = [0xff, 0xd8];
  for (const [marker, payload] of segments) bytes.push(0xff, marker, ...u16(payload.length + 2), ...payload);
  return Buffer.from(bytes);
}
const APP0 = [0xe0, Array(14).fill(0)] as [number, number[]];
const frame = (marker: number, width: number, height: number): [number, number[]] => [
  marker,
  [8, ...u16(height), ...u16(width), 1, 1, 0x11, 0],
];
/** A photograph whose frame header asks for 30000 × 30000 pixels. */
const HUGE_PHOTO = Buffer.concat([jpegHead(APP0, frame(0xc0, 30_000, 30_000)), PHOTO.subarray(2)]);

function transcription(jpeg: Buffer, prompt = OCR_PROMPT) {
  return {
    model: 'deepseek-flash',
    temperature: 0.1,
    messages: [
      {
        role: 'user',
        content: [
          { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${jpeg.toString('base64')}` } },
          { type: 'text', text: prompt },
        ],
      },
    ],
  };
}

async function errorOf(res: Response): Promise<string> {
  expect(res.headers.get('content-type')).toMatch(/^application\/json/);
  return ((await res.json()) as { error: { message: string } }).error.message;
}

describe('offline transcription', () => {
  it('streams what Tesseract printed, cleaned, from a program started without a shell on a fixed argument list', async () => {
    vi.stubEnv('QLG_CHAT_KEY', KEY);
    const ocr = fakeTesseract({
      mode: 'print',
      text: '一、 规 范 表 达 ， 见材料\r\n想说法。 Word  two\n\n\n\n二、结 语\f',
    });
    const { chat, site } = await chatSite({ site: { ocrCommand: ocr.command } });
    vi.mocked(spawn).mockClear();

    const res = await chat(transcription(PHOTO, '$(touch pwned); `id` && rm -rf ~ ; "引号\'\n'));
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    const got = await readBody(res.body!.getReader());
    expect(got.ending).toBe('end');
    expect(readChatText([got.bytes.toString('utf8')]).join('')).toBe(
      '一、规范表达，见材料\n想说法。 Word  two\n\n二、结语',
    );

    // The check of the program, then the transcription: never a shell, always the same words.
    const runs = vi.mocked(spawn).mock.calls;
    expect(runs.map(([command, args]) => [command, args])).toEqual([
      [ocr.command, ['--list-langs']],
      [ocr.command, OCR_ARGS],
    ]);
    for (const [, , options] of runs) expect(options).toMatchObject({ shell: false });
    const [call] = ocr.calls();
    expect(call?.argv).toEqual([...OCR_ARGS]);
    expect(call?.stdin.equals(PHOTO)).toBe(true);
    expect(Object.keys(call!.env).filter((k) => k.startsWith('QLG_'))).toEqual([]);
    expect(JSON.stringify(call!.env)).not.toContain(KEY);
    expect(site.log.filter((l) => l.startsWith('[ocr]') || l.startsWith('[error]'))).toEqual([]);
  });

  it('reads each photograph of the message in turn and checks the program only once', async () => {
    const ocr = fakeTesseract({ mode: 'print', text: '第一页' });
    const { chat } = await chatSite({ site: { ocrCommand: ocr.command } });
    const second = Buffer.concat([PHOTO, Buffer.from('第二张')]);
    const body = transcription(PHOTO);
    body.messages[0]!.content.splice(1, 0, {
      type: 'image_url',
      image_url: { url: `data:image/jpeg;base64,${second.toString('base64')}` },
    });
    vi.mocked(spawn).mockClear();
    for (let i = 0; i < 2; i++) {
      const res = await chat(body);
      expect(readChatText([await res.text()]).join('')).toBe('第一页\n\n第一页');
    }
    expect(ocr.calls().map((c) => c.stdin.equals(PHOTO) || c.stdin.equals(second))).toEqual([
      true,
      true,
      true,
      true,
    ]);
    expect(vi.mocked(spawn).mock.calls.filter(([, args]) => args?.[0] === '--list-langs')).toHaveLength(1);
  });

  it.each([
    {
      name: 'Tesseract is not installed',
      command: () => missingTesseract(),
      status: 503,
      message: OCR_MESSAGES.missing,
      log: '找不到程序',
    },
    {
      name: 'its Chinese data is missing',
      mode: { mode: 'no-chinese' } as const,
      status: 503,
      message: OCR_MESSAGES.missing,
      log: '没有 chi_sim',
    },
    {
      name: 'Tesseract fails',
      mode: { mode: 'fail' } as const,
      status: 502,
      message: OCR_MESSAGES.failed,
      log: 'pixReadMemJpeg',
      ran: true,
    },
    {
      name: 'Tesseract runs past the limit',
      mode: { mode: 'hang' } as const,
      status: 504,
      message: OCR_MESSAGES.timeout(300),
      log: '300 ms',
      ran: true,
    },
    {
      name: 'Tesseract prints without end',
      mode: { mode: 'flood' } as const,
      status: 502,
      message: OCR_MESSAGES.tooLong,
      log: `${OCR_OUTPUT_MAX} 字节`,
      ran: true,
    },
    {
      name: 'the photograph is larger than the limit',
      mode: { mode: 'print', text: '不会读到' } as const,
      photo: HUGE_PHOTO,
      status: 413,
      message: OCR_MESSAGES.tooLarge,
      log: '30000×30000',
    },
    {
      name: 'Tesseract reads nothing',
      mode: { mode: 'print', text: ' \n\f' } as const,
      status: 422,
      message: OCR_MESSAGES.empty,
      log: '没有读出文字',
      ran: true,
    },
  ])('answers before streaming with $status when $name, and leaves no process behind', async (row) => {
    const ocr = row.mode ? fakeTesseract(row.mode) : undefined;
    const { chat, site } = await chatSite({
      site: { ocrCommand: row.command?.() ?? ocr!.command, ocrTimeoutMs: 300 },
    });
    const res = await chat(transcription(row.photo ?? PHOTO));
    expect(res.status).toBe(row.status);
    const message = await errorOf(res);
    expect(message).toBe(row.message);
    expect(message).toMatch(/[\u4e00-\u9fff]/);
    expect(site.log.find((l) => l.startsWith('[ocr]'))).toContain(row.log);
    const calls = ocr?.calls() ?? [];
    expect(calls).toHaveLength(row.ran ? 1 : 0);
    for (const c of calls) await vi.waitFor(() => expect(isRunning(c.pid)).toBe(false));
  });

  it('says how to install Tesseract in one sentence', () => {
    expect(OCR_MESSAGES.missing).toContain('apt-get install tesseract-ocr tesseract-ocr-chi-sim');
    expect(OCR_MESSAGES.missing).toMatch(/^[^。！？]+$/u);
  });

  it('asks again after a failed check, so that installing the data needs no restart', async () => {
    const ocr = fakeTesseract({ mode: 'no-chinese' });
    const { chat } = await chatSite({ site: { ocrCommand: ocr.command } });
    expect((await chat(transcription(PHOTO))).status).toBe(503);
    ocr.behave({ mode: 'print', text: '装好了' });
    const res = await chat(transcription(PHOTO));
    expect(res.status).toBe(200);
    expect(readChatText([await res.text()]).join('')).toBe('装好了');
  });

  it('ends Tesseract when the page goes away', async () => {
    const ocr = fakeTesseract({ mode: 'hang' });
    const { chat, site } = await chatSite({ site: { ocrCommand: ocr.command, ocrTimeoutMs: 60_000 } });
    const page = new AbortController();
    const res = chat(transcription(PHOTO), {}, page.signal);
    await vi.waitFor(() => expect(ocr.calls()).toHaveLength(1));
    page.abort();
    await expect(res).rejects.toThrow();
    await vi.waitFor(() => expect(isRunning(ocr.calls()[0]!.pid)).toBe(false));
    expect(site.log.filter((l) => l.startsWith('[error]') || l.startsWith('[ocr]'))).toEqual([]);
  });

  it('sends the photograph to the model unchanged when an upstream is set, and runs no Tesseract', async () => {
    const up = await startUpstream(({ res }: UpstreamCall) => {
      streamHead(res);
      res.end(sseText(RECORDED.events));
    });
    const ocr = fakeTesseract({ mode: 'print', text: '不该出现' });
    const { chat } = await chatSite({ up, site: { ocrCommand: ocr.command } });
    vi.mocked(spawn).mockClear();
    const body = transcription(PHOTO);
    const res = await chat(body);
    expect(readChatText([await res.text()])).toEqual(RECORDED.pieces);
    expect(up.calls[0]?.body).toMatchObject({ model: 'up-flash', temperature: 0.1 });
    expect(up.calls[0]?.body.messages).toEqual(body.messages);
    expect(vi.mocked(spawn)).not.toHaveBeenCalled();
    expect(ocr.calls()).toEqual([]);
  });
});

describe('jpegFrameSize', () => {
  it.each([
    {
      name: 'a baseline frame after the JFIF head',
      jpeg: jpegHead(APP0, frame(0xc0, 1700, 1200)),
      size: [1700, 1200],
    },
    {
      name: 'a progressive frame after a table',
      jpeg: jpegHead(APP0, [0xc4, [0, 1, 2]], frame(0xc2, 640, 6001)),
      size: [640, 6001],
    },
    {
      name: 'fill bytes before a marker',
      jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), jpegHead(frame(0xc1, 9, 8)).subarray(2)]),
      size: [9, 8],
    },
    {
      name: 'image data before any frame',
      jpeg: jpegHead(APP0, [0xda, [1, 2, 3]], frame(0xc0, 1, 1)),
      size: undefined,
    },
    {
      name: 'a head cut off inside the frame',
      jpeg: jpegHead(frame(0xc0, 20, 20)).subarray(0, 8),
      size: undefined,
    },
    { name: 'bytes that are no segment', jpeg: PHOTO, size: undefined },
  ])('reads $name', ({ jpeg, size }) => {
    const got = jpegFrameSize(jpeg);
    expect(got && [got.width, got.height]).toEqual(size);
  });

  it('reads the size of a JPEG that an encoder wrote', () => {
    const file = readFileSync(new URL('../../content/site-demo/files/mazhe/p003.jpg', import.meta.url));
    expect(jpegFrameSize(file)).toEqual({ width: 600, height: 848 });
  });
});

describe('cleanOcrText', () => {
  it.each([
    { name: 'blanks between Chinese characters', raw: '规 范  表\t达', text: '规范表达' },
    {
      name: 'blanks beside Chinese punctuation',
      raw: '问题 ， 原因 。 “ 对策 ” …… 《通知》',
      text: '问题，原因。“对策”……《通知》',
    },
    { name: 'an ideographic space between characters', raw: '规　范', text: '规范' },
    {
      name: 'blanks between Latin words and digits',
      raw: 'AI 批改 2024 年 PM2.5 and more',
      text: 'AI 批改 2024 年 PM2.5 and more',
    },
    {
      name: 'line breaks, Windows ones too',
      raw: '第一行\r\n第二行\n第三行',
      text: '第一行\n第二行\n第三行',
    },
    { name: 'runs of empty lines', raw: '段一\n\n\n\n  \n段二', text: '段一\n\n段二' },
    { name: 'page breaks and the blanks at both ends', raw: '\n  首行  \n末行\n\f', text: '首行\n末行' },
    {
      name: 'Latin marks after Chinese characters',
      raw: '一是缺失; 二是 , 三是:如下? 好! 1,000 a:b',
      text: '一是缺失；二是，三是：如下？好！ 1,000 a:b',
    },
    { name: 'control characters', raw: '字\u0000符\u001b[31m', text: '字符[31m' },
    { name: 'characters beyond the basic plane', raw: '𠀀 𠀁', text: '𠀀𠀁' },
  ])('handles $name', ({ raw, text }) => {
    expect(cleanOcrText(raw)).toBe(text);
  });
});

const tesseractReady = ((): string | undefined => {
  try {
    const langs = execFileSync('tesseract', ['--list-langs'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    if (!langs.split('\n').some((l) => l.trim() === 'chi_sim'))
      return 'tesseract-ocr-chi-sim is not installed';
  } catch {
    return 'tesseract-ocr is not installed';
  }
  try {
    chromiumPath();
  } catch {
    return 'no Chromium to render the image';
  }
  return undefined;
})();

describe.skipIf(tesseractReady !== undefined)(
  `the real Tesseract${tesseractReady ? ` (skipped: ${tesseractReady}; apt-get install tesseract-ocr tesseract-ocr-chi-sim)` : ''}`,
  () => {
    it('reads at least 90% of a paragraph of printed Chinese, without blanks between characters', async () => {
      const browser = await chromium.launch({
        executablePath: chromiumPath(),
        args: chromiumArgs([], { noSandboxAsRoot: true }),
      });
      let jpeg: Buffer;
      try {
        jpeg = await renderSample(
          browser,
          OCR_SAMPLES.find((s) => s.name === 'paragraph')!,
        );
      } finally {
        await browser.close();
      }
      const { chat } = await chatSite({});
      const res = await chat(transcription(jpeg));
      expect(res.status).toBe(200);
      const text = readChatText([await res.text()]).join('');
      const source = OCR_SAMPLES.find((s) => s.name === 'paragraph')!.text;
      expect(recoveredShare(source, text), text).toBeGreaterThanOrEqual(0.9);
      expect(text).not.toMatch(/\p{Script=Han}[ \t]+\p{Script=Han}/u);
    }, 30_000);
  },
);
