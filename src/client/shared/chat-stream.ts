// The line reader of a streamed chat answer: decoded text goes in chunk by chunk, the answer's
// pieces come out. It runs unchanged in the page, the local site and the benchmarks.
//
// A line is ended by a line feed. A line that, trimmed, starts with "data:" carries a payload;
// an empty payload or "[DONE]" carries nothing, and a payload that is not JSON is skipped. The
// piece is `choices[0].delta.content` when that is a non-empty text. Whatever follows the last
// line feed when the stream ends is not a line and is never read.

/** The piece of a parsed payload: `choices[0].delta.content` when it is a non-empty text. */
function pieceOf(chunk: unknown): string | undefined {
  // `null` content, empty `choices` and chunks without `delta` all carry nothing.
  const content = (chunk as { choices?: { delta?: { content?: unknown } | null }[] } | null)?.choices?.[0]
    ?.delta?.content;
  return typeof content === 'string' && content !== '' ? content : undefined;
}

/** The piece a payload carries, or undefined; the payload may still hold white space at its ends. */
export function payloadPiece(payload: string): string | undefined {
  // JSON allows the white space a line usually carries (a space after the colon, a CR), so the
  // payload is parsed untrimmed first. "[DONE]" and an empty payload are not JSON either way.
  try {
    return pieceOf(JSON.parse(payload));
  } catch {
    // Other white space (a no-break space, say) is trimmed by the line rule but not by JSON.
  }
  const t = payload.trim();
  if (t === payload || t === '' || t === '[DONE]') return undefined;
  try {
    return pieceOf(JSON.parse(t));
  } catch {
    return undefined;
  }
}

/** The piece one complete line carries, or undefined. */
export function linePiece(line: string): string | undefined {
  // Lines from a real service start with the prefix itself: trim the whole line only when not.
  const t = line.startsWith('data:') ? line : line.trim();
  return t.startsWith('data:') ? payloadPiece(t.slice(5)) : undefined;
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
        const piece = text.startsWith('data:', start)
          ? payloadPiece(text.slice(start + 5, lf))
          : linePiece(text.slice(start, lf));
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
