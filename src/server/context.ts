// What every route family gets from the site: the database, the sessions, the clock, the log
// and the chat settings.
import type { Tesseract } from './chat/ocr.js';
import type { UpstreamOptions } from './chat/upstream.js';
import type { Db } from './db.js';
import type { RateLimiters } from './rate-limit.js';
import type { Sessions } from './session.js';

export interface ChatSetup {
  /** The relay's settings; undefined when the offline responder answers. */
  upstream: UpstreamOptions | undefined;
  /** Pause between the offline responder's pieces. */
  paceMs: number;
  /** Aborted as the site closes: open streams and pending upstream requests end. */
  closing: AbortSignal;
  /** Reads photographs when the offline responder answers. */
  ocr: Tesseract;
}

export interface SiteContext {
  db: Db;
  sessions: Sessions;
  /** Milliseconds since the epoch; tests pass a controlled clock. */
  now: () => number;
  /** The site's own log lines (one code line per login request, failures). */
  print: (line: string) => void;
  devOtp: string | undefined;
  qaAnswerDelayMs: number;
  chat: ChatSetup;
  /** The rolling limits on login codes and on posting. */
  limits: RateLimiters;
  /** Runs `fn` after `ms` unless the site closes first. */
  later: (ms: number, fn: () => void) => void;
}
