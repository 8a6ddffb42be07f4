// The profile tab: who is logged in, the weakest lectures, and the rows for cloud sync, the
// download page, the version notes and the teachers' entrance; with the account sheet (logout),
// the version sheet and the teachers' sheet. The login sheet lives in login.ts.
// Markup templates carry `prettier-ignore`: re-wrapping them would put line breaks into shown text.

import { Api, fullUrl } from '../api.js';
import type { LectureBrief, MetaBundle } from '../shared/bundles.js';
import { GRADING_SITE_URL, hostOf } from '../platform/settings.js';
import { Store, type LecCount, type UserRecord } from '../store.js';
import { META_LOADING_TEXT, drawWithBundle } from '../kit/bundle-drawing.js';
import { setHtml } from '../kit/html.js';
import type { Navigation } from '../kit/navigation.js';
import { Sheet } from '../kit/sheet.js';
import { toast } from '../kit/toast.js';
import { hasOwn } from '../shared/guards.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';
import { percent, wholeCount } from '../shared/numbers.js';
import { maskPhone } from '../shared/phone.js';
import { APP_BUILD, APP_NAME, APP_VERSION } from '../shared/release.js';
import { bundleSource } from '../service/bundles.js';

export { APP_BUILD, APP_VERSION };

// ---- the model one drawing is made from ----

export interface WeakLecture {
  no: number;
  title: string;
  answered: number;
  /** Percent right, halves up. */
  rate: number;
}

export interface ProfileModel {
  /** A user record is held: the hero and the account button. */
  loggedIn: boolean;
  phone: string;
  isAdmin: boolean;
  weak: WeakLecture[];
}

export interface VersionInfo {
  version: string;
  appName: string;
  apkSizeMB: number | undefined;
  changelog: string[];
}

export const WEAK_MAX = 5;
/** A rate below this is shown in the "bad" colour. */
export const WEAK_RATE_OK = 65;
const APP_ICON = 'icons/icon-192.png';
export const VERSION_FALLBACK_TOAST = `当前已是最新版本 v${APP_VERSION}`;
export const SYNC_START_TOAST = '正在同步云端学习记录...';
export const SYNC_DONE_TOAST = '✓ 云端学情同步完成！';
/** A download that failed: the learner must not be told that the record is in sync. */
export const SYNC_FAILED_FALLBACK = '网络连接异常';
export const syncFailedText = (message: string): string => `云端同步未完成：${message}（本机学习记录已保留）`;
export const LOGOUT_TOAST = '已安全退出登录';

// ---- pure rules ----

/**
 * The weakest answered lectures: by rate ascending, equal rates in the briefs' order, five at
 * most. Lectures without a brief are not listed.
 */
export function weakLectures(
  briefs: readonly LectureBrief[] | undefined,
  lecStats: Readonly<Record<string, LecCount>>,
): WeakLecture[] {
  if (!Array.isArray(briefs)) return [];
  const out: WeakLecture[] = [];
  for (const b of briefs) {
    if (!b || typeof b !== 'object') continue;
    const key = String(b.no);
    const rec = hasOwn(lecStats, key) ? lecStats[key] : undefined;
    const a = wholeCount(rec?.a);
    if (a === 0) continue;
    const c = Math.min(wholeCount(rec?.c), a);
    out.push({
      no: b.no,
      title: typeof b.title === 'string' ? b.title : '',
      answered: a,
      rate: percent(c, a),
    });
  }
  // Array.prototype.sort is stable, so equal rates keep the briefs' order.
  return out.sort((x, y) => x.rate - y.rate).slice(0, WEAK_MAX);
}

export function rateTone(rate: number): 'ok' | 'bad' {
  return rate < WEAK_RATE_OK ? 'bad' : 'ok';
}

function phoneOf(user: UserRecord | undefined): string {
  const p = user?.phone as unknown;
  return typeof p === 'string' || typeof p === 'number' ? String(p) : '';
}

/** Teachers carry `is_admin`; a service that keeps it as a number sends 1. */
function isTeacher(user: UserRecord | undefined): boolean {
  const flag: unknown = user?.is_admin;
  return flag === true || flag === 1;
}

export function profileModel(meta: MetaBundle | undefined): ProfileModel {
  const user = Store.user;
  return {
    loggedIn: user !== undefined && user !== null,
    phone: phoneOf(user),
    isAdmin: isTeacher(user),
    weak: weakLectures(meta?.lectureBriefs, Store.lecStats),
  };
}

/**
 * The version file as shown, or undefined when it is no JSON object. Missing texts fall back on
 * this build's own version and name.
 */
export function readVersionInfo(body: unknown): VersionInfo | undefined {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return undefined;
  const v = body as Record<string, unknown>;
  const text = (x: unknown): string =>
    typeof x === 'string' || typeof x === 'number' ? String(x).trim() : '';
  const size =
    typeof v.apkSizeMB === 'number' && Number.isFinite(v.apkSizeMB) && v.apkSizeMB > 0
      ? v.apkSizeMB
      : undefined;
  return {
    version: text(v.version) || APP_VERSION,
    appName: text(v.appName) || APP_NAME,
    apkSizeMB: size,
    changelog: Array.isArray(v.changelog) ? v.changelog.map(text).filter((s) => s !== '') : [],
  };
}

// ---- builders ----

function buildHero(m: ProfileModel): SafeHtml {
  // prettier-ignore
  return html`<section class="hero prof-hero" aria-label="账号">
    <img class="prof-avatar" src="${APP_ICON}" width="60" height="60" alt="">
    <div class="prof-who">
      <h2 class="hero-title prof-name">${m.loggedIn ? maskPhone(m.phone) : '未登录学员'}</h2>
      <p class="hero-sub prof-status">${m.loggedIn ? '☁️ 云端同步已开启 · 做题进度与错题本自动备份' : '登录即可跨手机/电脑实时同步做题进度与错题本'}</p>
    </div>
    <button class="prof-auth" type="button" data-act="${m.loggedIn ? 'account' : 'login'}">${m.loggedIn ? '切换/退出' : '立即登录'}</button>
  </section>`;
}

function buildWeakRow(w: WeakLecture): SafeHtml {
  const tone = rateTone(w.rate);
  // prettier-ignore
  return html`<li class="row prof-weak-row">
    <span class="row-main">
      <span class="row-title">第${w.no}讲 · ${w.title}</span>
      <span class="row-sub">已练 ${w.answered} 题 · 正确率 <b class="${`prof-rate t-${tone}`}" data-tone="${tone}">${w.rate}%</b></span>
    </span>
    <button class="row-act" type="button" data-act="focus" data-lec="${w.no}" aria-label="${`专攻第${w.no}讲`}">专攻</button>
  </li>`;
}

function buildWeakCard(weak: readonly WeakLecture[]): SafeHtml {
  // prettier-ignore
  return html`<section class="card prof-weak" aria-labelledby="profWeakTitle">
    <div class="card-head">
      <h2 class="card-title" id="profWeakTitle">薄弱讲次靶向诊断</h2>
      <span class="card-note">按历史正确率排序</span>
    </div>
    ${
      weak.length
        ? html`<ul class="prof-weak-list">${weak.map(buildWeakRow)}</ul>`
        : html`<p class="empty-card prof-weak-empty">先去题库刷几道题，系统将自动为你定位薄弱短板！</p>`
    }
  </section>`;
}

function buildRows(m: ProfileModel): SafeHtml {
  // prettier-ignore
  return html`<section class="list prof-rows" aria-label="服务与设置">
    <button class="row" type="button" data-act="sync">
      <span class="row-main"><span class="row-title">☁️ 立即云端双向同步学情</span><span class="row-sub">合并云端与本机的做题统计、模考成绩及错题本</span></span>
      <span class="row-act">同步</span>
    </button>
    <a class="row" href="${fullUrl('/app/')}" target="_blank" rel="noopener">
      <span class="row-main"><span class="row-title">📲 下载安装与扫码分享客户端</span><span class="row-sub">获取 Android 安装包 (.apk) 与 iPhone 免签桌面版</span></span>
      <span class="row-act">打开</span>
    </a>
    <button class="row" type="button" data-act="version">
      <span class="row-main"><span class="row-title">🔄 版本检测与更新说明</span><span class="row-sub">当前版本 v${APP_VERSION} (Build ${APP_BUILD}) · 青岚阁公考官方版</span></span>
      <span class="row-act">检查</span>
    </button>
    ${
      m.isAdmin &&
      html`<button class="row" type="button" data-act="teachers">
      <span class="row-main"><span class="row-title">👨🏫 rur专属：批改系统与教研后台</span><span class="row-sub">进入 ${hostOf(GRADING_SITE_URL)} 或主站管理后台</span></span>
      <span class="row-act">进入</span>
    </button>`
    }
  </section>`;
}

export function buildProfile(m: ProfileModel): SafeHtml {
  // prettier-ignore
  return html`${buildHero(m)}${buildWeakCard(m.weak)}${buildRows(m)}`;
}

export function buildAccountSheet(phone: string): SafeHtml {
  // prettier-ignore
  return html`<div class="stack prof-account">
    <div class="card flat prof-account-card">当前登录手机号：<b class="prof-account-phone">${phone}</b></div>
    <button class="btn danger block" type="button" data-act="logout">退出当前账号</button>
  </div>`;
}

export function buildVersionSheet(v: VersionInfo): SafeHtml {
  const sizeText = v.apkSizeMB === undefined ? '' : ` · Android 包大小 ${v.apkSizeMB} MB`;
  // prettier-ignore
  return html`<div class="stack prof-version">
    <div class="prof-version-head">
      <img class="prof-version-icon" src="${APP_ICON}" width="64" height="64" alt="青岚阁公考">
      <p class="prof-version-app">${v.appName} v${v.version}</p>
      <p class="muted prof-version-state">已是最新官方版本${sizeText}</p>
    </div>
    <h3 class="section-title">本版核心特性</h3>
    <ul class="prof-changelog">${v.changelog.map((line) => html`<li>• ${line}</li>`)}</ul>
    <a class="btn primary block" href="${fullUrl('/app/')}">前往官方下载页</a>
  </div>`;
}

export function buildTeachersSheet(): SafeHtml {
  // prettier-ignore
  return html`<div class="stack prof-teachers">
    <a class="btn primary block" href="${fullUrl('/?admin=1')}">🛠️ 进入主站题库管理后台（题目维护 · 学员学情 · 答疑审核）</a>
    <a class="btn ghost block" href="${GRADING_SITE_URL}">📝 打开rur批改系统 (${hostOf(GRADING_SITE_URL)})</a>
  </div>`;
}

// ---- drawing ----

/** The shell's entry points, as last handed to `renderProfilePane`. */
let nav: Navigation | undefined;

/** Draws the profile tab; finishes when it is drawn. Without the meta bundle no weak lecture is listed. */
export function renderProfilePane(navigation?: Navigation): Promise<void> {
  if (navigation) nav = navigation;
  return drawWithBundle('pane-profile', 'profile', bundleSource('meta', META_LOADING_TEXT), (box, meta) => {
    const model = profileModel(meta);
    setHtml(box, buildProfile(model));
    box.addEventListener('click', (ev) => onProfileTap(ev, model));
  });
}

// ---- actions ----

function onProfileTap(ev: Event, drawn: ProfileModel): void {
  const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]');
  if (!el) return;
  switch (el.dataset.act) {
    case 'login':
      nav?.openLoginSheet();
      break;
    case 'account':
      // Acts on the login state as drawn, not as it may be now.
      openAccountSheet(drawn.phone);
      break;
    case 'focus': {
      const no = Number(el.dataset.lec);
      if (Number.isFinite(no)) void focusLecture(no).catch(() => undefined);
      break;
    }
    case 'sync':
      void syncStudy().catch(() => undefined);
      break;
    case 'version':
      void openVersionSheet().catch(() => undefined);
      break;
    case 'teachers':
      openTeachersSheet();
      break;
    default:
      break;
  }
}

async function focusLecture(no: number): Promise<void> {
  if (!nav) return;
  await nav.switchTab('practice');
  await nav.openPracticeSub('core', no);
}

/** Downloads and merges the cloud record, then schedules the upload. */
export async function syncStudy(): Promise<void> {
  if (!Store.token) {
    nav?.openLoginSheet();
    return;
  }
  toast(SYNC_START_TOAST);
  const download = await Api.hydrateStudy();
  Api.pushStudySoon();
  void renderProfilePane().catch(() => undefined);
  toast(download.ok ? SYNC_DONE_TOAST : syncFailedText(userMessage(download.error, SYNC_FAILED_FALLBACK)));
}

export function openAccountSheet(phone: string): void {
  const sheet = Sheet.open('账号管理', buildAccountSheet(phone), (body) => {
    body
      .querySelector<HTMLButtonElement>('[data-act="logout"]')
      ?.addEventListener('click', (ev) => onLogoutTap(ev, sheet));
  });
}

function onLogoutTap(ev: Event, sheet: number): void {
  const btn = ev.currentTarget as HTMLButtonElement;
  if (btn.disabled) return;
  btn.disabled = true;
  void logOut(sheet).catch(() => undefined);
}

/**
 * Tells the service, then forgets the login locally whatever it answered. The account sheet
 * `sheet` closes if it is still the one shown: the user may have opened another while it ran.
 */
export async function logOut(sheet: number): Promise<void> {
  try {
    await Api.tiku('POST', '/logout');
  } catch {
    // The local logout proceeds either way.
  }
  Store.clearAuth();
  nav?.refreshTopBar();
  if (Sheet.isCurrent(sheet)) Sheet.close();
  void renderProfilePane().catch(() => undefined);
  toast(LOGOUT_TOAST);
}

/** Reads the site's version file; a failed request or a body that is no JSON gives a toast. */
export async function openVersionSheet(): Promise<void> {
  let info: VersionInfo | undefined;
  try {
    info = readVersionInfo(await Api.getSiteJson('/app/version.json'));
  } catch {
    info = undefined;
  }
  if (!info) {
    toast(VERSION_FALLBACK_TOAST);
    return;
  }
  Sheet.open(`版本信息 · v${info.version}`, buildVersionSheet(info));
}

export function openTeachersSheet(): void {
  Sheet.open('教研与管理入口', buildTeachersSheet());
}
