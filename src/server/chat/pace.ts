// Streams a finished text the way a model would: a few characters at a time, at a steady pace.
import { setTimeout as sleep } from 'node:timers/promises';

export const DEFAULT_PACE_MS = 30;

/** Piece lengths in characters, taken in turn so that the stream looks uneven but repeats. */
const PIECE_LENGTHS = [3, 2, 4, 3, 5, 2, 3, 4];

/** `text` cut into pieces of a few characters (whole code points), the same every time. */
export function pacedPieces(text: string): string[] {
  const chars = [...text];
  const pieces: string[] = [];
  for (let at = 0, turn = 0; at < chars.length; turn++) {
    const n = PIECE_LENGTHS[turn % PIECE_LENGTHS.length] as number;
    pieces.push(chars.slice(at, at + n).join(''));
    at += n;
  }
  return pieces;
}

/**
 * Hands the pieces of `text` to `write` with `paceMs` between them; stops early, without
 * error, once `signal` is aborted.
 */
export async function streamPaced(
  text: string,
  paceMs: number,
  write: (piece: string) => Promise<void>,
  signal: AbortSignal,
): Promise<void> {
  let first = true;
  for (const piece of pacedPieces(text)) {
    if (!first && paceMs > 0) {
      try {
        await sleep(paceMs, undefined, { signal });
      } catch {
        return;
      }
    }
    first = false;
    if (signal.aborted) return;
    await write(piece);
  }
}
