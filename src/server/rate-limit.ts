// Rolling-window limits kept in memory: how many times a key (a phone, an address, a user) may
// act within a window. They reset when the site restarts; a local site that restarts only at
// its operator's hand loses nothing by that, and no refused attempt costs a database write.
import type { FastifyReply } from 'fastify';
import { SiteError } from './errors.js';

/** At most `max` acts within any `windowMs`. */
export interface WindowLimit {
  max: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** Every limit the site applies, each a list of windows that must all allow the act. */
export interface RateLimits {
  /** Login codes sent to one phone. */
  codesPerPhone: readonly WindowLimit[];
  /** Login codes sent at the request of one client address. */
  codesPerAddress: readonly WindowLimit[];
  /** Wrong login codes entered for one phone. */
  wrongCodesPerPhone: readonly WindowLimit[];
  /** Wrong login codes entered from one client address. */
  wrongCodesPerAddress: readonly WindowLimit[];
  /** Questions on the practice items' discussion threads, per user. */
  qa: readonly WindowLimit[];
  /** Questions to the teacher on lessons, per user. */
  gengAsk: readonly WindowLimit[];
  /** Answers and pinned replies written by one teacher. */
  teacher: readonly WindowLimit[];
  /** System-course practice records, per course user. */
  practice: readonly WindowLimit[];
  /** Course tokens issued through the sign-on bridge, per user. */
  courseAuth: readonly WindowLimit[];
}

export const DEFAULT_RATE_LIMITS: RateLimits = {
  codesPerPhone: [{ max: 5, windowMs: HOUR }],
  // Learners behind one school network share an address.
  codesPerAddress: [{ max: 30, windowMs: MINUTE }],
  wrongCodesPerPhone: [{ max: 10, windowMs: DAY }],
  wrongCodesPerAddress: [{ max: 60, windowMs: MINUTE }],
  // Typing a question takes longer than three seconds; a day of study asks far fewer than 200.
  qa: [
    { max: 20, windowMs: MINUTE },
    { max: 200, windowMs: DAY },
  ],
  gengAsk: [
    { max: 20, windowMs: MINUTE },
    { max: 200, windowMs: DAY },
  ],
  // A teacher works through a queue of short replies.
  teacher: [
    { max: 60, windowMs: MINUTE },
    { max: 1000, windowMs: DAY },
  ],
  // Each record is an essay-length answer written by hand.
  practice: [
    { max: 10, windowMs: MINUTE },
    { max: 100, windowMs: DAY },
  ],
  // The course view asks for a token each time it opens.
  courseAuth: [
    { max: 60, windowMs: MINUTE },
    { max: 1000, windowMs: DAY },
  ],
};

/**
 * One window's counter: for each key the times of its latest acts (at most `max` of them, so a
 * key costs bounded memory), and keys whose acts have all left the window swept away.
 */
export class RollingWindow {
  private readonly acts = new Map<string, number[]>();
  private sweptAt = Number.NEGATIVE_INFINITY;

  constructor(
    readonly limit: WindowLimit,
    /** Most keys held; beyond it the least recently added go first. */
    private readonly maxKeys = 100_000,
  ) {}

  /** Milliseconds until `key` may act again at `now`; 0 when it may act now. */
  waitMs(key: string, now: number): number {
    const times = this.live(key, now);
    if (!times || times.length < this.limit.max) return 0;
    return Math.max(1, (times[times.length - this.limit.max] as number) + this.limit.windowMs - now);
  }

  /** Counts one act of `key` at `now`. */
  record(key: string, now: number): void {
    this.sweep(now);
    let times = this.live(key, now);
    if (!times) {
      times = [];
      this.acts.set(key, times);
      while (this.acts.size > this.maxKeys) {
        const oldest = this.acts.keys().next().value as string;
        this.acts.delete(oldest);
      }
    }
    times.push(now);
    if (times.length > this.limit.max) times.splice(0, times.length - this.limit.max);
  }

  /** Number of keys held. */
  get size(): number {
    return this.acts.size;
  }

  /** The key's acts still inside the window, dropping the ones that left it. */
  private live(key: string, now: number): number[] | undefined {
    const times = this.acts.get(key);
    if (!times) return undefined;
    const from = now - this.limit.windowMs;
    let gone = 0;
    while (gone < times.length && (times[gone] as number) <= from) gone++;
    if (gone > 0) times.splice(0, gone);
    if (times.length === 0) {
      this.acts.delete(key);
      return undefined;
    }
    return times;
  }

  /** At most once a window: drops every key with no act inside the window. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.limit.windowMs) return;
    this.sweptAt = now;
    const from = now - this.limit.windowMs;
    for (const [key, times] of this.acts) {
      if ((times[times.length - 1] as number) <= from) this.acts.delete(key);
    }
  }
}

/** Several windows applied together: an act is allowed when every window allows it. */
export class RateLimit {
  private readonly windows: RollingWindow[];

  constructor(limits: readonly WindowLimit[]) {
    this.windows = limits.map((l) => new RollingWindow(l));
  }

  waitMs(key: string, now: number): number {
    return Math.max(0, ...this.windows.map((w) => w.waitMs(key, now)));
  }

  record(key: string, now: number): void {
    for (const w of this.windows) w.record(key, now);
  }

  /**
   * Counts an act of `key`, or, when a window is full, sets `Retry-After` on the reply and
   * throws a 429 with `message` (given the wait as text) without counting it.
   */
  take(key: string, now: number, reply: FastifyReply, message: (wait: string) => string): void {
    this.refuseIfFull(key, now, reply, message);
    this.record(key, now);
  }

  /** Throws the 429 of `take` when a window of `key` is full; counts nothing. */
  refuseIfFull(key: string, now: number, reply: FastifyReply, message: (wait: string) => string): void {
    const wait = this.waitMs(key, now);
    if (wait === 0) return;
    const seconds = Math.ceil(wait / 1000);
    void reply.header('retry-after', String(seconds));
    throw new SiteError(429, message(waitText(seconds)));
  }
}

/** A wait in seconds as a person reads it: "45 秒", "12 分钟", "3 小时". */
export function waitText(seconds: number): string {
  if (seconds < 60) return `${seconds} 秒`;
  if (seconds < 3600) return `${Math.ceil(seconds / 60)} 分钟`;
  return `${Math.ceil(seconds / 3600)} 小时`;
}

/** One limiter per limit, defaults overridden by name. */
export type RateLimiters = { [K in keyof RateLimits]: RateLimit };

export function rateLimiters(overrides: Partial<RateLimits> = {}): RateLimiters {
  const limits = { ...DEFAULT_RATE_LIMITS, ...overrides };
  return Object.fromEntries(
    Object.entries(limits).map(([name, windows]) => [name, new RateLimit(windows)]),
  ) as RateLimiters;
}

/** A posting limit's message: the same for every route that posts. */
export function postingTooFast(wait: string): string {
  return `提交过于频繁，请 ${wait}后再试`;
}

/** Every limit raised out of reach, for load runs and tests that post in bulk. */
export function raisedLimits(max = 1_000_000_000): RateLimits {
  const raise = (windows: readonly WindowLimit[]) => windows.map((w) => ({ ...w, max }));
  return Object.fromEntries(
    Object.entries(DEFAULT_RATE_LIMITS).map(([name, windows]) => [name, raise(windows)]),
  ) as unknown as RateLimits;
}
