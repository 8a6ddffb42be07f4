// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  COUNT_MAX,
  KEY_MAX_LENGTH,
  cleanStudyUpload,
  isRealDayKey,
  isSoundKey,
  isWellFormedText,
} from '../../../src/client/shared/study-bounds.js';
import { QUIZ_KEEP, WRONG_BOOK_MAX } from '../../../src/client/shared/study-merge.js';

const NOW = Date.UTC(2026, 11, 1, 2, 0, 0);
const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v));

describe('day keys and ids', () => {
  it.each([
    { key: '2026-12-01', real: true },
    { key: '2028-02-29', real: true },
    { key: '0001-01-01', real: true },
    { key: '2026-02-29', real: false },
    { key: '2026-02-30', real: false },
    { key: '2026-13-45', real: false },
    { key: '9999-99-99', real: false },
    { key: '2026-00-10', real: false },
    { key: '2026-1-01', real: false },
    { key: ' 2026-12-01', real: false },
  ])('$key is a real date: $real', ({ key, real }) => {
    expect(isRealDayKey(key)).toBe(real);
  });

  it.each([
    { id: '1-7', sound: true },
    { id: 'x'.repeat(KEY_MAX_LENGTH), sound: true },
    { id: '😀考', sound: true },
    { id: 'x'.repeat(KEY_MAX_LENGTH + 1), sound: false },
    { id: '', sound: false },
    { id: 'a\uD800', sound: false },
    { id: '\uDC00a', sound: false },
    { id: '\uDE00\uD83D', sound: false },
  ])('id $id is sound: $sound', ({ id, sound }) => {
    expect(isSoundKey(id)).toBe(sound);
  });
});

const count = fc.integer({ min: 0, max: COUNT_MAX });
const key = fc.string({ minLength: 1, maxLength: KEY_MAX_LENGTH }).filter(isSoundKey);
const day = fc
  .date({ min: new Date(Date.UTC(2000, 0, 1)), max: new Date(Date.UTC(2099, 11, 31)), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));
const pair = count.chain((a) => fc.record({ a: fc.constant(a), c: fc.integer({ min: 0, max: a }) }));
const quiz = fc
  .record({ ts: fc.integer({ min: 1_000_000_000_001, max: NOW }), n: fc.integer({ min: 0, max: 30 }) })
  .chain(({ ts, n }) =>
    fc.record({
      ts: fc.constant(ts),
      n: fc.constant(n),
      ok: fc.integer({ min: 0, max: n }),
      rate: fc.integer({ min: 0, max: 100 }),
    }),
  );
/** A record within every bound and meaning; `ok` is drawn after `ans` so it never exceeds it. */
const soundRecord = count.chain((ans) =>
  fc.record({
    ans: fc.constant(ans),
    ok: fc.integer({ min: 0, max: ans }),
    lec: fc.dictionary(
      key.filter((k) => k !== '__proto__'),
      pair,
      { maxKeys: 30 },
    ),
    visit: fc.dictionary(day, count, { maxKeys: 40 }),
    quiz: fc.array(quiz, { maxLength: QUIZ_KEEP }),
    wrongIds: fc.uniqueArray(key, { maxLength: WRONG_BOOK_MAX }),
    planN: fc.integer({ min: 0, max: 3 }),
  }),
);

describe('isWellFormedText', () => {
  // Code units from around the surrogate range, so that pairs, lone halves and reversed pairs all
  // come up; encodeURIComponent refuses exactly the texts with a half standing alone.
  const unit = fc.integer({ min: 0xd7f0, max: 0xe00f }).map((c) => String.fromCharCode(c));
  it('refuses exactly the texts with a lone half of a surrogate pair', () => {
    fc.assert(
      fc.property(fc.array(unit, { maxLength: 8 }), (units) => {
        const text = units.join('');
        let encodable = true;
        try {
          encodeURIComponent(text);
        } catch {
          encodable = false;
        }
        expect(isWellFormedText(text)).toBe(encodable);
      }),
    );
  });
});

describe('cleanStudyUpload', () => {
  it('leaves a record within its bounds as it is and drops nothing', () => {
    fc.assert(
      fc.property(soundRecord, (rec) => {
        const body = { ...rec, wrongN: rec.wrongIds.length };
        const { value, dropped } = cleanStudyUpload(body, NOW);
        expect(dropped).toBe(0);
        expect(plain(value)).toEqual(plain(body));
      }),
    );
  });

  it('cleans to a record that cleans to itself, whatever comes in', () => {
    const loose = fc.record({
      ans: fc.anything(),
      ok: fc.anything(),
      lec: fc.dictionary(fc.string(), fc.anything()),
      visit: fc.dictionary(fc.oneof(day, fc.string()), fc.anything()),
      quiz: fc.array(fc.anything()),
      wrongIds: fc.array(fc.oneof(key, fc.string(), fc.anything())),
      planN: fc.anything(),
    });
    fc.assert(
      fc.property(loose, (body) => {
        const once = cleanStudyUpload(body, NOW).value;
        const twice = cleanStudyUpload({ ...once }, NOW);
        expect(twice.dropped).toBe(0);
        expect(plain(twice.value)).toEqual(plain(once));
      }),
    );
  });
});
