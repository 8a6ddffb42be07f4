// The home dashboard: the hero with the live-learner figure, the countdown and the totals, the
// quick entries, the daily three-step plan, the seven-day chart and the way out to the full
// website view; and the exam-goal sheet, the only writer of the exam goal.
//
// The pane keeps no state of its own: each drawing is computed afresh from the store and the
// meta bundle, so a redrawing is all it takes to show new figures.
// Markup templates carry `prettier-ignore`: re-wrapping them would put line breaks into shown text.

import { fullUrl } from '../api.js';
import { bundleSource } from '../service/bundles.js';
import type { MetaBundle } from '../shared/bundles.js';
import {
  DEFAULT_EXAM_DATE,
  DEFAULT_EXAM_NAME,
  Store,
  todayKey,
  type DailyProgress,
  type ExamGoal,
} from '../store.js';
import { PLAN_CORE_TARGET, PLAN_READ_TARGET, PLAN_SCENE_TARGET } from '../shared/study-merge.js';
import { META_LOADING_TEXT, drawWithBundle } from '../kit/bundle-drawing.js';
import { navPulse } from '../kit/haptic.js';
import { setHtml } from '../kit/html.js';
import type { Navigation } from '../kit/navigation.js';
import { Sheet } from '../kit/sheet.js';
import { toast } from '../kit/toast.js';
import { DAY_MS, UTC8_MS, dayKeyAt, daysUntil } from '../shared/day.js';
import { hasOwn } from '../shared/guards.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { percent, wholeCount } from '../shared/numbers.js';

// ---- the model one drawing is made from ----

export interface ContentCounts {
  lectures: number;
  coreItems: number;
  scenes: number;
}

export interface ChartBar {
  /** Day key YYYY-MM-DD (UTC+8). */
  key: string;
  /** "MM-DD". */
  label: string;
  value: number;
  /** Percent of the chart's height, 10 to 100. */
  height: number;
}

export interface PlanStep {
  no: 1 | 2 | 3;
  name: string;
  /** The day's count, capped at the target. */
  shown: number;
  target: number;
  unit: string;
  tagline: string;
  done: boolean;
  button: string;
  /** Where the step's button leads (a key of `DESTINATIONS`). */
  go: DestinationKey;
}

export interface PlanProgress {
  steps: PlanStep[];
  done: number;
}

export interface HomeModel {
  live: number;
  counts: ContentCounts;
  goal: ExamGoal;
  daysLeft: number;
  answers: number;
  rate: number | undefined;
  streak: number;
  wrong: number;
  plan: PlanProgress;
  chart: ChartBar[];
}

/** Where a tap leads: a tab, and for practice and course the sub-view to open on it. */
type Destination = { tab: 'practice' | 'course'; sub: string } | { tab: 'grading' };

const DESTINATIONS = {
  core: { tab: 'practice', sub: 'core' },
  scene: { tab: 'practice', sub: 'scene' },
  quiz: { tab: 'practice', sub: 'quiz' },
  wrong: { tab: 'practice', sub: 'wrong' },
  pre: { tab: 'course', sub: 'pre' },
  sys: { tab: 'course', sub: 'sys' },
  essays: { tab: 'course', sub: 'essays' },
  yw: { tab: 'course', sub: 'yw' },
  kaodian: { tab: 'course', sub: 'kaodian' },
  grade: { tab: 'grading' },
} as const satisfies Record<string, Destination>;

export type DestinationKey = keyof typeof DESTINATIONS;

interface QuickEntry {
  key: DestinationKey;
  label: string;
  /** Filled icon in the accent colours. */
  accent: boolean;
  icon: SafeHtml;
}

export const DEFAULT_COUNTS: Readonly<ContentCounts> = { lectures: 20, coreItems: 120, scenes: 2064 };

export const LIVE_BASE = 1280;
export const LIVE_PER_HOUR = 96;
export const LIVE_NIGHT = 210;
export const LIVE_PER_MINUTE = 7;

export const CHART_DAYS = 7;
const CHART_MIN_SCALE = 10;
const CHART_MIN_HEIGHT = 10;

const GOAL_NAME_MAX = 14;
const GOAL_SAVED_TOAST = '考试倒计时已更新';
const GOAL_HINT = '点击修改目标考试日期';

// Stroke icons (24×24, drawn in currentColor); markup of our own, no outside text in them.
// prettier-ignore
const ICONS = {
  core: html`<path d="M5 4.5h10.5L19 8v11.5H5Z"/><path d="M15 4.5V8h4"/><path d="M8.5 12h7M8.5 15.5h5"/>`,
  scene: html`<rect x="4" y="4" width="16" height="16" rx="2.5"/><path d="M8 9h8M8 12.5h8M8 16h4.5"/>`,
  pre: html`<path d="M12 3.5c.9 3 3.8 4.4 3.8 8.2A3.8 3.8 0 0 1 12 15.5a3.8 3.8 0 0 1-3.8-3.8c0-1.6.8-2.7 1.6-3.6.2 1.3.9 2 1.7 2.3-.4-2.5.2-4.9.5-6.9Z"/><path d="M6.5 18.5h11M8.5 21h7"/>`,
  sys: html`<path d="M3 9.2 12 5l9 4.2-9 4.2Z"/><path d="M7 11.2v4.3c1.4 1.3 3 2 5 2s3.6-.7 5-2v-4.3"/><path d="M21 9.2v5"/>`,
  grade: html`<path d="M4 8.5A2.5 2.5 0 0 1 6.5 6h1.8l1.4-2h4.6l1.4 2h1.8A2.5 2.5 0 0 1 20 8.5v8a2.5 2.5 0 0 1-2.5 2.5h-11A2.5 2.5 0 0 1 4 16.5Z"/><circle cx="12" cy="12.3" r="3.4"/>`,
  essays: html`<path d="M12 6.5c-2-1.5-4.7-2-7.5-1.6v12.6c2.8-.4 5.5.1 7.5 1.6 2-1.5 4.7-2 7.5-1.6V4.9c-2.8-.4-5.5.1-7.5 1.6Z"/><path d="M12 6.5v12.6"/>`,
  yw: html`<path d="M6 3.5h12v17H6Z"/><path d="M9 7.5h6M9 11h6M9 14.5h3.5"/><circle cx="15" cy="16.8" r="1.4"/>`,
  kaodian: html`<circle cx="12" cy="12" r="8"/><circle cx="12" cy="12" r="4.2"/><circle cx="12" cy="12" r="1"/>`,
} as const;

function icon(body: SafeHtml): SafeHtml {
  // prettier-ignore
  return html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">${body}</svg>`;
}

export const QUICK_ENTRIES: readonly QuickEntry[] = [
  { key: 'core', label: '核心表达', accent: false, icon: ICONS.core },
  { key: 'scene', label: '真题场景', accent: false, icon: ICONS.scene },
  { key: 'pre', label: '14讲押题', accent: true, icon: ICONS.pre },
  { key: 'sys', label: '系统精进课', accent: true, icon: ICONS.sys },
  { key: 'grade', label: '拍照AI批改', accent: false, icon: ICONS.grade },
  { key: 'essays', label: '满分范文', accent: false, icon: ICONS.essays },
  { key: 'yw', label: '公文35式', accent: false, icon: ICONS.yw },
  { key: 'kaodian', label: '重磅考点', accent: false, icon: ICONS.kaodian },
];

// ---- pure rules ----

/** The live-learner figure: UTC+8 hour of `now`, the device clock's minute. */
export function liveLearnerCount(now: Date): number {
  const hour = new Date(now.getTime() + UTC8_MS).getUTCHours();
  const minute = now.getMinutes();
  const byHour = hour >= 7 && hour <= 23 ? hour * LIVE_PER_HOUR : LIVE_NIGHT;
  return LIVE_BASE + byHour + minute * LIVE_PER_MINUTE;
}

/**
 * Locales that group every number below `SIMPLE_GROUPING_MAX` with a comma before each three
 * digits: Chinese, Japanese and Korean with any script and region, and English in the regions
 * that write it so. A tag with an extension (another numbering system) goes to the formatter.
 */
const COMMA_GROUPING =
  /^(?:(?:zh|ja|ko)(?:-[a-z]{4})?(?:-[a-z]{2})?|en(?:-(?:us|gb|au|ca|nz|ie|in|sg|hk|ph))?)$/i;
const SIMPLE_GROUPING_MAX = 100_000;

let deviceFormat: Intl.NumberFormat | undefined;

/**
 * A count in the device locale's grouping (or the given locale's). The first number formatter of
 * a page costs some 20 ms, as long as the whole rest of the home drawing, so the common locales
 * that only put a comma before the last three digits are grouped by hand.
 */
export function formatCount(n: number, locale: string = deviceLocale()): string {
  if (COMMA_GROUPING.test(locale) && Number.isInteger(n) && n >= 0 && n < SIMPLE_GROUPING_MAX) {
    return String(n).replace(/\B(?=(\d{3})+$)/, ',');
  }
  if (locale !== deviceLocale()) return new Intl.NumberFormat(locale).format(n);
  deviceFormat ??= new Intl.NumberFormat();
  return deviceFormat.format(n);
}

function deviceLocale(): string {
  return typeof navigator !== 'undefined' && typeof navigator.language === 'string' ? navigator.language : '';
}

function wholeOrNone(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) && v >= 0 ? Math.floor(v) : undefined;
}

/** The content sizes from the meta bundle, each falling back on its default. */
export function contentCounts(meta: MetaBundle | undefined): ContentCounts {
  const c = meta?.counts;
  return {
    lectures: wholeOrNone(c?.lectures) ?? DEFAULT_COUNTS.lectures,
    coreItems: wholeOrNone(c?.coreItems) ?? DEFAULT_COUNTS.coreItems,
    scenes: wholeOrNone(c?.scenes) ?? DEFAULT_COUNTS.scenes,
  };
}

/** Bar height in percent: value over scale, halves up, never below 10. */
export function barHeight(value: number, scale: number): number {
  if (!(scale > 0)) return CHART_MIN_HEIGHT;
  // value·100/scale is one rounded division, so an exact half such as 300/40 stays 7.5.
  return Math.max(CHART_MIN_HEIGHT, percent(value, scale));
}

/** The last seven UTC+8 days, oldest first, with their visit counts and bar heights. */
export function weekChart(visitLog: Readonly<Record<string, number>>, nowMs: number): ChartBar[] {
  const days: Omit<ChartBar, 'height'>[] = [];
  for (let i = CHART_DAYS - 1; i >= 0; i--) {
    const key = dayKeyAt(nowMs - i * DAY_MS);
    const raw = hasOwn(visitLog, key) ? visitLog[key] : 0;
    const value = typeof raw === 'number' && Number.isFinite(raw) && raw > 0 ? raw : 0;
    days.push({ key, label: key.slice(-5), value });
  }
  const scale = Math.max(CHART_MIN_SCALE, ...days.map((d) => d.value));
  return days.map((d) => ({ ...d, height: barHeight(d.value, scale) }));
}

/**
 * The day's three plan steps. A record of another day (the page stayed open past midnight)
 * counts as nothing done, like an absent one.
 */
export function planProgress(daily: DailyProgress | undefined, today: string): PlanProgress {
  const current = daily && daily.date === today ? daily : undefined;
  const core = wholeCount(current?.core);
  const scene = wholeCount(current?.scene);
  const read = wholeCount(current?.read);
  const steps: PlanStep[] = [
    {
      no: 1,
      name: '规范表达核心词闯关',
      shown: Math.min(core, PLAN_CORE_TARGET),
      target: PLAN_CORE_TARGET,
      unit: '题',
      tagline: '建立机关语感',
      done: core >= PLAN_CORE_TARGET,
      button: core >= PLAN_CORE_TARGET ? '再巩固' : '去完成',
      go: 'core',
    },
    {
      no: 2,
      name: '历年真题材料场景秒选',
      shown: Math.min(scene, PLAN_SCENE_TARGET),
      target: PLAN_SCENE_TARGET,
      unit: '题',
      tagline: '考场条件反射',
      done: scene >= PLAN_SCENE_TARGET,
      button: scene >= PLAN_SCENE_TARGET ? '再刷题' : '去完成',
      go: 'scene',
    },
    {
      no: 3,
      name: '精读1篇押题范文或考点分析',
      shown: Math.min(read, PLAN_READ_TARGET),
      target: PLAN_READ_TARGET,
      unit: '篇',
      tagline: '拔高立意视野',
      done: read >= PLAN_READ_TARGET,
      button: read >= PLAN_READ_TARGET ? '继续读' : '去精读',
      go: 'essays',
    },
  ];
  return { steps, done: steps.filter((s) => s.done).length };
}

/** What the goal sheet saves: a blank name or an empty date gives the default. */
export function examGoalFromForm(name: string, date: string): ExamGoal {
  const trimmed = name.trim();
  return { name: trimmed || DEFAULT_EXAM_NAME, date: date || DEFAULT_EXAM_DATE };
}

/** Everything one drawing shows, read from the store at `now`. */
export function homeModel(now: Date, meta: MetaBundle | undefined = Store.meta): HomeModel {
  return {
    live: liveLearnerCount(now),
    counts: contentCounts(meta),
    goal: Store.examGoal,
    daysLeft: daysUntil(Store.examGoal.date),
    answers: wholeCount(Store.stats.ans),
    rate: Store.accuracyRate(),
    streak: Store.streakDays(),
    wrong: Store.wrongBook.length,
    plan: planProgress(Store.dailyProgress, todayKey()),
    chart: weekChart(Store.visitLog, now.getTime()),
  };
}

// ---- builders ----

function buildHero(m: HomeModel): SafeHtml {
  const { lectures, coreItems, scenes } = m.counts;
  // prettier-ignore
  return html`<section class="hero home-hero" aria-label="学习概览">
    <span class="hero-badge home-live"><span class="home-live-dot" aria-hidden="true"></span>🔥 当前 ${formatCount(m.live)} 位考友正在研习</span>
    <h2 class="hero-title home-slogan">学申论，就是学一门“新语言”！</h2>
    <p class="hero-sub home-scale">${lectures}类高频情境 × ${coreItems}组核心表达 × ${scenes}个真题场景</p>
    <button class="home-countdown" type="button" data-act="goal">
      <span class="home-cd-label">距 ${m.goal.name}</span>
      <span class="home-cd-days"><b class="home-cd-num">${m.daysLeft}</b><span class="home-cd-unit">天</span></span>
      <span class="home-cd-hint">${GOAL_HINT}</span>
    </button>
    <div class="stat-grid home-totals">
      <div class="stat"><b class="stat-val">${m.answers}</b><span class="stat-label">累计刷题</span></div>
      <div class="stat"><b class="stat-val">${m.rate === undefined ? '—' : `${m.rate}%`}</b><span class="stat-label">总正确率</span></div>
      <div class="stat"><b class="stat-val">${m.streak}天</b><span class="stat-label">连续打卡</span></div>
      <button class="stat home-wrong-cell" type="button" data-act="jump" data-go="wrong"><b class="stat-val">${m.wrong}</b><span class="stat-label">待斩错题</span></button>
    </div>
  </section>`;
}

function buildQuickGrid(): SafeHtml {
  // prettier-ignore
  return html`<nav class="card home-grid" aria-label="快捷入口">${QUICK_ENTRIES.map(
    (e) => html`<button class="home-entry" type="button" data-act="entry" data-go="${e.key}">
      <span class="${e.accent ? 'home-entry-icon accent' : 'home-entry-icon'}">${icon(e.icon)}</span>
      <span class="home-entry-label">${e.label}</span>
    </button>`,
  )}</nav>`;
}

function buildPlanStep(s: PlanStep): SafeHtml {
  // prettier-ignore
  return html`<li class="${s.done ? 'home-step done' : 'home-step'}">
    <span class="${s.done ? 'dot done' : 'dot'}" aria-hidden="true">${s.done ? '✓' : s.no}</span>
    <span class="home-step-main">
      <span class="home-step-name">${s.name}<span class="home-sr">${s.done ? '（已完成）' : ''}</span></span>
      <span class="home-step-line">今日进度 ${s.shown} / ${s.target} ${s.unit} · ${s.tagline}</span>
    </span>
    <button class="${s.done ? 'btn small ghost' : 'btn small primary'}" type="button" data-act="entry" data-go="${s.go}">${s.button}</button>
  </li>`;
}

function buildPlan(p: PlanProgress): SafeHtml {
  const pct = percent(p.done, 3);
  // prettier-ignore
  return html`<section class="card home-plan" aria-labelledby="homePlanTitle">
    <div class="card-head">
      <h2 class="card-title" id="homePlanTitle">今日三阶上岸督学计划</h2>
      <span class="card-note home-plan-done">已完成 ${p.done} / 3 项</span>
    </div>
    <div class="${p.done === 3 ? 'bar ok' : 'bar'}" role="progressbar" aria-label="今日计划进度" aria-valuenow="${p.done}" aria-valuemin="0" aria-valuemax="3"><i style="${`--p:${pct}%`}"></i></div>
    <ol class="home-steps">${p.steps.map(buildPlanStep)}</ol>
    <div class="btn-row home-starts">
      <button class="btn primary" type="button" data-act="jump" data-go="core">⚡ 立即开启智能刷题</button>
      <button class="btn gold" type="button" data-act="jump" data-go="quiz">⏱️ 10题速测</button>
    </div>
  </section>`;
}

function buildChart(bars: readonly ChartBar[]): SafeHtml {
  // prettier-ignore
  return html`<section class="card home-chart" aria-labelledby="homeChartTitle">
    <div class="card-head">
      <h2 class="card-title" id="homeChartTitle">近 7 日研习热度</h2>
      <span class="card-note">与云端实时同步</span>
    </div>
    <ol class="home-bars">${bars.map(
      (b) => html`<li class="home-bar-col">
        <span class="home-sr">${b.label}：${b.value} 次研习</span>
        <span class="home-bar-track" aria-hidden="true"><span class="${b.value > 0 ? 'home-bar' : 'home-bar zero'}" data-day="${b.key}" style="${`height:${b.height}%`}"><span class="home-bar-val">${b.value > 0 ? b.value : ''}</span></span></span>
        <span class="home-bar-label" aria-hidden="true">${b.label}</span>
      </li>`,
    )}</ol>
  </section>`;
}

function buildClassicCard(): SafeHtml {
  // prettier-ignore
  return html`<a class="card home-classic" href="${fullUrl('/?from=app')}">
    <span class="home-classic-main">
      <span class="home-classic-title">🖥️ 切换「电脑完整版题库视图」</span>
      <span class="home-classic-sub">保留网页版全部细节排版与教研工具，无缝共享登录态</span>
    </span>
    <span class="home-classic-act" aria-hidden="true">打开</span>
  </a>`;
}

/** The whole pane's markup. */
export function buildHome(m: HomeModel): SafeHtml {
  // prettier-ignore
  return html`${buildHero(m)}${buildQuickGrid()}${buildPlan(m.plan)}${buildChart(m.chart)}${buildClassicCard()}`;
}

export function buildExamGoalForm(goal: ExamGoal): SafeHtml {
  // prettier-ignore
  return html`<form class="stack home-goal-form" data-form="goal" novalidate>
    <div>
      <label class="field-label" for="goalName">考试名称</label>
      <input class="field" id="goalName" name="name" type="text" maxlength="${GOAL_NAME_MAX}" value="${goal.name}" placeholder="如：2027国考笔试 / 省考联考" autocomplete="off">
    </div>
    <div>
      <label class="field-label" for="goalDate">考试日期</label>
      <input class="field" id="goalDate" name="date" type="date" value="${goal.date}">
    </div>
    <button class="btn primary block" type="submit">保存目标</button>
  </form>`;
}

// ---- drawing ----

/** The shell's entry points, as last handed to `renderHomePane`. */
let nav: Navigation | undefined;

/** Draws the whole pane; finishes when it is drawn. */
export function renderHomePane(navigation?: Navigation): Promise<void> {
  if (navigation) nav = navigation;
  return drawWithBundle('pane-home', 'home', bundleSource('meta', META_LOADING_TEXT), (box, meta) => {
    setHtml(box, buildHome(homeModel(new Date(), meta)));
    box.addEventListener('click', onHomeTap);
  });
}

// ---- actions ----

function onHomeTap(ev: Event): void {
  const el = (ev.target as Element | null)?.closest<HTMLElement>('[data-act]');
  if (!el) return;
  const act = el.dataset.act;
  if (act === 'goal') {
    openExamGoalSheet();
    return;
  }
  const key = el.dataset.go;
  if (!key || !hasOwn(DESTINATIONS, key)) return;
  if (act === 'entry') navPulse();
  if (act === 'entry' || act === 'jump') void goTo(key as DestinationKey).catch(() => undefined);
}

/** Switches to the destination's tab, waits for it, then opens its sub-view and waits. */
export async function goTo(key: DestinationKey): Promise<void> {
  if (!nav) return;
  const dest: Destination = DESTINATIONS[key];
  await nav.switchTab(dest.tab);
  if (dest.tab === 'practice') await nav.openPracticeSub(dest.sub);
  else if (dest.tab === 'course') await nav.openCourseSub(dest.sub);
}

/** Opens the exam-goal sheet on the current goal. */
export function openExamGoalSheet(): void {
  Sheet.open('设置目标公考倒计时', buildExamGoalForm(Store.examGoal), (body) => {
    body.querySelector<HTMLFormElement>('form[data-form="goal"]')?.addEventListener('submit', onGoalSubmit);
  });
}

function onGoalSubmit(ev: Event): void {
  ev.preventDefault();
  const form = ev.currentTarget as HTMLFormElement;
  const name = form.querySelector<HTMLInputElement>('#goalName')?.value ?? '';
  const date = form.querySelector<HTMLInputElement>('#goalDate')?.value ?? '';
  saveExamGoal(name, date);
}

function saveExamGoal(name: string, date: string): void {
  const goal = examGoalFromForm(name, date);
  Store.saveExamGoal(goal.name, goal.date);
  Sheet.close();
  void renderHomePane().catch(() => undefined);
  toast(GOAL_SAVED_TOAST);
}
