// The line reader of a streamed chat answer: decoded text goes in chunk by chunk, the answer's
// pieces come out. It runs unchanged in the page, the local site and the benchmarks.
//
// A line is ended by a line feed. A line that, trimmed, starts with "data:" carries a payload;
// an empty payload or "[DONE]" carries nothing, and a payload that is not JSON is skipped. The
// piece is `choices[0].delta.content` when that is a non-empty text. Whatever follows the last
// line feed when the stream ends is not a line and is never read.

/** The piece a payload carries, or undefined. */
export function payloadPiece(payload: string): string | undefined {
  if (payload === '' || payload === '[DONE]') return undefined;
  let chunk: unknown;
  try {
    chunk = JSON.parse(payload);
  } catch {
    return undefined;
  }
  // `null` content, empty `choices` and chunks without `delta` all carry nothing.
  const content = (chunk as { choices?: { delta?: { content?: unknown } | null }[] } | null)?.choices?.[0]
    ?.delta?.content;
  return typeof content === 'string' && content !== '' ? content : undefined;
}

/** The piece one complete line carries, or undefined. */
export function linePiece(line: string): string | undefined {
  const t = line.trim();
  if (!t.startsWith('data:')) return undefined;
  return payloadPiece(t.slice(5).trim());
}

export class ChatLineReader {
  // The pieces of the unfinished line, joined once its line feed arrives, so that one long line
  // sent in many small chunks costs its length once and not once per chunk.
  private partial: string[] = [];

  /** Reads one chunk of decoded text; `onPiece` hears each piece of the lines it completes. */
  push(text: string, onPiece: (piece: string) => void): void {
    let start = 0;
    let lf = text.indexOf('\n');
    if (lf < 0) {
      if (text !== '') this.partial.push(text);
      return;
    }
    if (this.partial.length > 0) {
      this.partial.push(text.slice(0, lf));
      const piece = linePiece(this.partial.join(''));
      this.partial = [];
      if (piece !== undefined) onPiece(piece);
      start = lf + 1;
      lf = text.indexOf('\n', start);
    }
    while (lf >= 0) {
      // Blank lines separate events; most lines of a real stream are blank.
      if (lf > start) {
        const piece = linePiece(text.slice(start, lf));
        if (piece !== undefined) onPiece(piece);
      }
      start = lf + 1;
      lf = text.indexOf('\n', start);
    }
    if (start < text.length) this.partial.push(text.slice(start));
  }
}

/** Every piece of a whole stream's text given as chunks, in order. */
export function readChatText(chunks: Iterable<string>): string[] {
  const reader = new ChatLineReader();
  const pieces: string[] = [];
  const take = (p: string): void => void pieces.push(p);
  for (const c of chunks) reader.push(c, take);
  return pieces;
}
