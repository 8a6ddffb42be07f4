// What every route family gets from the site: the database, the sessions, the clock and the log.
import type { Db } from './db.js';
import type { Sessions } from './session.js';

export interface SiteContext {
  db: Db;
  sessions: Sessions;
  /** Milliseconds since the epoch; tests pass a controlled clock. */
  now: () => number;
  /** The site's own log lines (one code line per login request, failures). */
  print: (line: string) => void;
  devOtp: string | undefined;
  qaAnswerDelayMs: number;
  /** Runs `fn` after `ms` unless the site closes first. */
  later: (ms: number, fn: () => void) => void;
}
