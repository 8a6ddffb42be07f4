/*
 * Checks how answer options are built and how content bundles are flattened into question pools.
 * makeOptions is tested for the size of its result, the place of the right answer and the reach of
 * its random draw, with enough repeats that chance hardly ever decides the outcome. allCoreFlat
 * and allSceneFlat get small bundles cast to their types, so that lists can be left out on
 * purpose.
 */
import { describe, expect, it } from 'vitest';
import type { CoreBundle, ScenesBundle } from '../../../src/client/shared/bundles.js';
import { LETTERS, allCoreFlat, allSceneFlat, makeOptions } from '../../../src/client/practice/pools.js';

const ITEM = (answer: string) => ({ material: `材料·${answer}`, answer, keywords: '', essay: '' });

describe('makeOptions', () => {
  // size counts the right answer too. At most three wrong texts join it, after empty values,
  // repeats and copies of the right answer are dropped: x, y, x, R, y leaves x and y, so three
  // options.
  const cases: { name: string; right: string; pool: unknown[]; size: number }[] = [
    {
      name: 'a large pool gives four',
      right: '统筹兼顾',
      pool: ['甲', '乙', '丙', '丁', '戊', '统筹兼顾'],
      size: 4,
    },
    { name: 'two other distinct texts give three', right: 'R', pool: ['x', 'y', 'x', 'R', 'y'], size: 3 },
    { name: 'one other text gives two', right: 'R', pool: ['x', 'x', 'R', '', undefined, null], size: 2 },
    { name: 'no other text gives the right answer alone', right: 'R', pool: ['R', 'R', ''], size: 1 },
    { name: 'an empty pool gives the right answer alone', right: 'R', pool: [], size: 1 },
    { name: 'texts differing only in spacing are distinct', right: 'R', pool: ['a b', 'ab', 'ab '], size: 4 },
  ];
  for (const c of cases) {
    it(`${c.name}; distinct, the right answer exactly once`, () => {
      // The draw and the order are random, so one passing call would prove little.
      for (let run = 0; run < 50; run++) {
        const opts = makeOptions(c.right, c.pool);
        expect(opts, c.name).toHaveLength(c.size);
        expect(new Set(opts).size, c.name).toBe(opts.length);
        expect(
          opts.filter((o) => o === c.right),
          c.name,
        ).toHaveLength(1);
        expect(
          opts.every((o) => typeof o === 'string' && o !== ''),
          c.name,
        ).toBe(true);
      }
    });
  }

  it('puts the right answer in every position with equal chance', () => {
    const RUNS = 8000;
    for (const pool of [['a', 'b', 'c', 'd', 'e', 'f'], ['a']]) {
      const n = Math.min(pool.length, 3) + 1;
      const seen = new Array<number>(n).fill(0);
      for (let i = 0; i < RUNS; i++) seen[makeOptions('R', pool).indexOf('R')]! += 1;
      // Four options should each hold R about 2000 times in 8000 runs, and two options 4000 times.
      // The 10% margin is 200 and 400, several times the usual random spread of about 40 to 45.
      for (const count of seen) expect(Math.abs(count - RUNS / n) / (RUNS / n)).toBeLessThan(0.1);
    }
  });

  it('draws the wrong options from the whole pool, not only its head', () => {
    const pool = Array.from({ length: 12 }, (_, i) => `t${i}`);
    const drawn = new Set<string>();
    for (let i = 0; i < 300; i++) makeOptions('R', pool).forEach((o) => drawn.add(o));
    // Twelve pool texts plus R make 13. Each call draws three of the twelve, so 300 calls leave
    // practically no chance of missing one.
    expect(drawn.size).toBe(13);
  });

  it('letters the options A to D', () => {
    expect(LETTERS).toEqual(['A', 'B', 'C', 'D']);
  });
});

describe('pools', () => {
  const core = {
    lectures: [
      { no: 1, title: '一', items: [ITEM('a'), ITEM('b')] },
      { no: 3, title: '三', items: [ITEM('c'), ITEM('d'), ITEM('e'), ITEM('f')] },
      { no: 7, title: '无条目' },
    ],
  } as unknown as CoreBundle;

  it('names core items by lecture number and position', () => {
    const pool = allCoreFlat(core);
    // The qid joins the lecture's own number, not its index, with the item's zero-based position.
    // Lecture 7 has no items list and adds nothing.
    expect(pool.map((e) => e.qid)).toEqual(['1-0', '1-1', '3-0', '3-1', '3-2', '3-3']);
    const fourth = pool.find((e) => e.qid === '3-3');
    expect(fourth).toMatchObject({ lecNo: 3, lecTitle: '三', item: { answer: 'f' } });
  });

  it('gives empty pools for absent bundles and lists', () => {
    expect(allCoreFlat(undefined)).toEqual([]);
    expect(allCoreFlat({} as CoreBundle)).toEqual([]);
    expect(allSceneFlat(undefined)).toEqual([]);
    expect(allSceneFlat({ examSets: [{ no: 1, title: 'x' }] } as unknown as ScenesBundle)).toEqual([]);
  });

  it("copies scenes with the listing paper's title over the record's own", () => {
    const scenes = {
      examSets: [
        {
          no: 2,
          title: '2024国考副省级',
          scenes: [
            {
              sid: 's1',
              examNo: 2,
              lec: 4,
              lecTitle: '四',
              scene: '句',
              answer: 'a',
              essay: '',
              examTitle: '旧标题',
            },
          ],
        },
      ],
    } as unknown as ScenesBundle;
    const [first] = allSceneFlat(scenes);
    expect(first).toMatchObject({ sid: 's1', examNo: 2, lec: 4, examTitle: '2024国考副省级' });
    first!._opts = ['a'];
    // Options written onto one entry must not leak: a second flattening gives new copies, and the
    // bundle's own record stays untouched.
    expect(allSceneFlat(scenes)[0]?._opts).toBeUndefined();
    expect(scenes.examSets[0]?.scenes[0]).not.toHaveProperty('_opts');
  });
});
