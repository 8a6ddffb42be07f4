// What the version file and the download page tell about the current release.

export const APP_NAME = '青岚阁公考';

/** Size of the Android package of this release in megabytes (0: none published). */
export const APK_SIZE_MB = 0;

export const CHANGELOG: readonly string[] = [
  '核心表达刷题、场景题与闪电测验，错题自动收进错题本',
  '学习记录云端双向同步，手机与电脑进度一致',
  '每道核心题可发起共享追问，AI 助教按 rur 口径答疑',
  'AI 批改与手写答案识别，报告自动存档',
];
