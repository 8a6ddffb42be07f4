/*
 * Checks the client's streamed chat call, from the outgoing request to the last piece of text,
 * against a fake service. Each test sets up the service first, then loads a fresh client through
 * loadApi, and only then makes the call. A reply is either fixed in advance or a stream the test
 * writes by hand, so that delivered pieces can be examined before the stream ends or breaks.
 * Failures are judged mainly by the message the user would see.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { chunkedReply, fakeService, streamReply, type Reply } from '../../helpers/fake-service.js';

type ApiModule = typeof import('../../../src/client/api.js');

const TOKEN = 'tok-abc';
const NET = '网络连接异常，请检查手机网络后重试';

const delta = (content: string | null): string =>
  `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content } }] })}\n\n`;

/**
 * Resets the module registry so that the import runs the client afresh instead of returning the
 * copy an earlier test loaded. The token goes into storage before the import, so code that reads
 * storage while loading already finds it; null leaves the client logged out.
 */
async function loadApi(token: string | null = TOKEN): Promise<ApiModule> {
  vi.resetModules();
  localStorage.clear();
  if (token) localStorage.setItem('qa_token', token);
  return import('../../../src/client/api.js');
}

const ASK = { messages: [{ role: 'user' as const, content: '你好' }] };

beforeEach(() => localStorage.clear());

describe('streamAiChat request', () => {
  it('tells the user in Chinese, and sends nothing, when the chat code cannot be fetched', async () => {
    const service = fakeService();
    // doMock is not hoisted and affects only imports made after it, so it must precede loadApi.
    // The throwing factory plays a failed download of the chat code, and the unmock in the finally
    // block keeps that failure out of later tests, since resetting modules does not remove mocks.
    vi.doMock('../../../src/client/service/chat.js', () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    try {
      const { Api, ApiError, CHAT_CODE_MESSAGE } = await loadApi();
      const failure = await Api.streamAiChat(ASK).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(ApiError);
      expect((failure as Error).message).toBe(CHAT_CODE_MESSAGE);
      expect(service.calls).toHaveLength(0);
    } finally {
      vi.doUnmock('../../../src/client/service/chat.js');
    }
  });

  it('asks the user to log in and sends nothing without a token', async () => {
    const service = fakeService();
    const { Api } = await loadApi(null);
    await expect(Api.streamAiChat(ASK)).rejects.toThrow(/登录/);
    expect(service.calls).toHaveLength(0);
  });

  it('posts the model, messages, temperature and stream flag with the bearer token', async () => {
    const service = fakeService({ 'POST /api/ai/chat': () => chunkedReply([delta('好')]) });
    const { Api } = await loadApi();
    const messages = [
      { role: 'system' as const, content: '你是阅卷老师' },
      { role: 'user' as const, content: '请批改' },
    ];
    await Api.streamAiChat({ messages });
    await Api.streamAiChat({ model: 'deepseek-flash', temperature: 0.1, messages });
    const [first, second] = service.callsTo('/api/ai/chat');
    expect(first?.headers).toMatchObject({
      'Content-Type': 'application/json',
      Authorization: `Bearer ${TOKEN}`,
    });
    // The first call names neither model nor temperature, so these two values are the client's
    // defaults; the second shows that the caller's values win.
    expect(first?.body).toEqual({ model: 'deepseek-v4-pro', messages, temperature: 0.3, stream: true });
    expect(second?.body).toMatchObject({ model: 'deepseek-flash', temperature: 0.1 });
  });
});

describe('streamAiChat answers', () => {
  it('hands on each piece with the text so far and resolves with the whole text', async () => {
    const s = streamReply();
    fakeService({ 'POST /api/ai/chat': s.reply });
    const { Api } = await loadApi();
    const seen: [string, string][] = [];
    const done = Api.streamAiChat({ ...ASK, onDelta: (piece, full) => seen.push([piece, full]) });
    const bytes = new TextEncoder().encode(delta('批改') + delta('完成'));
    // The first line arrives whole, the second split one byte into "完".
    const utf8 = (text: string): number => new TextEncoder().encode(text).length;
    const second = delta('完成');
    // slice counts UTF-16 units, so the text before 完 is encoded again to get its length in bytes.
    // The extra 1 puts the first of that character's three bytes in the first write and leaves two
    // for the next, so a decoder that kept no state between chunks would garble it.
    const cut = utf8(delta('批改')) + utf8(second.slice(0, second.indexOf('完'))) + 1;
    s.write(bytes.subarray(0, cut));
    await vi.waitFor(() => expect(seen).toEqual([['批改', '批改']]));
    s.write(bytes.subarray(cut));
    // No line break follows this event, so the stream ends inside an unfinished line and 尾 must
    // not appear in the result.
    s.write(`data: ${JSON.stringify({ choices: [{ delta: { content: '尾' } }] })}`);
    s.end();
    await expect(done).resolves.toBe('批改完成');
    expect(seen).toEqual([
      ['批改', '批改'],
      ['完成', '批改完成'],
    ]);
  });

  it('resolves with an empty text for a stream that carries no piece', async () => {
    fakeService({ 'POST /api/ai/chat': chunkedReply([': ping\n\n', 'data: [DONE]\n\n']) });
    const { Api } = await loadApi();
    await expect(Api.streamAiChat(ASK)).resolves.toBe('');
  });

  const failures: { name: string; reply: Reply; message: string }[] = [
    { name: 'no connection', reply: 'network', message: NET },
    {
      name: 'an error with a message',
      reply: { status: 400, body: { error: { message: '消息过长' } } },
      message: '消息过长',
    },
    {
      name: 'a 429 with a plain body',
      reply: { status: 429, raw: 'Too Many Requests' },
      message: '请求失败 (429)',
    },
    {
      name: 'an error with an empty message',
      reply: { status: 502, body: { error: { message: '' } } },
      message: '请求失败 (502)',
    },
    { name: 'an error with a JSON list', reply: { status: 500, raw: '[1]' }, message: '请求失败 (500)' },
    // A redirect the fetch hands back is no stream either.
    { name: 'a redirect', reply: { status: 302, raw: '' }, message: '请求失败 (302)' },
  ];

  it.each(failures)('$name fails with "$message"', async ({ reply, message }) => {
    fakeService({ 'POST /api/ai/chat': reply });
    const { Api } = await loadApi();
    const err = await Api.streamAiChat(ASK).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(Error);
    expect((err as Error).message).toBe(message);
    expect((err as { status?: number }).status).toBeUndefined();
  });

  it('keeps the pieces delivered before a connection drops and fails in Chinese', async () => {
    const s = streamReply();
    fakeService({ 'POST /api/ai/chat': s.reply });
    const { Api } = await loadApi();
    const seen: string[] = [];
    const done = Api.streamAiChat({ ...ASK, onDelta: (p) => seen.push(p) });
    s.write(delta('一半'));
    // Breaking the stream before this piece is seen could discard it unread, so the wait fixes the
    // order.
    await vi.waitFor(() => expect(seen).toEqual(['一半']));
    s.fail();
    await expect(done).rejects.toThrow(/网络连接中断/);
    expect(seen).toEqual(['一半']);
  });

  it('raises a cancellation unchanged', async () => {
    fakeService({ 'POST /api/ai/chat': chunkedReply([delta('不会到')]) });
    const { Api } = await loadApi();
    const ctl = new AbortController();
    const reason = new DOMException('stopped', 'AbortError');
    // The signal is aborted before the call starts, and toBe compares identity, so even a new
    // error with the same text would fail.
    ctl.abort(reason);
    await expect(Api.streamAiChat({ ...ASK, signal: ctl.signal })).rejects.toBe(reason);
  });
});
