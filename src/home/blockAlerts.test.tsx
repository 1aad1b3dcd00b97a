// Block-end alerts on the home screen against the real server; the notification service is a fake
// at its seam that delivers each scheduled alert when the fake clock reaches it.
import { fireEvent, screen } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { queryKeys } from '../api/queryKeys';
import type { StudySession } from '../api/types';
import { sessionHarnessPerTest } from '../sessions/sessionTestKit';
import { FOCUS_END_ALERT_ID, REST_END_ALERT_ID, plannedBlockAlert } from './blockAlerts';
import { resetBlockAlertsSettingForTests, setBlockAlertsEnabled } from './blockAlertsSetting';
import { advance, drain, fakeDeviceTimers, renderHome, until } from './homeTestKit';
import * as notificationDevice from './notificationDevice';
import type { ScheduledNotification } from './notificationDevice.types';
import { resetGroupNudgeForTests } from './useGroupNudge';

/**
 * `deliveredAt` is the clock at delivery, kept beside the planned `at` so that the two can be
 * compared.
 */
type Delivered = ScheduledNotification & { deliveredAt: number };

// Jest lifts this call above the imports, so the fake's state is created inside the factory and
// handed out as two additional exports, `waiting` and `delivered`.
jest.mock('./notificationDevice', () => {
  const waiting = new Map<string, { alert: ScheduledNotification; timer: unknown }>();
  const delivered: Delivered[] = [];
  // Stops the timer as well as forgetting the entry; otherwise a cancelled alert would still be
  // delivered. An unknown id does nothing.
  const cancel = (id: string) => {
    const entry = waiting.get(id);
    if (entry) clearTimeout(entry.timer as number);
    waiting.delete(id);
  };
  return {
    waiting,
    delivered,
    setChannel: jest.fn(async () => undefined),
    getPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    requestPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
    present: jest.fn(async () => undefined),
    setForegroundPresentation: jest.fn(),
    schedule: jest.fn(async (alert: ScheduledNotification) => {
      // An identifier holds one alert at a time: scheduling it again replaces the earlier one.
      cancel(alert.identifier);
      // `setTimeout` is looked up at each call, so the fake clock installed by `startSession`
      // drives delivery. A time already past gives a delay of 0.
      const timer = setTimeout(
        () => {
          waiting.delete(alert.identifier);
          delivered.push({ ...alert, deliveredAt: Date.now() });
        },
        Math.max(0, alert.at - Date.now()),
      );
      waiting.set(alert.identifier, { alert, timer });
    }),
    cancelScheduled: jest.fn(async (id: string) => cancel(id)),
    dismiss: jest.fn(async (id: string) => {
      // Runs from the end because `splice` shifts later items down, and edits in place because the
      // tests hold this same array.
      for (let i = delivered.length - 1; i >= 0; i -= 1) {
        if (delivered[i].identifier === id) delivered.splice(i, 1);
      }
    }),
  };
});

/**
 * The cast adds the fake's two exports, which the real module's type does not have.
 */
const device = notificationDevice as unknown as typeof notificationDevice & {
  waiting: Map<string, { alert: ScheduledNotification }>;
  delivered: Delivered[];
};
const MIN = 60_000;
const press = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const waitingAlerts = () => [...device.waiting.values()].map(({ alert }) => alert);
const titles = () => device.delivered.map((alert) => alert.title);

let appListeners: ((state: AppStateStatus) => void)[] = [];

/**
 * `currentState` changes before the listeners run because the hook reads it directly when its
 * inputs change, while a listener gets the state as its argument. The loop walks a copy of the
 * list, and the drain lets the scheduler's queued steps finish before the test looks.
 */
async function setAppState(state: AppStateStatus) {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
  for (const listener of [...appListeners]) listener(state);
  await drain(5);
}

describe('alerts at the end of a block, with the app in the background', () => {
  const h = sessionHarnessPerTest();

  beforeEach(() => {
    resetGroupNudgeForTests();
    resetBlockAlertsSettingForTests();
    // The fake's state outlives each test. `delivered` is emptied through its length, since a new
    // array would not be the one the fake pushes to.
    device.waiting.clear();
    device.delivered.length = 0;
    jest.mocked(notificationDevice.getPermission).mockClear();
    appListeners = [];
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
      appListeners.push(listener as (state: AppStateStatus) => void);
      return {
        remove: () => {
          appListeners = appListeners.filter((l) => l !== listener);
        },
      } as ReturnType<typeof AppState.addEventListener>;
    });
    // Set by `defineProperty`, not by a spy, so `restoreAllMocks` does not undo it and each test
    // has to start from 'active' again.
    Object.defineProperty(AppState, 'currentState', { value: 'active', configurable: true });
  });

  afterEach(() => jest.restoreAllMocks());

  // Starts a session through the screen with short blocks, in minutes, and returns the cache's
  // entry, whose `startedAt` is the base for the expected times.
  async function startSession(focus = '5', rest = '1') {
    // A member of a group gets no nudge dialog over the timer.
    await h.serverPost('/groups', { name: 'Turma', emoji: '🤓' });
    fakeDeviceTimers();
    renderHome(h.queryClient);
    await until(() => screen.getByText('Pronto para focar?'));
    press('Configurar timer');
    fireEvent.changeText(screen.getByLabelText('Foco (minutos)'), focus);
    fireEvent.changeText(screen.getByLabelText('Descanso (minutos)'), rest);
    press('Salvar');
    fireEvent.changeText(screen.getByLabelText('Atividade estudada'), 'Física');
    press('Iniciar atividade');
    await until(() => screen.getByText('Concluir'));
    return h.queryClient.getQueryData<StudySession>(queryKeys.activeSession)!;
  }

  it('announces the end of focus, then of the rest, at the times of the session', async () => {
    const session = await startSession();
    // Five minutes after the start. One minute is spent in the foreground, so about 240 seconds
    // are left when the alert is planned.
    const blockEnd = Date.parse(session.startedAt) + 5 * MIN;
    await advance(60);
    await setAppState('background');
    expect(waitingAlerts()).toEqual([
      expect.objectContaining({ identifier: FOCUS_END_ALERT_ID, channelId: 'block-end' }),
    ]);
    // Focused time is counted in whole seconds, so the plan can be up to a second late: 60.4
    // seconds in counts as 60, and 240 more seconds end at 300.4.
    expect(Math.abs(waitingAlerts()[0].at - blockEnd)).toBeLessThan(1500);

    // The clock keeps running in the background: the block ends, the session pauses for the rest.
    await advance(4 * 60);
    // The end of the block replaces the held focus alert with the rest alert. The scheduler leaves
    // the focus alert on the phone in that one case, so it can still be delivered below.
    await until(() => device.waiting.has(REST_END_ALERT_ID));
    // The timer may pause a second or two before the session's clock says the block is over.
    await advance(2);
    expect(titles()).toEqual(['Bloco de foco concluído — hora do descanso']);
    expect(Math.abs(device.delivered[0].deliveredAt - blockEnd)).toBeLessThan(2500);
    expect(device.delivered[0].body).toBe('Física: abra o Brivo para começar o descanso.');
    const restEnd = waitingAlerts()[0].at;
    // The rest lasts 60 seconds; more than 54 must be left after the waits above.
    expect(restEnd - Date.now()).toBeGreaterThan(0.9 * MIN);

    await advance(60);
    await drain(5);
    expect(titles()).toEqual([
      'Bloco de foco concluído — hora do descanso',
      'Descanso terminado — bora voltar ao foco',
    ]);
    // Exact, unlike the focus end: the alert takes `restEndsAt` as it is, and the fake timer fires
    // at that very millisecond.
    expect(device.delivered[1].deliveredAt).toBe(restEnd);

    // Back in the app: what was shown goes away, and nothing waits.
    await setAppState('active');
    // Returning to the foreground clears both identifiers, waiting or shown, whatever the
    // scheduler last held.
    expect(device.delivered).toEqual([]);
    expect(waitingAlerts()).toEqual([]);
  });

  it('moves with a pause and a resume, and goes when the app returns or the session stops', async () => {
    await startSession('10');
    await advance(60);
    await setAppState('background');
    const firstEnd = waitingAlerts()[0].at;
    await setAppState('active');
    expect(waitingAlerts()).toEqual([]);

    press('Pausar');
    await until(() => screen.getByText('Pausado'));
    // The server's answer comes before the clock moves on, or the request would time out.
    await until(() => h.queryClient.isMutating() === 0);
    await setAppState('background');
    // About 540 seconds of the block are left, far more than the 3 that mark an automatic pause,
    // so a pause by hand plans nothing.
    expect(waitingAlerts()).toEqual([]);
    await advance(120);
    await setAppState('active');

    press('Retomar');
    await until(() => screen.getByText('Foco'));
    await until(() => h.queryClient.isMutating() === 0);
    // 'inactive' counts as having left the foreground, just as 'background' does.
    await setAppState('inactive');
    const [moved] = waitingAlerts();
    expect(moved.identifier).toBe(FOCUS_END_ALERT_ID);
    // Two minutes paused push the end two minutes later.
    expect(Math.abs(moved.at - firstEnd - 2 * MIN)).toBeLessThan(1500);
    await setAppState('active');

    press('Descartar sessão');
    press('Descartar');
    await until(() => screen.getByText('Pronto para focar?'));
    await setAppState('background');
    expect(waitingAlerts()).toEqual([]);
    // Fifteen minutes is longer than the whole 10-minute block, so an alert left behind would have
    // been delivered by now.
    await advance(15 * 60);
    expect(device.delivered).toEqual([]);
  });

  it('stays quiet when turned off in Settings or without notification permission', async () => {
    await startSession();
    await setAppState('background');
    expect(waitingAlerts()).toHaveLength(1);

    // No app-state change happens here: the hook plans again because the setting is one of its
    // effect's dependencies and the app is in the background.
    setBlockAlertsEnabled(false);
    await drain(5);
    expect(waitingAlerts()).toEqual([]);
    // Leaving the app again takes the other path, the listener, which must also see the setting as
    // off.
    await setAppState('active');
    await setAppState('background');
    expect(waitingAlerts()).toEqual([]);

    setBlockAlertsEnabled(true);
    await drain(5);
    expect(waitingAlerts()).toHaveLength(1);

    // Going through 'active' empties the scheduler first. An equal alert still held would end the
    // step before permission is looked at.
    await setAppState('active');
    jest
      .mocked(notificationDevice.getPermission)
      .mockResolvedValue({ granted: false, canAskAgain: false });
    await setAppState('background');
    expect(waitingAlerts()).toEqual([]);
  });
});

describe('plannedBlockAlert', () => {
  // Thirty minutes after the start of `running`, less 300 seconds paused, gives 1500 focused
  // seconds. A block ending at 3000 therefore has 25 minutes left, and one ending at 1500 has
  // none.
  const NOW = Date.parse('2026-03-10T10:30:00.000Z');
  const running: StudySession = {
    id: 's1',
    status: 'ACTIVE',
    startedAt: '2026-03-10T10:00:00.000Z',
    endedAt: null,
    pausedAt: null,
    pausedTotalSec: 300,
    durationMin: 0,
    xpEarned: 0,
    subject: null,
    photos: [],
  };

  // Each row gives the inputs, then the expected identifier and time, both null for no alert. A
  // set `restEndsAt` decides alone, before the pause or the block's end is considered. In the row
  // paused by hand, 3000 less 1200 focused leaves 1800 seconds, so nothing is planned.
  test.each<[string, Parameters<typeof plannedBlockAlert>[0], string | null, number | null]>([
    [
      'focus left: at its end',
      { session: running, restEndsAt: null, blockEndFocusSec: 3000 },
      FOCUS_END_ALERT_ID,
      NOW + 25 * MIN,
    ],
    [
      'the block already over',
      { session: running, restEndsAt: null, blockEndFocusSec: 1500 },
      null,
      null,
    ],
    [
      'resting',
      {
        session: { ...running, pausedAt: '2026-03-10T10:25:00.000Z' },
        restEndsAt: NOW + 4 * MIN,
        blockEndFocusSec: 1500,
      },
      REST_END_ALERT_ID,
      NOW + 4 * MIN,
    ],
    [
      'a rest already over',
      { session: running, restEndsAt: NOW - 1, blockEndFocusSec: 3000 },
      null,
      null,
    ],
    [
      // 25 minutes after the start, less 5 paused: 1200 focused seconds of a block ending at 1201.
      'paused at the end of the block: the automatic pause, before its rest begins',
      {
        session: { ...running, pausedAt: '2026-03-10T10:25:00.000Z' },
        restEndsAt: null,
        blockEndFocusSec: 1201,
      },
      FOCUS_END_ALERT_ID,
      Date.parse('2026-03-10T10:25:01.000Z'),
    ],
    [
      'paused by hand',
      {
        session: { ...running, pausedAt: '2026-03-10T10:25:00.000Z' },
        restEndsAt: null,
        blockEndFocusSec: 3000,
      },
      null,
      null,
    ],
    ['no session', { session: null, restEndsAt: null, blockEndFocusSec: 3000 }, null, null],
  ])('%s', (_name, inputs, identifier, at) => {
    const alert = plannedBlockAlert(inputs, NOW);
    // Turns the undefined of a missing alert into null, so one table covers both outcomes.
    expect(alert?.identifier ?? null).toBe(identifier);
    expect(alert?.at ?? null).toBe(at);
  });

  test('a session without a subject is named like the running notification', () => {
    expect(
      plannedBlockAlert({ session: running, restEndsAt: null, blockEndFocusSec: 3000 }, NOW)?.body,
    ).toBe('Sessão de estudo: abra o Brivo para começar o descanso.');
  });
});
