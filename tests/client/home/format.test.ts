/*
 * Compares formatCount with the platform's own Intl.NumberFormat, first with random counts for a
 * table of locales, then with fixed expectations for other locales and for a count beyond the
 * random range.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { formatCount } from '../../../src/client/home/pane.js';

describe('the live figure grouped without a number formatter', () => {
  // English of other regions, and tags naming another numbering system, group differently.
  test.each([
    ...['zh-CN', 'zh-TW', 'zh-Hant-HK', 'en-US', 'en-GB', 'en-IN', 'ja-JP', 'ko-KR', 'zh', 'en'],
    ...['en-ZA', 'en-CH', 'en-DK', 'en-SE', 'en-DE', 'zh-CN-u-nu-hanidec', 'ja-JP-u-nu-fullwide'],
  ])('matches the %s formatter for every count it can show', (locale) => {
    const intl = new Intl.NumberFormat(locale);
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 99_999 }), (n) => formatCount(n, locale) === intl.format(n)),
    );
  });

  // en-IN stands in both tables: up to 99,999 it groups in threes, and only a larger number such
  // as 1,234,567 shows its 12,34,567 pattern.
  test.each([
    { locale: 'de-DE', n: 3305, shown: '3.305' },
    { locale: 'fr-FR', n: 3305, shown: new Intl.NumberFormat('fr-FR').format(3305) },
    { locale: 'en-IN', n: 1_234_567, shown: '12,34,567' },
  ])('leaves $locale and large counts to the formatter ($shown)', ({ locale, n, shown }) => {
    expect(formatCount(n, locale)).toBe(shown);
  });
});
