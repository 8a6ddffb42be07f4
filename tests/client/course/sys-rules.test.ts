import { describe, expect, it } from 'vitest';
import {
  inkCount,
  referenceText,
  rowTitle,
  sectionOf,
  type SysQuestion,
} from '../../../src/client/course/sys-rules.js';

// The system course's small rules, with each field present beside the one it must win over.

describe('a question in the list', () => {
  it.each([
    { q: { section: '归纳概括', question_type: '贯彻执行' }, section: '归纳概括' },
    { q: { section: '', question_type: '贯彻执行' }, section: '贯彻执行' },
    { q: {}, section: '综合' },
  ])('is filed under $section', ({ q, section }) => {
    expect(sectionOf(q as SysQuestion)).toBe(section);
  });

  it.each([
    { q: { question_no: 3, title: '概括问题', prompt: '题干' }, title: '3 · 概括问题' },
    { q: { question_no: '', title: '', prompt: '题干' }, title: '题干' },
    { q: { question_no: 0 }, title: '申论真题' },
    { q: { question_no: '0', title: '概括问题' }, title: '概括问题' },
  ])('is titled $title', ({ q, title }) => {
    expect(rowTitle(q as SysQuestion)).toBe(title);
  });
});

describe('the question sheet', () => {
  it.each([
    { answer: '  一二三四 五六七八  ', count: 8 },
    { answer: '一二\n三四\t五六\r\n七八', count: 8 },
    { answer: '一二\u3000三四', count: 4 },
    { answer: '𠀀二', count: 3 },
  ])('counts $count characters that are not blank in $answer', ({ answer, count }) => {
    expect(inkCount(answer)).toBe(count);
  });

  it.each([
    { q: { exam_analysis: '审题', answer: '参考' }, text: '【破题分析】\n审题\n\n参考' },
    { q: { exam_analysis: '审题' }, text: '【破题分析】\n审题\n\n暂无参考答案' },
    { q: {}, text: '暂无参考答案' },
  ])('folds out the reference as $text', ({ q, text }) => {
    expect(referenceText(q as SysQuestion)).toBe(text);
  });
});
