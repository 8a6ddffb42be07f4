// What the version file and the download page tell about the current release.

export { APP_NAME, APP_VERSION } from '../client/shared/release.js';

/** Size of the Android package of this release in megabytes (0: none published). */
export const APK_SIZE_MB = 0;

export const CHANGELOG: readonly string[] = [
  '核心表达刷题与词卡背诵，按讲次统计正确率',
  '真题场景突击，答错的题自动收进错题本',
  '学习记录云端双向同步，换机登录进度不丢',
  '每道题可发起共享追问，rur 助教随后答疑',
  '督学首页：考试倒计时、今日三阶计划与近 7 日研习热度',
];
