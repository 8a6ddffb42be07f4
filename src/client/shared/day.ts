// Calendar days as the service counts them: dates in UTC+8, whatever the device's time zone.

import { pad2 } from './numbers.js';

export const DAY_MS = 86_400_000;
export const UTC8_MS = 8 * 3_600_000;

/** Days in month `m` (1–12) of year `y`, by the Gregorian rule. */
export function monthDays(y: number, m: number): number {
  if (m === 2) return y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0) ? 29 : 28;
  return m === 4 || m === 6 || m === 9 || m === 11 ? 30 : 31;
}

/** The day key YYYY-MM-DD (UTC+8) of the moment `ms`. */
export function dayKeyAt(ms: number): string {
  return new Date(ms + UTC8_MS).toISOString().slice(0, 10);
}

/** Today's day key. */
export function todayKey(): string {
  return dayKeyAt(Date.now());
}

/** Whole days until 09:00 (UTC+8) of the date YYYY-MM-DD; 0 when passed or not a real date. */
export function daysUntil(dateStr: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(dateStr ?? '').trim());
  if (!m) return 0;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  // 09:00 in UTC+8 is 01:00 UTC on the same date.
  const target = Date.UTC(y, mo - 1, d, 1, 0, 0);
  const check = new Date(target);
  if (Number.isNaN(target) || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return 0;
  const days = Math.ceil((target - Date.now()) / DAY_MS);
  return days > 0 ? days : 0;
}

/** A timestamp as YYYY-MM-DD HH:mm in the device's time; empty for none, as given when unreadable. */
export function fmtTime(ts: unknown): string {
  if (ts === undefined || ts === null || ts === '' || ts === 0 || ts === '0') return '';
  const d = new Date(Number(ts));
  if (Number.isNaN(d.getTime())) return String(ts);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}
