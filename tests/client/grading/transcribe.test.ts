import { describe, expect, it, vi } from 'vitest';
import { streamReply, type Call, type Route, type StreamControl } from '../../helpers/fake-service.js';
import { deferred, toasts } from '../../helpers/dom.js';
import { flush, settle } from '../../helpers/settle.js';
import {
  endStream,
  sendPiece,
  DONE,
  answerField,
  body,
  chooseType,
  count,
  gradingFixture,
  load,
  openSub,
  piece,
  submitButton,
  txt,
  typeInto,
  type Loaded,
} from './page.js';

// The camera button from the tap to the transcribed answer, against the fake service. The test
// environment decodes no images, so the shrinker is a stand-in here; the real one runs in the
// browser tests.

const shrink = vi.hoisted(() => ({ compress: vi.fn<(file: Blob) => Promise<string>>() }));

vi.mock('../../../src/client/kit/image.js', async (original) => ({
  ...(await original<typeof import('../../../src/client/kit/image.js')>()),
  compressImageFile: shrink.compress,
}));

const PHOTO_URL = 'data:image/jpeg;base64,/9j/4AAQ';
const OCR_PROMPT = '请逐字转写这张答题纸。';
const CAMERA_IDLE = '📸 拍照/传图识字';
const CAMERA_BUSY = '⏹ 停止识别';

interface Camera extends Loaded {
  chat: StreamControl;
  input: HTMLInputElement;
  picked: ReturnType<typeof vi.fn>;
}

async function ready(
  opts: { answer?: string; loggedIn?: boolean; routes?: Record<string, Route> } = {},
): Promise<Camera> {
  const chat = streamReply();
  shrink.compress.mockReset();
  shrink.compress.mockResolvedValue(PHOTO_URL);
  const loaded = await load({
    loggedIn: opts.loggedIn,
    bundle: { ...gradingFixture(), ocrPrompt: OCR_PROMPT },
    routes: { 'POST /api/ai/chat': chat.reply, ...opts.routes },
  });
  await loaded.G.renderGradingPane();
  if (opts.answer !== undefined) typeInto(answerField(), opts.answer);
  const input = document.getElementById('ocrImageInput') as HTMLInputElement;
  // The test environment opens no picker; the test chooses for the person.
  const picked = vi.fn();
  input.click = picked;
  return { ...loaded, chat, input, picked };
}

const camera = () => body().querySelector<HTMLButtonElement>('[data-act="camera"]')!;
const note = () => body().querySelector<HTMLElement>('.grader-ocr-note')!;
const photo = (name = 'sheet.jpg') => new File([new Uint8Array([1, 2, 3])], name, { type: 'image/jpeg' });

/** Chooses `files` in the picker the last camera tap opened. */
function choose(c: Camera, files: File[]): void {
  Object.defineProperty(c.input, 'files', { value: files, configurable: true });
  c.input.dispatchEvent(new Event('change'));
}

/** Taps the camera button, chooses a photo and waits for the chat request it sends. */
async function transcribe(c: Camera, file = photo()): Promise<Call> {
  const before = c.service.callsTo('/api/ai/chat').length;
  camera().click();
  choose(c, [file]);
  await settle('the chat request', () => c.service.callsTo('/api/ai/chat').length > before);
  return c.service.callsTo('/api/ai/chat').at(-1)!;
}

const send = (c: Camera, text: string) => sendPiece(c, 'answer', text);
const finish = (c: Camera) => endStream(c, 'ocrBusy');

function expectEditable(): void {
  expect(answerField().readOnly).toBe(false);
  expect(txt(camera())).toBe(CAMERA_IDLE);
  expect(note().hidden).toBe(true);
}

describe('the camera button', () => {
  it('logged out, asks for a login and opens no picker', async () => {
    const c = await ready({ loggedIn: false });
    camera().click();
    expect(toasts()).toEqual(['请先点击右上角「登录 / 注册」登录学员账号，再拍照识字']);
    expect(c.picked).not.toHaveBeenCalled();
  });

  it('does nothing when the picker is cancelled', async () => {
    const c = await ready({ answer: '已有' });
    camera().click();
    expect(c.picked).toHaveBeenCalledTimes(1);
    choose(c, []);
    await flush();
    expect(toasts()).toEqual([]);
    expect(shrink.compress).not.toHaveBeenCalled();
    expect(c.state).toMatchObject({ answer: '已有', ocrBusy: false });
    expectEditable();
  });
});

describe('a transcription', () => {
  it('sends the shrunk photo with the instruction and streams after the answer, read-only until it ends', async () => {
    const c = await ready({ answer: '一、加强统筹' });
    const file = photo();
    const call = await transcribe(c, file);
    expect(toasts()).toEqual(['正在高清压缩并识别手写笔迹...']);
    expect(shrink.compress).toHaveBeenCalledWith(file);
    expect(call.body).toMatchObject({
      model: 'deepseek-flash',
      temperature: 0.1,
      stream: true,
      messages: [
        {
          role: 'user',
          content: [
            { type: 'image_url', image_url: { url: PHOTO_URL } },
            { type: 'text', text: OCR_PROMPT },
          ],
        },
      ],
    });
    expect(answerField().readOnly).toBe(true);
    expect(answerField().getAttribute('aria-busy')).toBe('true');
    expect(txt(camera())).toBe(CAMERA_BUSY);
    expect(note().hidden).toBe(false);

    const field = answerField();
    await send(c, '二、精简');
    expect(field.value).toBe('一、加强统筹\n二、精简');
    // Typing that slips past the read-only field is undone rather than overwritten later.
    typeInto(field, '乱');
    expect(c.state.answer).toBe('一、加强统筹\n二、精简');
    await send(c, '考核 事项');
    // The prefix is taken once: the second piece extends the first, after one line break.
    expect(field.value).toBe('一、加强统筹\n二、精简考核 事项');
    expect(count()).toBe(String('一、加强统筹二、精简考核事项'.length));
    expect(answerField()).toBe(field);
    await finish(c);

    expect(c.vibrate).toHaveBeenLastCalledWith(15);
    expect(toasts().at(-1)).toBe('手写答题纸转写完成！请核对后提交批改');
    expectEditable();
    expect(answerField().getAttribute('aria-busy')).toBe('false');
  });

  it('with an empty answer, the field holds the transcription alone; the default instruction without ocrPrompt', async () => {
    const c = await ready();
    c.Store.grading = { ...gradingFixture(), ocrPrompt: '' } as never;
    await openSub('grade');
    const call = await transcribe(c);
    expect(
      (call.body as { messages: { content: { text?: string }[] }[] }).messages[0]!.content[1]!.text,
    ).toBe('请把这张图片中的手写中文申论答案逐字忠实转写为纯文本，只输出转写正文。');
    await send(c, '转写正文');
    await finish(c);
    expect(answerField().value).toBe('转写正文');
  });

  it('transcribes the same photo twice in a row, the second after the first', async () => {
    const c = await ready({ answer: '甲' });
    const file = photo();
    await transcribe(c, file);
    await send(c, '乙');
    await finish(c);
    const next = streamReply();
    c.service.routes['POST /api/ai/chat'] = next.reply;
    c.chat = next;
    await transcribe(c, file);
    await send(c, '丙');
    await finish(c);
    expect(answerField().value).toBe('甲\n乙\n丙');
    expect(c.picked).toHaveBeenCalledTimes(2);
  });

  it('keeps its state across redraws and sub-views; the grader drawn later shows the answer and keeps growing', async () => {
    const c = await ready({ answer: '甲' });
    await transcribe(c);
    await send(c, '乙');
    await chooseType('提出对策');
    expect(answerField().readOnly).toBe(true);
    expect(txt(camera())).toBe(CAMERA_BUSY);
    await openSub('history');
    await send(c, '丙');
    await openSub('grade');
    expect(answerField().value).toBe('甲\n乙丙');
    expect(answerField().readOnly).toBe(true);
    await send(c, '丁');
    expect(answerField().value).toBe('甲\n乙丙丁');
    await finish(c);
    expectEditable();
  });

  it('refuses a grading while it runs, with a toast', async () => {
    const c = await ready({ answer: '一二三四五六七八九十' });
    await transcribe(c);
    submitButton().click();
    await flush();
    expect(toasts().slice(1)).toEqual(['照片还在识别中，请等转写完成、核对后再提交批改']);
    expect(c.service.callsTo('/api/ai/chat')).toHaveLength(1);
    expect(c.state.gradingBusy).toBe(false);
  });

  it('a second camera tap stops it, even a stalled one: what streamed stays and the field is free', async () => {
    const c = await ready({ answer: '甲' });
    await transcribe(c);
    await send(c, '乙');
    camera().click();
    const init = c.service.fetch.mock.calls.find(([url]) => String(url).endsWith('/api/ai/chat'))![1]!;
    expect(init.signal?.aborted).toBe(true);
    expect(toasts().at(-1)).toBe('照片识别已停止，已转写的文字保留在作答框中');
    expect(c.picked).toHaveBeenCalledTimes(1);
    expect(answerField().value).toBe('甲\n乙');
    expectEditable();

    c.chat.write(piece('丙'));
    await flush();
    expect(c.state.answer).toBe('甲\n乙');
    typeInto(answerField(), '甲\n乙（已核对）');
    expect(c.state.answer).toBe('甲\n乙（已核对）');
    expect(toasts().some((t) => t.startsWith('识图失败'))).toBe(false);
  });
});

describe('a transcription that fails', () => {
  it('keeps what streamed and says "识图失败：…"; the field is editable again', async () => {
    const c = await ready({ answer: '甲' });
    await transcribe(c);
    await send(c, '乙丙');
    c.chat.fail();
    await settle('the transcription to end', () => !c.state.ocrBusy);
    expect(toasts().at(-1)).toBe('识图失败：网络连接中断，回答未能完整接收，请检查网络后重试');
    expect(answerField().value).toBe('甲\n乙丙');
    expect(c.vibrate).not.toHaveBeenCalledWith(15);
    expectEditable();
  });

  const FAILURES: { name: string; photo?: Error; reply?: Route; message: string }[] = [
    { name: 'a file that cannot be read', photo: new Error('读取照片失败'), message: '读取照片失败' },
    { name: 'a file that is no image', photo: new Error('解析图片格式失败'), message: '解析图片格式失败' },
    {
      name: 'a site without its transcription engine',
      reply: { status: 503, body: { error: { message: '离线识图需要安装 Tesseract' } } },
      message: '离线识图需要安装 Tesseract',
    },
    { name: 'no connection', reply: 'network', message: '网络连接异常，请检查手机网络后重试' },
  ];
  for (const f of FAILURES) {
    it(`shows ${f.name} as "识图失败：${f.message}" and leaves the answer as it was`, async () => {
      const c = await ready({ answer: '原答案', routes: f.reply ? { 'POST /api/ai/chat': f.reply } : {} });
      if (f.photo) shrink.compress.mockRejectedValue(f.photo);
      camera().click();
      choose(c, [photo()]);
      await settle('the transcription to end', () => toasts().length === 2 && !c.state.ocrBusy);
      expect(toasts()).toEqual(['正在高清压缩并识别手写笔迹...', `识图失败：${f.message}`]);
      expect(c.service.callsTo('/api/ai/chat')).toHaveLength(f.photo ? 0 : 1);
      expect(answerField().value).toBe('原答案');
      expectEditable();
    });
  }
});

describe('a draft handed over during a transcription', () => {
  it('stops it first: its request is cancelled and no later piece reaches the draft', async () => {
    const c = await ready({ answer: '甲' });
    await transcribe(c);
    await send(c, '乙');
    await c.G.prefillGradingDraft({ stem: '新题干', answer: '草稿作答' });
    const init = c.service.fetch.mock.calls.find(([url]) => String(url).endsWith('/api/ai/chat'))![1]!;
    expect(init.signal?.aborted).toBe(true);
    expect(toasts().at(-1)).toBe('已带入新的题目与作答，照片识别已停止');
    expect(answerField().value).toBe('草稿作答');
    expectEditable();

    c.chat.write(piece('丙'));
    await flush();
    expect(c.state.answer).toBe('草稿作答');
    expect(answerField().value).toBe('草稿作答');
    expect(toasts().some((t) => t.startsWith('识图失败'))).toBe(false);

    // The camera works again at once.
    c.service.routes['POST /api/ai/chat'] = { status: 200, raw: piece('新转写') + DONE };
    await transcribe(c);
    await settle('the new transcription', () => !c.state.ocrBusy);
    expect(answerField().value).toBe('草稿作答\n新转写');
  });

  it('stops one still shrinking its photo: nothing is sent', async () => {
    const c = await ready({ answer: '甲' });
    const shrunk = deferred<string>();
    shrink.compress.mockReturnValue(shrunk.promise);
    camera().click();
    choose(c, [photo()]);
    await settle('the shrinking', () => shrink.compress.mock.calls.length === 1);
    await c.G.prefillGradingDraft({ answer: '草稿' });
    shrunk.resolve(PHOTO_URL);
    await flush();
    expect(c.service.callsTo('/api/ai/chat')).toEqual([]);
    expect(c.state).toMatchObject({ answer: '草稿', ocrBusy: false });
  });
});
