// One way to write numbers, durations and dates everywhere in the app.
import { DAILY_GOAL_XP, XP_PER_MINUTE } from '../domain/limits';

/** Focused minutes that reach the daily goal before any streak bonus. */
export const DAILY_GOAL_MINUTES = Math.ceil(DAILY_GOAL_XP / XP_PER_MINUTE);

/** The daily goal as every screen names it. */
export const DAILY_GOAL_TEXT = `Meta diária: ${DAILY_GOAL_XP} XP (${DAILY_GOAL_MINUTES} min)`;

const NUMBER_FORMAT = new Intl.NumberFormat('pt-BR', { maximumFractionDigits: 0 });

/** A whole number as Brazilians write it: 1766 gives "1.766". */
export function formatNumber(value: number): string {
  return NUMBER_FORMAT.format(value);
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** "mm:ss", or "hh:mm:ss" from one hour on. */
export function formatClock(seconds: number): string {
  const total = Math.max(0, Math.floor(seconds));
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${pad2(h)}:${pad2(m)}:${pad2(s)}` : `${pad2(m)}:${pad2(s)}`;
}

/** "1 membro", "0 membros", "1.000 membros": singular only for exactly 1. */
export function formatCount(count: number, singular: string, plural: string): string {
  return `${formatNumber(count)} ${count === 1 ? singular : plural}`;
}

/** Whole minutes as "45min", "1h 5min", "2h" (a fraction of a minute is dropped). */
export function formatDuration(totalMinutes: number): string {
  const minutes = Math.max(0, Math.floor(totalMinutes));
  const h = Math.floor(minutes / 60);
  const m = minutes % 60;
  if (h === 0) return `${m}min`;
  return m === 0 ? `${formatNumber(h)}h` : `${formatNumber(h)}h ${m}min`;
}

const DAY_MONTH = new Intl.DateTimeFormat('pt-BR', { day: 'numeric', month: 'short' });
const DAY_MONTH_YEAR = new Intl.DateTimeFormat('pt-BR', {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});
const TIME = new Intl.DateTimeFormat('pt-BR', { hour: '2-digit', minute: '2-digit' });

/** "1 de jan.", or "1 de jan. de 2026" when the year is not the current one (device zone). */
export function formatDate(when: string | Date, now: Date = new Date()): string {
  const date = typeof when === 'string' ? new Date(when) : when;
  return (date.getFullYear() === now.getFullYear() ? DAY_MONTH : DAY_MONTH_YEAR).format(date);
}

/** "1 de jan. · 14:30", with the year as in `formatDate`. */
export function formatDateTime(when: string | Date, now: Date = new Date()): string {
  const date = typeof when === 'string' ? new Date(when) : when;
  return `${formatDate(date, now)} · ${TIME.format(date)}`;
}

/** A calendar day key ("2026-03-04") read as that day, whatever the device's zone. */
function calendarDay(day: string): Date {
  const [y, m, d] = day.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/** `formatDate` of a calendar day key ("2026-03-04"). */
export function formatDay(day: string, now: Date = new Date()): string {
  return formatDate(calendarDay(day), now);
}

/** Sunday first: short enough for a chart, none alike. */
export const WEEKDAY_SHORT = ['dom', 'seg', 'ter', 'qua', 'qui', 'sex', 'sáb'] as const;
export const WEEKDAY_LONG = [
  'domingo',
  'segunda-feira',
  'terça-feira',
  'quarta-feira',
  'quinta-feira',
  'sexta-feira',
  'sábado',
] as const;
