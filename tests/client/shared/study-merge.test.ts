// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  QUIZ_KEEP,
  WRONG_BOOK_MAX,
  buildStudyUpload,
  mergeStudy,
  type QuizRecord,
  type StudyParts,
} from '../../../src/client/shared/study-merge.js';

const T0 = 1_767_000_000_000;

function parts(over: Partial<StudyParts> = {}): StudyParts {
  return {
    stats: { ans: 0, ok: 0 },
    lecStats: {},
    visitLog: {},
    quizHistory: [],
    wrongBook: [],
    ...over,
  };
}

const quiz = (ts: number, ok = 1): QuizRecord => ({ ts, n: 10, ok, rate: ok * 10 });
const ids = (prefix: string, n: number): string[] => Array.from({ length: n }, (_, i) => `${prefix}${i}`);

/** Plain-object view of a result, so null-prototype maps compare like literals. */
const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

describe('mergeStudy rules', () => {
  const cases: { name: string; local: StudyParts; cloud: unknown; expected: Partial<StudyParts> }[] = [
    {
      name: 'a smaller cloud ans leaves the local one; each counter by itself',
      local: parts({ stats: { ans: 30, ok: 5 } }),
      cloud: { ans: 10, ok: 8 },
      expected: { stats: { ans: 30, ok: 8 } },
    },
    {
      name: 'non-numbers count as 0',
      local: parts({ stats: { ans: 3, ok: 1 } }),
      cloud: { ans: '999', ok: null, lec: { 1: { a: '7', c: true } }, visit: { '2026-12-01': '4' } },
      expected: { stats: { ans: 3, ok: 1 }, lecStats: { 1: { a: 0, c: 0 } }, visitLog: { '2026-12-01': 0 } },
    },
    {
      name: 'NaN, Infinity and negatives never win',
      local: parts({ stats: { ans: 3, ok: 1 } }),
      cloud: { ans: Number.NaN, ok: -5, visit: { d: Number.POSITIVE_INFINITY } },
      expected: { stats: { ans: 3, ok: 1 }, visitLog: { d: 0 } },
    },
    {
      name: 'lectures take the larger a and c; local-only lectures stay',
      local: parts({ lecStats: { 1: { a: 3, c: 2 }, 2: { a: 9, c: 9 } } }),
      cloud: { lec: { 1: { a: 5, c: 1 }, 3: { a: 4, c: 4 } } },
      expected: { lecStats: { 1: { a: 5, c: 2 }, 2: { a: 9, c: 9 }, 3: { a: 4, c: 4 } } },
    },
    {
      name: 'visit days take the larger count',
      local: parts({ visitLog: { '2026-12-01': 4, '2026-12-02': 1 } }),
      cloud: { visit: { '2026-12-01': 2, '2026-12-03': 6 } },
      expected: { visitLog: { '2026-12-01': 4, '2026-12-02': 1, '2026-12-03': 6 } },
    },
    {
      name: 'wrong book [a, b] with cloud [b, c] gives [a, b, c]',
      local: parts({ wrongBook: ['a', 'b'] }),
      cloud: { wrongIds: ['b', 'c'] },
      expected: { wrongBook: ['a', 'b', 'c'] },
    },
    {
      name: 'cloud ids that are not text or repeat are dropped',
      local: parts({ wrongBook: ['a'] }),
      cloud: { wrongIds: [1, 'c', null, { id: 'x' }, 'c', 'a'] },
      expected: { wrongBook: ['a', 'c'] },
    },
    {
      name: 'quiz records at ts 0, absent or in seconds are dropped',
      local: parts({ quizHistory: [quiz(T0)] }),
      cloud: { quiz: [{ ts: 0, n: 1, ok: 1, rate: 100 }, { n: 1 }, quiz(1_767_000_000), 'x', quiz(T0 + 5)] },
      expected: { quizHistory: [quiz(T0), quiz(T0 + 5)] },
    },
    {
      name: 'a quiz time must lie past 1e12 and be finite ("1e999" parses to Infinity)',
      local: parts(),
      cloud: JSON.parse(
        '{"quiz":[{"ts":1000000000000,"n":1,"ok":1,"rate":100},{"ts":1e999,"n":1,"ok":1,"rate":100},' +
          '{"ts":1000000000001,"n":2,"ok":1,"rate":50}]}',
      ) as unknown,
      expected: { quizHistory: [{ ts: 1_000_000_000_001, n: 2, ok: 1, rate: 50 }] },
    },
    {
      name: 'quiz counts from the cloud become whole numbers, 0 when negative or not numbers',
      local: parts(),
      cloud: { quiz: [{ ts: T0, n: -3, ok: 2.7, rate: '90' }] },
      expected: { quizHistory: [{ ts: T0, n: 0, ok: 2, rate: 0 }] },
    },
    {
      name: 'the same ts gives one record, the cloud one, in time order',
      local: parts({ quizHistory: [quiz(T0 + 9, 1), quiz(T0 + 1, 1)] }),
      cloud: { quiz: [quiz(T0 + 9, 7), quiz(T0 + 4, 2)] },
      expected: { quizHistory: [quiz(T0 + 1, 1), quiz(T0 + 4, 2), quiz(T0 + 9, 7)] },
    },
    {
      name: 'fields of the wrong kind change nothing',
      local: parts({
        lecStats: { 1: { a: 1, c: 1 } },
        visitLog: { d: 1 },
        wrongBook: ['a'],
        quizHistory: [quiz(T0)],
      }),
      cloud: { lec: [1, 2], visit: 'x', wrongIds: { 0: 'b' }, quiz: { ts: T0 + 1 } },
      expected: {
        lecStats: { 1: { a: 1, c: 1 } },
        visitLog: { d: 1 },
        wrongBook: ['a'],
        quizHistory: [quiz(T0)],
      },
    },
  ];

  it.each(cases)('$name', ({ local, cloud, expected }) => {
    const merged = plain(mergeStudy(local, cloud)) as StudyParts;
    expect(merged).toMatchObject(expected);
  });

  it.each([undefined, null, 5, 'text', [], true])(
    'an absent or non-record cloud (%s) changes nothing',
    (cloud) => {
      const local = parts({ stats: { ans: 2, ok: 1 }, wrongBook: ['a'], quizHistory: [quiz(T0)] });
      expect(plain(mergeStudy(local, cloud))).toEqual(plain(local));
    },
  );

  it('a merge that would give 600 ids keeps the first 500, and the upload sends those', () => {
    const local = parts({ wrongBook: ids('L', 300) });
    const merged = mergeStudy(local, { wrongIds: ids('C', 300) });
    expect(merged.wrongBook).toHaveLength(WRONG_BOOK_MAX);
    expect(merged.wrongBook.slice(0, 300)).toEqual(ids('L', 300));
    expect(merged.wrongBook.at(-1)).toBe('C199');
    const up = buildStudyUpload(merged, { core: 0, scene: 0, read: 0 });
    expect(up.wrongN).toBe(500);
    expect(up.wrongIds).toEqual(merged.wrongBook);
  });

  it('keeps the newest 20 quiz records', () => {
    const local = parts({ quizHistory: Array.from({ length: 15 }, (_, i) => quiz(T0 + i * 2)) });
    const cloud = { quiz: Array.from({ length: 15 }, (_, i) => quiz(T0 + i * 2 + 1)) };
    const merged = mergeStudy(local, cloud);
    expect(merged.quizHistory.map((q) => q.ts - T0)).toEqual(Array.from({ length: 20 }, (_, i) => i + 10));
  });

  it('does not mutate either input', () => {
    const local = parts({
      stats: { ans: 1, ok: 1 },
      lecStats: { 1: { a: 1, c: 1 } },
      visitLog: { d: 1 },
      quizHistory: [quiz(T0)],
      wrongBook: ['a'],
    });
    const cloud = {
      ans: 9,
      ok: 9,
      lec: { 1: { a: 9, c: 9 } },
      visit: { d: 9 },
      quiz: [quiz(T0, 9)],
      wrongIds: ['b'],
    };
    const before = JSON.stringify([local, cloud]);
    const merged = mergeStudy(local, cloud);
    merged.stats.ans = -1;
    merged.lecStats['1']!.a = -1;
    merged.quizHistory[0]!.ok = -1;
    merged.wrongBook.push('z');
    expect(JSON.stringify([local, cloud])).toBe(before);
  });

  it('treats prototype keys in cloud maps as data it skips, and pollutes nothing', () => {
    const cloud = JSON.parse(
      '{"lec":{"__proto__":{"a":5,"c":5},"constructor":{"a":2,"c":1}},"visit":{"__proto__":7,"toString":3}}',
    ) as unknown;
    const merged = mergeStudy(parts(), cloud);
    expect(Object.keys(merged.lecStats)).toEqual(['constructor']);
    expect(merged.lecStats['constructor']).toEqual({ a: 2, c: 1 });
    expect(Object.keys(merged.visitLog)).toEqual(['toString']);
    expect(({} as Record<string, unknown>)['a']).toBeUndefined();
    expect(Object.getPrototypeOf(merged.lecStats)).toBeNull();
  });
});

describe('buildStudyUpload', () => {
  it.each([
    { daily: { core: 14, scene: 9, read: 0 }, planN: 0 },
    { daily: { core: 15, scene: 9, read: 0 }, planN: 1 },
    { daily: { core: 15, scene: 10, read: 0 }, planN: 2 },
    { daily: { core: 40, scene: 10, read: 1 }, planN: 3 },
    { daily: { core: 0, scene: 0, read: 3 }, planN: 1 },
  ])('planN $planN for $daily', ({ daily, planN }) => {
    expect(buildStudyUpload(parts(), daily).planN).toBe(planN);
  });

  it('carries the whole record, the last 20 quizzes oldest first and the first 500 ids', () => {
    const local = parts({
      stats: { ans: 12, ok: 7 },
      lecStats: { 3: { a: 12, c: 7 } },
      visitLog: { '2026-12-30': 13 },
      quizHistory: Array.from({ length: 25 }, (_, i) => quiz(T0 + i)),
      wrongBook: ids('w', 510),
    });
    const up = buildStudyUpload(local, { core: 0, scene: 0, read: 0 });
    expect(plain(up)).toMatchObject({
      ans: 12,
      ok: 7,
      lec: { 3: { a: 12, c: 7 } },
      visit: { '2026-12-30': 13 },
    });
    expect(up.quiz.map((q) => q.ts - T0)).toEqual(Array.from({ length: 20 }, (_, i) => i + 5));
    expect(up.wrongN).toBe(510);
    expect(up.wrongIds).toEqual(ids('w', 500));
  });
});

// ---- properties ----

const dayKey = fc
  .integer({ min: 0, max: 400 })
  .map((i) => new Date(Date.UTC(2026, 0, 1) + i * 86_400_000).toISOString().slice(0, 10));
const lecKey = fc.integer({ min: 1, max: 20 }).map(String);
const itemId = fc.oneof(
  fc.tuple(fc.integer({ min: 1, max: 20 }), fc.integer({ min: 0, max: 40 })).map(([l, i]) => `${l}-${i}`),
  fc.string({ minLength: 1, maxLength: 6 }),
);
const quizArb = fc.record({
  ts: fc.oneof(fc.integer({ min: T0, max: T0 + 5000 }), fc.constantFrom(0, 1_767_000_000)),
  n: fc.nat(50),
  ok: fc.nat(50),
  rate: fc.nat(100),
});

const localArb: fc.Arbitrary<StudyParts> = fc.record({
  stats: fc.record({ ans: fc.nat(10_000), ok: fc.nat(10_000) }),
  lecStats: fc.dictionary(lecKey, fc.record({ a: fc.nat(500), c: fc.nat(500) })),
  visitLog: fc.dictionary(dayKey, fc.nat(300)),
  quizHistory: fc.array(quizArb, { maxLength: 25 }),
  wrongBook: fc.uniqueArray(itemId, { maxLength: 500 }),
});

const garbage = fc.oneof(
  fc.string(),
  fc.double(),
  fc.constant(null),
  fc.boolean(),
  fc.array(fc.nat(), { maxLength: 3 }),
);
const cloudArb: fc.Arbitrary<unknown> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.record(
      {
        ans: fc.oneof(fc.nat(10_000), garbage),
        ok: fc.oneof(fc.nat(10_000), garbage),
        lec: fc.oneof(
          fc.dictionary(
            lecKey,
            fc.oneof(fc.record({ a: fc.nat(500), c: fc.oneof(fc.nat(500), garbage) }), garbage),
          ),
          garbage,
        ),
        visit: fc.oneof(fc.dictionary(dayKey, fc.oneof(fc.nat(300), garbage)), garbage),
        quiz: fc.oneof(fc.array(fc.oneof(quizArb, garbage), { maxLength: 25 }), garbage),
        wrongIds: fc.oneof(fc.array(fc.oneof(itemId, garbage), { maxLength: 520 }), garbage),
      },
      { requiredKeys: [] },
    ),
  },
  { weight: 1, arbitrary: garbage },
);

describe('mergeStudy properties', () => {
  it('merging the same cloud record twice changes nothing the second time', () => {
    fc.assert(
      fc.property(localArb, cloudArb, (local, cloud) => {
        const once = mergeStudy(local, cloud);
        expect(plain(mergeStudy(once, cloud))).toEqual(plain(once));
      }),
    );
  });

  it('never lowers a counter', () => {
    fc.assert(
      fc.property(localArb, cloudArb, (local, cloud) => {
        const m = mergeStudy(local, cloud);
        expect(m.stats.ans).toBeGreaterThanOrEqual(local.stats.ans);
        expect(m.stats.ok).toBeGreaterThanOrEqual(local.stats.ok);
        for (const [k, e] of Object.entries(local.lecStats)) {
          expect(m.lecStats[k]!.a).toBeGreaterThanOrEqual(e.a);
          expect(m.lecStats[k]!.c).toBeGreaterThanOrEqual(e.c);
        }
        for (const [k, n] of Object.entries(local.visitLog)) expect(m.visitLog[k]).toBeGreaterThanOrEqual(n);
      }),
    );
  });

  it('keeps the wrong book unique, at most 500, local ids first in their order', () => {
    fc.assert(
      fc.property(localArb, cloudArb, (local, cloud) => {
        const book = mergeStudy(local, cloud).wrongBook;
        expect(book.length).toBeLessThanOrEqual(WRONG_BOOK_MAX);
        expect(new Set(book).size).toBe(book.length);
        const head = local.wrongBook.slice(0, WRONG_BOOK_MAX);
        expect(book.slice(0, head.length)).toEqual(head);
      }),
    );
  });

  it('keeps at most 20 quiz records in strictly ascending time', () => {
    fc.assert(
      fc.property(localArb, cloudArb, (local, cloud) => {
        const list = mergeStudy(local, cloud).quizHistory;
        if (!(typeof cloud === 'object' && cloud && Array.isArray((cloud as { quiz?: unknown }).quiz)))
          return;
        expect(list.length).toBeLessThanOrEqual(QUIZ_KEEP);
        for (let i = 1; i < list.length; i++) expect(list[i]!.ts).toBeGreaterThan(list[i - 1]!.ts);
        for (const q of list) expect(q.ts).toBeGreaterThan(1_000_000_000_000);
      }),
    );
  });
});
