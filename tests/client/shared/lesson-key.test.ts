// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { PreExamLesson } from '../../../src/client/shared/bundles.js';
import { essayVideoKey, preLessonKey } from '../../../src/client/shared/lesson-key.js';

describe('lesson item keys', () => {
  it.each([
    { name: 'an id', item: { id: 'p01', t: '矛盾观' }, key: 'rur考前重磅押题|p01' },
    { name: 'no id', item: { t: '矛盾观' }, key: 'rur考前重磅押题|矛盾观' },
    { name: 'an empty id', item: { id: '', t: '矛盾观' }, key: 'rur考前重磅押题|矛盾观' },
    { name: 'a null id', item: { id: null, t: '矛盾观' }, key: 'rur考前重磅押题|矛盾观' },
    { name: 'a numeric id of 0', item: { id: 0, t: '矛盾观' }, key: 'rur考前重磅押题|0' },
  ])('files a pre-exam lesson with $name', ({ item, key }) => {
    expect(preLessonKey(item as unknown as PreExamLesson)).toBe(key);
  });

  it('files an essay video by its name', () => {
    expect(essayVideoKey('生态文明篇')).toBe('押题大作文视频|生态文明篇');
  });
});
