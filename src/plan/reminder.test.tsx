/*
 * Checks the reminder at three levels: the text for a streak, the plan computed from a setting, a
 * streak and a clock, and the hook that carries that plan to the phone. The hook tests put the
 * overview into a query client, so a change of streak is a write to that cache, and they read the
 * outcome from the map kept by the mocked adapter. The setting, the held reminder and that map are
 * module state shared between tests, so they are reset before each hook test.
 */
import { act, renderHook } from '@testing-library/react-native';

import { queryKeys } from '../api/queryKeys';
import type { Overview } from '../api/types';
import * as device from '../platform/dailyReminder';
import { secureStore } from '../platform/secureStore';
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { frozenTestClient } from '../test/queryClients';
import { plannedReminder, reminderBody, useDailyReminder } from './reminder';
import { cancelDailyReminder, REMINDER_ID, resetReminderForTests } from './reminderHold';
import { resetReminderSettingForTests, setReminderSetting } from './reminderSetting';

jest.mock('../platform/dailyReminder');
const scheduled = (device as unknown as { scheduled: Map<string, unknown> }).scheduled;

const on = { loaded: true, enabled: true, time: '19:00' };

test.each([
  [0, 'Bora estudar hoje? Uma sessão já conta.'],
  [1, 'Sua ofensiva de 1 dia termina hoje'],
  [12, 'Sua ofensiva de 12 dias termina hoje'],
])('the text for a streak of %i', (days, text) => expect(reminderBody(days)).toBe(text));

describe('plannedReminder', () => {
  // Months count from 0: this is 1 January 2027, local time. 09:00 and 21:00 lie on either side of
  // the 19:00 reminder.
  const morning = new Date(2027, 0, 1, 9, 0);
  const night = new Date(2027, 0, 1, 21, 0);
  test('off: nothing', () => {
    expect(
      plannedReminder({ ...on, enabled: false }, { current: 3, activeToday: false }, morning),
    ).toBeNull();
  });
  test('a day that does not count yet: every day at the time, with the streak that ends today', () => {
    expect(plannedReminder(on, { current: 3, activeToday: false }, morning)).toMatchObject({
      identifier: REMINDER_ID,
      body: 'Sua ofensiva de 3 dias termina hoje',
      trigger: { kind: 'daily', hour: 19, minute: 0 },
    });
    // Past the time: tomorrow's reminder, when that streak is gone unless studied tonight.
    expect(plannedReminder(on, { current: 3, activeToday: false }, night)?.body).toBe(
      'Bora estudar hoje? Uma sessão já conta.',
    );
  });
  // At 21:00 on 1 January the plan is a single reminder on 2 January at 07:30, which skips the
  // rest of a day already earned.
  test('a day that counts: none today, tomorrow at the time', () => {
    expect(
      plannedReminder({ ...on, time: '07:30' }, { current: 4, activeToday: true }, night),
    ).toMatchObject({
      body: 'Sua ofensiva de 4 dias termina hoje',
      trigger: { kind: 'once', at: new Date(2027, 0, 2, 7, 30).getTime() },
    });
  });
  test('reviews for the day are added after the text', () => {
    const body = (reviews: number) =>
      plannedReminder(on, { current: 3, activeToday: false }, morning, reviews)?.body;
    expect(body(2)).toBe('Sua ofensiva de 3 dias termina hoje · 2 revisões para hoje');
    expect(body(1)).toBe('Sua ofensiva de 3 dias termina hoje · 1 revisão para hoje');
    expect(body(0)).toBe('Sua ofensiva de 3 dias termina hoje');
  });
});

function overview(current: number, activeToday: boolean): Overview {
  return {
    user: { name: 'Ana', totalXp: 0 },
    today: { xp: 0, dailyGoal: 60, minutes: 0 },
    level: { current: 1, xpIntoLevel: 0, xpToNextLevel: 100 },
    streak: { current, longest: current, activeToday },
  };
}

describe('useDailyReminder', () => {
  beforeEach(async () => {
    // The clock is faked as well as the timers: at 09:00 today's 19:00 is still ahead, so the body
    // carries the streak.
    jest.useFakeTimers({ now: new Date(2027, 0, 1, 9, 0) });
    // Without this the hold would still remember the last test's reminder and skip an equal one.
    resetReminderForTests();
    resetReminderSettingForTests();
    scheduled.clear();
    // Turning the reminder on writes the choice to the store, and the next mount would read it
    // back.
    await secureStore.removeItem('brivo_daily_reminder');
  });
  afterEach(() => jest.useRealTimers());

  async function mount(data: Overview) {
    const client = frozenTestClient();
    client.setQueryData(queryKeys.overview, data);
    const wrapper = ({ children }: { children: ReactNode }) => (
      <QueryClientProvider client={client}>{children}</QueryClientProvider>
    );
    const view = renderHook(() => useDailyReminder(), { wrapper });
    // Lets the promise chains started by the effects finish: the stored setting is read, then the
    // plan is held.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
    return { client, view };
  }

  test('off by default; turned on it schedules; a session that makes today count moves it to tomorrow', async () => {
    const { client } = await mount(overview(2, false));
    expect(scheduled.size).toBe(0);

    await act(async () => {
      setReminderSetting({ enabled: true, time: '19:00' });
      await jest.advanceTimersByTimeAsync(0);
    });
    // The choice was made in this run, so the permission may be asked for.
    expect(device.reminderPermission).toHaveBeenLastCalledWith(true);
    expect(scheduled.get(REMINDER_ID)).toMatchObject({
      body: 'Sua ofensiva de 2 dias termina hoje',
      trigger: { kind: 'daily', hour: 19, minute: 0 },
    });

    await act(async () => {
      client.setQueryData(queryKeys.overview, overview(3, true));
      await jest.advanceTimersByTimeAsync(0);
    });
    expect(scheduled.get(REMINDER_ID)).toMatchObject({
      body: 'Sua ofensiva de 3 dias termina hoje',
      trigger: { kind: 'once', at: new Date(2027, 0, 2, 19, 0).getTime() },
    });

    // The next day, before studying: every day again.
    await act(async () => {
      jest.setSystemTime(new Date(2027, 0, 2, 8, 0));
      client.setQueryData(queryKeys.overview, overview(3, false));
      // A full minute fires the hook's interval, which notices that the hour has changed.
      await jest.advanceTimersByTimeAsync(60_000);
    });
    expect(scheduled.get(REMINDER_ID)).toMatchObject({ trigger: { kind: 'daily' } });

    await act(async () => {
      await cancelDailyReminder();
    });
    expect(scheduled.size).toBe(0);
  });

  test('the stored choice is read back; without permission nothing is scheduled', async () => {
    // Written before mounting, because the setting is read once, when the hook mounts.
    await secureStore.setItem(
      'brivo_daily_reminder',
      JSON.stringify({ enabled: true, time: '06:15' }),
    );
    (device.reminderPermission as jest.Mock).mockResolvedValueOnce(false);
    await mount(overview(0, false));
    // A choice read from the store only checks the permission, without prompting.
    expect(device.reminderPermission).toHaveBeenLastCalledWith(false);
    expect(scheduled.size).toBe(0);
  });
});
