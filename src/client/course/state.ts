// The course tab's state record: one per page, in memory only, kept across tab switches.

import type { KaodianList, SysQuestion } from './records.js';

export type CourseSubKey = 'pre' | 'sys' | 'essays' | 'yw' | 'kaodian';
export type EssayTabKey = 'geng' | 'classic' | 'mat' | 'think' | 'mazhe';

/** The chip that shows everything, in every filter of the tab. */
export const ALL = '全部';

export interface CourseState {
  sub: string;
  essayTab: string;
  gengEssayCat: string;
  ywCat: string;
  /** The committed search text, untrimmed, as typed. */
  kdSearch: string;
  kdTag: string;
  kdFontScale: number;
  /** The article list reply, once loaded; absent until then and after a failed load. */
  kdCache?: KaodianList;
  sysQuestions?: SysQuestion[];
  sysVideos?: unknown[];
  sysSecFilter: string;
  /** A question sheet's request was refused with the held course token: the next drawing checks it. */
  sysTokenRefused: boolean;
  /** What was typed into each question's answer box, by login and question id, for the page's life. */
  sysDrafts: Map<string, string>;
}

export const state: CourseState = {
  sub: 'pre',
  essayTab: 'geng',
  gengEssayCat: 'prov',
  ywCat: ALL,
  kdSearch: '',
  kdTag: ALL,
  kdFontScale: 1,
  sysSecFilter: ALL,
  sysTokenRefused: false,
  sysDrafts: new Map(),
};

/** The toast of a lesson tapped while logged out. */
export const LOGIN_TOAST = '请先点击右上角「登录 / 注册」登录学员账号，再观看课程视频';
