import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ChatLineReader, linePiece, readChatText } from '../../../src/client/shared/chat-stream.js';

const bytes = new TextEncoder();

/** A chunk in the shape chat services send: one delta with `content`. */
function delta(content: string | null): string {
  return JSON.stringify({
    id: 'c1',
    object: 'chat.completion.chunk',
    choices: [{ index: 0, delta: { content }, finish_reason: null }],
  });
}
const data = (payload: string): string => `data: ${payload}\n\n`;

/** The pieces of a stream given as byte chunks, decoded as the page decodes them. */
function piecesOfBytes(chunks: readonly Uint8Array[]): string[] {
  const decoder = new TextDecoder('utf-8');
  return readChatText(chunks.map((c) => decoder.decode(c, { stream: true })));
}

/** `text` as UTF-8, cut into byte chunks at `cuts` (offsets, any order). */
function cutBytes(text: string, cuts: readonly number[]): Uint8Array[] {
  const all = bytes.encode(text);
  const points = [...new Set(cuts.map((c) => c % (all.length + 1)))].sort((a, b) => a - b);
  const out: Uint8Array[] = [];
  let from = 0;
  for (const p of [...points, all.length]) {
    out.push(all.subarray(from, p));
    from = p;
  }
  return out;
}

const STREAM =
  data(JSON.stringify({ choices: [{ index: 0, delta: { role: 'assistant', content: '' } }] })) +
  data(delta('【综合得分】')) +
  data(delta('16 / 20，')) +
  data(delta('踩点较全。')) +
  data(JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: 'stop' }] })) +
  data(JSON.stringify({ choices: [], usage: { prompt_tokens: 9, completion_tokens: 12 } })) +
  data('[DONE]');

describe('reading a chat stream', () => {
  const cases: { name: string; chunks: string[]; pieces: string[] }[] = [
    {
      name: 'a whole stream in one chunk',
      chunks: [STREAM],
      pieces: ['【综合得分】', '16 / 20，', '踩点较全。'],
    },
    {
      name: 'a line split in the middle of its JSON',
      chunks: [`data: {"choices":[{"delta":{"con`, `tent":"要点"}}]}\n\n`],
      pieces: ['要点'],
    },
    {
      name: 'one line split over many chunks',
      chunks: [...`data: ${delta('逐字到达')}\n`].map((c) => c),
      pieces: ['逐字到达'],
    },
    {
      name: 'CR LF line ends',
      chunks: [`data: ${delta('甲')}\r\n\r\ndata: ${delta('乙')}\r\n\r\n`],
      pieces: ['甲', '乙'],
    },
    {
      name: 'comments, event and id lines carry nothing',
      chunks: [`: keep-alive\n\nevent: message\nid: 7\nretry: 100\ndata: ${delta('丙')}\n\n`],
      pieces: ['丙'],
    },
    {
      name: '"[DONE]" in the middle ends nothing',
      chunks: [data(delta('前')), data('[DONE]'), data(delta('后'))],
      pieces: ['前', '后'],
    },
    {
      name: 'a payload that is not JSON is skipped',
      chunks: [data('{"choices":[{"delta":'), data('not json'), data(delta('好'))],
      pieces: ['好'],
    },
    {
      name: 'null content, empty choices, no delta, no choices, a JSON scalar',
      chunks: [
        data(delta(null)),
        data('{"choices":[]}'),
        data('{"choices":[{"index":0,"finish_reason":"stop"}]}'),
        data('{"choices":[{"delta":null}]}'),
        data('{"usage":{"total_tokens":3}}'),
        data('null'),
        data('42'),
        data('{"choices":[{"delta":{"content":7}}]}'),
        data(delta('有')),
      ],
      pieces: ['有'],
    },
    {
      name: 'a prefix with no space, and white space around the line',
      chunks: [`data:${delta('紧')}\n`, `   data:   ${delta('松')}   \n`],
      pieces: ['紧', '松'],
    },
    {
      name: 'white space that JSON does not allow around the payload',
      chunks: [`data:\u00a0${delta('宽')}\u00a0\n`, '\u3000data: [DONE]\u3000\n'],
      pieces: ['宽'],
    },
    { name: 'an empty payload', chunks: ['data:\n', 'data:    \n', data(delta('空'))], pieces: ['空'] },
    {
      name: 'a line that only looks like data is not',
      chunks: [`xdata: ${delta('否')}\n`, `Data: ${delta('否')}\n`, data(delta('是'))],
      pieces: ['是'],
    },
    {
      name: 'the last line without a line feed is not read',
      chunks: [data(delta('一')), `data: ${delta('二')}`],
      pieces: ['一'],
    },
    { name: 'empty chunks', chunks: ['', data(delta('在')), ''], pieces: ['在'] },
  ];

  it.each(cases)('$name', ({ chunks, pieces }) => {
    expect(readChatText(chunks)).toEqual(pieces);
  });

  it('decodes a character split between byte chunks whole', () => {
    const text = data(delta('阅卷')) + data(delta('😀规范'));
    const whole = bytes.encode(text);
    // Cut inside the three bytes of 阅 and inside the four of the emoji.
    const at1 = text.indexOf('阅');
    const cut1 = bytes.encode(text.slice(0, at1)).length + 1;
    const cut2 = bytes.encode(text.slice(0, text.indexOf('😀'))).length + 2;
    const chunks = [whole.subarray(0, cut1), whole.subarray(cut1, cut2), whole.subarray(cut2)];
    expect(piecesOfBytes(chunks)).toEqual(['阅卷', '😀规范']);
  });

  it('reads a 1 MB line sent in 1,460-byte chunks as one piece', () => {
    const big = '申'.repeat(350_000);
    const line = data(delta(big));
    const chunks = cutBytes(
      line,
      Array.from({ length: Math.ceil((line.length * 3) / 1460) }, (_, i) => i * 1460),
    );
    const pieces = piecesOfBytes(chunks);
    expect(pieces).toHaveLength(1);
    expect(pieces[0]).toBe(big);
  });

  it('hands each piece on as soon as its line is complete', () => {
    const reader = new ChatLineReader();
    const seen: string[] = [];
    reader.push(`data: ${delta('先')}`, (p) => seen.push(p));
    expect(seen).toEqual([]);
    reader.push('\n', (p) => seen.push(p));
    expect(seen).toEqual(['先']);
  });

  it('reads one line the same whether or not it is trimmed', () => {
    expect(linePiece(`\t data: ${delta('同')} \r`)).toBe('同');
  });
});

describe('any chunking', () => {
  const line = fc.oneof(
    fc.string({ unit: 'grapheme', maxLength: 12 }).map((s) => data(delta(s))),
    fc.constantFrom(
      data(delta(null)),
      data('[DONE]'),
      data('{"choices":[]}'),
      data('{broken'),
      ': ping\n',
      'event: delta\n',
      'id: 3\n',
      '\r\n',
      `data:${delta('无空格')}\r\n`,
    ),
  );

  it('yields the same pieces as the unsplit stream', () => {
    fc.assert(
      fc.property(
        fc.array(line, { maxLength: 20 }),
        fc.option(fc.string({ unit: 'grapheme', maxLength: 8 }), { nil: undefined }),
        fc.array(fc.nat(), { maxLength: 30 }),
        (lines, tail, cuts) => {
          // A tail without a line feed may follow; it must never be read.
          const text = lines.join('') + (tail === undefined ? '' : `data: ${delta(tail)}`);
          const expected = piecesOfBytes([bytes.encode(text)]);
          expect(piecesOfBytes(cutBytes(text, cuts))).toEqual(expected);
        },
      ),
      { numRuns: 300 },
    );
  });
});
