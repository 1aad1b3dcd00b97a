// The profile's study charts and personal bests against the real server.
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { deviceDay } from '../api/studyDays';
import { queryKeys } from '../api/queryKeys';
import { addDays, daysBetween, mondayOf } from '../domain/days';
import { sessionHarnessPerTest } from '../sessions/sessionTestKit';
import { TINY_JPEG } from '../sessions/networkTestKit';
import { formatDuration } from '../ui/format';
import { dayLabel } from './Heatmap';
import { formatDayShort, thisWeek } from './studyChart';
import { renderProfile } from './profileTestKit';

/**
 * Matches the start of a day square's label, such as "quarta-feira, 4 de março de 2026: ", so the
 * screen's other buttons are left out of the count.
 */
const SQUARE = /^\S+, \d+ de \S+ de \d{4}: /;

describe('study charts', () => {
  const h = sessionHarnessPerTest();

  /** A session of `length` minutes that started `back` days ago at `hour`, local time. */
  async function studied(back: number, hour: number, length: number) {
    const now = new Date();
    // The Date constructor carries a day of zero or below into the month before, so `back` may
    // cross a month start: on 2 March, three days back gives day -1, which is 27 February in a
    // common year.
    const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hour);
    await h.serverPost('/study-sessions/record', {
      subjectName: 'Cálculo',
      startedAt: start.toISOString(),
      endedAt: new Date(start.getTime() + length * 60_000).toISOString(),
      pausedTotalSec: 0,
      photos: [TINY_JPEG],
    });
  }

  const loaded = async () => {
    renderProfile(h.queryClient);
    await screen.findByText(h.user.name);
    // The name shows as soon as the profile arrives; waiting for every query to settle keeps the
    // assertions from running before the charts have their days.
    await waitFor(() => expect(h.queryClient.isFetching()).toBe(0));
  };

  test('the week as bars, sixteen weeks of squares, a tapped day, and the bests', async () => {
    await studied(1, 12, 45);
    await studied(3, 9, 70);
    // The second session on the same day makes the longest session (70 min) differ from the best
    // day (70 + 60 = 130 min), so the two records can't be mixed up unnoticed.
    await studied(3, 15, 60);
    await studied(10, 12, 20);
    await loaded();

    const today = deviceDay();
    const chart = screen.getByTestId('week-chart');
    expect(chart.props.accessibilityRole).toBe('image');
    const summary: string = chart.props.accessibilityLabel;
    expect(summary).toContain('com a meta diária de 30 min');
    // This week, Monday to Sunday, whatever day today is.
    const studiedOn = new Map([
      [addDays(today, -1), 45],
      [addDays(today, -3), 130],
      [addDays(today, -10), 20],
    ]);
    const week = thisWeek(today);
    const listed = week
      .map((day) => `${formatDayShort(day)}: ${formatDuration(studiedOn.get(day) ?? 0)}`)
      .join('; ');
    // The total depends on the weekday the test runs. On a Wednesday only yesterday's 45 minutes
    // count, since three days back is Sunday of the previous week; the day ten back is outside
    // this week on any weekday.
    const total = week.reduce((sum, day) => sum + (studiedOn.get(day) ?? 0), 0);
    expect(summary).toContain(`${listed}. Total: ${formatDuration(total)}.`);
    expect(screen.getByText(`Total ${formatDuration(total)}`)).toBeTruthy();
    expect(screen.getByText('Meta diária: 60 XP (30 min)')).toBeTruthy();

    // One square a day from the Monday fifteen weeks back to today.
    const squares = screen.getAllByRole('button', { name: SQUARE });
    // 105 days are fifteen full weeks, which with the current week make the sixteen columns
    // counted below.
    const first = addDays(mondayOf(today), -105);
    // Both ends count, hence the + 1: on a Wednesday the first Monday is 107 days back, which
    // gives 108 squares.
    expect(squares).toHaveLength(Math.round((Date.parse(today) - Date.parse(first)) / 864e5) + 1);
    expect(squares[0].props.accessibilityLabel).toBe(
      dayLabel(first, { minutes: 0, xp: 0, sessions: 0 }),
    );
    expect(screen.getAllByTestId('heatmap-week')).toHaveLength(16);

    expect(screen.getByTestId('heatmap-day').props.children).toBe(
      'Toque em um dia para ver o que você estudou.',
    );
    const busy = addDays(today, -3);
    const square = screen.getByRole('button', {
      name: dayLabel(busy, { minutes: 130, xp: 0, sessions: 2 }),
    });
    fireEvent.press(square);
    expect(screen.getByTestId('heatmap-day').props.children).toBe(
      `${formatDayShort(busy)} · 2h 10min · 2 sessões`,
    );

    // Rebuilds the best week from the same sessions, because their weeks depend on today. On a
    // Friday, the days one and three back share a week and give 175 minutes; on a Wednesday a
    // Monday lies between them and the best is 130.
    const weekMinutes = new Map<string, number>();
    for (const [back, minutes] of [
      [1, 45],
      [3, 130],
      [10, 20],
    ])
      weekMinutes.set(
        mondayOf(addDays(today, -back)),
        (weekMinutes.get(mondayOf(addDays(today, -back))) ?? 0) + minutes,
      );
    const bestWeek = Math.max(...weekMinutes.values());
    expect(
      screen.getByLabelText(/^Sessão mais longa: 1h 10min, em \d+ de \S+( de \d{4})?$/),
    ).toBeTruthy();
    expect(screen.getByLabelText(/^Melhor dia: 2h 10min, \d+ de \S+( de \d{4})?$/)).toBeTruthy();
    expect(
      screen.getByLabelText(new RegExp(`^Melhor semana: ${formatDuration(bestWeek)}, \\d`)),
    ).toBeTruthy();
  });

  test('a new user sees the empty state and no bests; without a connection the saved days stay', async () => {
    await loaded();
    expect(
      screen.getByText(
        'Nenhum estudo nas últimas 16 semanas. Conclua uma sessão e acompanhe aqui seus dias de foco.',
      ),
    ).toBeTruthy();
    expect(screen.queryByText('Recordes pessoais')).toBeNull();

    // Within this week, whatever day today is.
    const back = Math.min(2, daysBetween(mondayOf(deviceDay()), deviceDay()));
    // Noon two days ago would fall in last week on a Monday or Tuesday. `back` is therefore capped
    // at the days passed since Monday, and on a Monday the session starts at midnight today.
    await studied(back, back === 0 ? 0 : 12, 30);
    // The session was posted straight to the server, so the app's cached days don't know of it
    // until this refetch.
    await act(() => h.queryClient.refetchQueries({ queryKey: queryKeys.studyDays }));
    expect(await screen.findByText('Total 30min')).toBeTruthy();

    await h.goOffline();
    await act(() => h.queryClient.refetchQueries());
    expect(await screen.findByText(/^Sem conexão/)).toBeTruthy();
    expect(screen.getByText('Total 30min')).toBeTruthy();
    // Even on a Monday, the shortest case, the grid has 105 + 1 squares, so this shows that the
    // whole grid survived the failed reload.
    expect(screen.getAllByRole('button', { name: SQUARE }).length).toBeGreaterThan(100);
  });

  test('loading, then a failed first load shows why and "Tentar de novo", which loads the charts', async () => {
    await studied(1, 12, 50);
    // With the profile already in the cache the screen can render offline, and the study days are
    // left as the first load that fails.
    h.queryClient.setQueryData(queryKeys.profile, await h.serverGet('/users/me/profile'));
    await h.goOffline();
    renderProfile(h.queryClient);
    expect(screen.getByLabelText('Carregando gráficos')).toBeTruthy();
    const retry = await screen.findByRole('button', { name: 'Tentar de novo' });
    expect(
      screen.getByText('Não foi possível falar com o Brivo. Confira sua conexão.'),
    ).toBeTruthy();
    // The personal bests come from the cached profile, not from the study days, so they show while
    // the charts have failed.
    expect(screen.getByText('Recordes pessoais')).toBeTruthy();

    h.goOnline();
    fireEvent.press(retry);
    expect(await screen.findByText('Total 50min')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  });
});
