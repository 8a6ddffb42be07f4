// The course tab's state record: one per page, in memory only, kept across tab switches.

export type CourseSubKey = 'pre' | 'sys' | 'essays' | 'yw' | 'kaodian';
export type EssayTabKey = 'geng' | 'classic' | 'mat' | 'think' | 'mazhe';

export interface CourseState {
  sub: string;
  essayTab: string;
  gengEssayCat: string;
}

export const state: CourseState = { sub: 'pre', essayTab: 'geng', gengEssayCat: 'prov' };

/** The toast of a lesson tapped while logged out. */
export const LOGIN_TOAST = '请先点击右上角「登录 / 注册」登录学员账号，再观看课程视频';
