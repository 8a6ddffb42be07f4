// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { RateLimit, RollingWindow, waitText } from '../../src/server/rate-limit.js';

// Checks the rate limiter's arithmetic with explicit times, so no test sleeps or reads the real
// clock. Acts are recorded under a key, and a wait of 0 means that another act is allowed.
describe('a rolling window', () => {
  it('allows max acts in any window and says when the oldest leaves it', () => {
    const w = new RollingWindow({ max: 3, windowMs: 1000 });
    for (const t of [0, 100, 200]) {
      expect(w.waitMs('a', t)).toBe(0);
      w.record('a', t);
    }
    expect(w.waitMs('a', 300)).toBe(700);
    expect(w.waitMs('b', 300), 'another key').toBe(0);
    // The act at 0 has left the window at exactly 1000, so its end is exclusive.
    expect(w.waitMs('a', 1000)).toBe(0);
    w.record('a', 1000);
    expect(w.waitMs('a', 1000)).toBe(100);
  });

  it('holds no key whose acts have left the window, and at most maxKeys at all', () => {
    const w = new RollingWindow({ max: 5, windowMs: 1000 }, 1000);
    // Times run from 0 to 499, so no key expires here and maxKeys alone cuts 5000 to 1000.
    for (let i = 0; i < 5000; i++) w.record(`k${i}`, i % 500);
    expect(w.size).toBe(1000);
    w.record('late', 5000);
    expect(w.size).toBe(1);
    // Any number of acts of one key costs at most max entries.
    for (let i = 0; i < 10_000; i++) w.record('busy', 5000 + Math.floor(i / 100));
    expect(w.waitMs('busy', 5100)).toBe(999);
  });
});

describe('several windows together', () => {
  it('waits for the longest of the full windows', () => {
    const limit = new RateLimit([
      { max: 2, windowMs: 1000 },
      { max: 3, windowMs: 10_000 },
    ]);
    limit.record('a', 0);
    limit.record('a', 10);
    expect(limit.waitMs('a', 20)).toBe(980);
    limit.record('a', 1000);
    // The short window holds one act by now, but the long one is full: 0 + 10000 - 1500 = 8500.
    expect(limit.waitMs('a', 1500)).toBe(8500);
  });
});

// Units round up: 61 s reads as 2 minutes.
it.each([
  [1, '1 秒'],
  [59, '59 秒'],
  [60, '1 分钟'],
  [61, '2 分钟'],
  [3600, '1 小时'],
  [86_279, '24 小时'],
])('reads a wait of %i s as "%s"', (s, text) => expect(waitText(s)).toBe(text));
