/*
 * Checks the notification rule without a phone: the device module is mocked, and the AppState
 * listener is captured in `handler`, so a test changes the app state by calling it. Before each
 * test the rule is subscribed with a reader of `current`, which the test sets before firing a
 * state. The rule does not return its promises, so tests flush before they look at the device
 * calls. The last test swaps the plain subscription for the hook, with the session coming from a
 * query cache.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import { act, renderHook } from '@testing-library/react-native';
import { createElement, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { createQueryClient } from '../api/queryClient';
import { queryKeys } from '../api/queryKeys';

import type { StudySession } from '../api/types';
import { subscribeSessionNotificationRule, useSessionNotificationRule } from './appState';
import * as notificationDevice from './notificationDevice';

// Permission is granted here, unlike in the shared mock under __mocks__, which this factory
// replaces.
jest.mock('./notificationDevice', () => ({
  setChannel: jest.fn(async () => undefined),
  getPermission: jest.fn(async () => ({ granted: true, canAskAgain: true })),
  requestPermission: jest.fn(),
  present: jest.fn(async () => undefined),
  dismiss: jest.fn(async () => undefined),
  setForegroundPresentation: jest.fn(),
}));

const device = jest.mocked(notificationDevice);
/**
 * One setImmediate turn runs after the promise callbacks already queued, which stands in for
 * awaiting the calls that the rule starts with `void`.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

function session(overrides: Partial<StudySession> = {}): StudySession {
  return {
    id: 's1',
    status: 'ACTIVE',
    startedAt: '2026-03-10T10:00:00.000Z',
    endedAt: null,
    pausedAt: null,
    pausedTotalSec: 60,
    durationMin: 0,
    xpEarned: 0,
    subject: { id: 'm', name: 'Matemática', emoji: '📘' },
    photos: [],
    ...overrides,
  };
}

/**
 * Holds the listener registered last, so rendering the hook replaces the one from `beforeEach`.
 */
let handler: (state: AppStateStatus) => void;
const remove = jest.fn();
let current: StudySession | null | undefined;
let unsubscribe: () => void;

beforeEach(() => {
  device.present.mockClear();
  device.dismiss.mockClear();
  remove.mockClear();
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    handler = listener as (state: AppStateStatus) => void;
    return { remove } as ReturnType<typeof AppState.addEventListener>;
  });
  // 10:31 is 1860 seconds after the session's start; less the 60 paused, 1800 remain, hence
  // "30min" in the expected texts.
  jest.spyOn(Date, 'now').mockReturnValue(Date.parse('2026-03-10T10:31:00.000Z'));
  current = undefined;
  unsubscribe = subscribeSessionNotificationRule(() => current);
});

afterEach(() => jest.restoreAllMocks());

function bodies(): string[] {
  return device.present.mock.calls.map(([n]) => n.body);
}

it('posts the running session with its focused time when leaving the foreground', async () => {
  current = session();
  handler('background');
  await flush();
  expect(bodies()).toEqual([
    'Matemática — 30min estudados. O tempo continua contando; volte quando quiser concluir.',
  ]);
});

it('reads the session at each change, not when it subscribed', async () => {
  // `current` is still undefined here, so this change posts nothing: three changes give two texts.
  // Both use the default name because the subject is null.
  handler('background');
  current = session({ subject: null });
  handler('inactive');
  handler('background');
  await flush();
  expect(bodies()).toEqual([
    'Sessão de estudo — 30min estudados. O tempo continua contando; volte quando quiser concluir.',
    'Sessão de estudo — 30min estudados. O tempo continua contando; volte quando quiser concluir.',
  ]);
});

it.each([
  ['no session', null],
  ['a paused or resting session', session({ pausedAt: '2026-03-10T10:20:00.000Z' })],
])('shows nothing with %s', async (_case, value) => {
  current = value;
  handler('background');
  await flush();
  expect(device.present).not.toHaveBeenCalled();
});

it('dismisses on return to the foreground, also when nothing was shown', async () => {
  handler('active');
  await flush();
  expect(device.dismiss).toHaveBeenCalledWith('brivo-active-session');
  expect(device.present).not.toHaveBeenCalled();
});

it('drops the subscription', () => {
  unsubscribe();
  expect(remove).toHaveBeenCalledTimes(1);
});

it('the home screen hook follows the current active-session entry and unsubscribes on unmount', async () => {
  // The hook must be the only subscriber. This call also counts on `remove`, which is why the mock
  // is cleared again before the unmount.
  unsubscribe();
  const client = createQueryClient({ queries: { retry: false, gcTime: Infinity } });
  client.setQueryData(queryKeys.activeSession, session({ pausedAt: '2026-03-10T10:20:00.000Z' }));
  const wrapper = ({ children }: { children: ReactNode }) =>
    createElement(QueryClientProvider, { client }, children);
  const view = renderHook(() => useSessionNotificationRule(), { wrapper });

  handler('background');
  await flush();
  expect(device.present).not.toHaveBeenCalled();

  // The hook subscribes once and reads a ref that an effect updates, so the new entry has to be
  // rendered before `handler` can see it.
  await act(async () => {
    client.setQueryData(queryKeys.activeSession, session());
    // The cache tells its views on a zero-delay timeout; wait for that one, not just a turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
  handler('background');
  await flush();
  expect(device.present).toHaveBeenCalledTimes(1);

  remove.mockClear();
  view.unmount();
  expect(remove).toHaveBeenCalledTimes(1);
  client.clear();
});
