/*
 * Checks the plan's lines of text, with the day passed in as a key so that no clock is involved.
 */
import { localDayKey } from '../domain/zones';
import { examCountdown, nextLine, weeklyGoalLine } from './texts';

const exam = { name: 'ENEM 2027', date: '2027-11-07' };

test.each([
  ['2026-12-30', 'ENEM 2027 · faltam 312 dias', false],
  ['2027-11-05', 'ENEM 2027 · faltam 2 dias', false],
  ['2027-11-06', 'ENEM 2027 · falta 1 dia', false],
  ['2027-11-07', 'É hoje! Boa prova!', false],
  ['2027-11-08', 'ENEM 2027 · a prova já passou', true],
])('the countdown on %s', (today, text, passed) => {
  expect(examCountdown(exam, today)).toEqual({ text, passed });
});

test('goal and next lines', () => {
  // 450 minutes are 7 × 60 + 30; with 0 minutes the hours are left out.
  expect(weeklyGoalLine(450, 12)).toBe('7h 30min de 12h nesta semana');
  expect(weeklyGoalLine(0, 1)).toBe('0min de 1h nesta semana');
  expect(nextLine({ name: 'Direito Constitucional', remaining: 80 })).toBe(
    'Próximo: Direito Constitucional — faltam 1h 20min',
  );
});

test("the countdown turns at midnight in the student's own zone", () => {
  // 01:00 UTC is still 22:00 on 6 November in São Paulo, but already 7 November in Lisbon.
  const at = '2027-11-07T01:00:00.000Z';
  expect(examCountdown(exam, localDayKey(at, 'America/Sao_Paulo')).text).toBe(
    'ENEM 2027 · falta 1 dia',
  );
  expect(examCountdown(exam, localDayKey(at, 'Europe/Lisbon')).text).toBe('É hoje! Boa prova!');
});
