import { daysBetween, type DayKey } from '../domain/days';
import { formatDuration } from '../ui/format';
import type { Exam } from '../api/types';

/** The exam's line on Home, and whether its day has passed (a new exam is then offered). */
export function examCountdown(exam: Exam, today: DayKey): { text: string; passed: boolean } {
  const left = daysBetween(today, exam.date);
  if (left < 0) return { text: `${exam.name} · a prova já passou`, passed: true };
  if (left === 0) return { text: 'É hoje! Boa prova!', passed: false };
  if (left === 1) return { text: `${exam.name} · falta 1 dia`, passed: false };
  return { text: `${exam.name} · faltam ${left} dias`, passed: false };
}

/** "7h 30min de 12h nesta semana". */
export function weeklyGoalLine(weekMinutes: number, goalHours: number): string {
  return `${formatDuration(weekMinutes)} de ${goalHours}h nesta semana`;
}

/** "Próximo: Direito Constitucional — faltam 1h 20min". */
export function nextLine(next: { name: string; remaining: number }): string {
  return `Próximo: ${next.name} — faltam ${formatDuration(next.remaining)}`;
}
