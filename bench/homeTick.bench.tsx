// How many components redraw on each 1-second tick of a running study session, over a simulated
// minute of focus and a minute of rest, with the whole signed-in area (drawer, tabs, header) on screen.
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { act, render, screen } from '@testing-library/react-native';
import { Component, Profiler, type ReactNode } from 'react';

import { setApiBaseUrl } from '../src/api/client';
import { createQueryClient } from '../src/api/queryClient';
import { queryKeys } from '../src/api/queryKeys';
import type { CurrentUser, GroupSummary, Overview } from '../src/api/types';
import { AppDrawer } from '../src/app/navigation/AppDrawer';
import { saveHasGroupsHint } from '../src/home/prefs';
import { resetPlatform } from '../src/platform/platformTestKit';
import { createLocalActive, saveLocalActive } from '../src/sessions/offlineStore';
import { createRenderCounter } from './renderCounter';

jest.mock('../src/home/notificationDevice', () => ({
  setChannel: async () => undefined,
  getPermission: async () => ({ granted: false, canAskAgain: false }),
  requestPermission: async () => ({ granted: false, canAskAgain: false }),
  present: async () => undefined,
  dismiss: async () => undefined,
  setForegroundPresentation: () => undefined,
}));

const MIN = 60_000;
const TICKS = 60;
// What a tick may redraw: the clock texts and the host text components they hold.
const CLOCK_WIDGETS = new Set(['BigClock', 'ElapsedLine', 'RestButton']);

const OVERVIEW: Overview = {
  user: { name: 'Ana Maria Souza', totalXp: 1234 },
  today: { xp: 40, dailyGoal: 100, minutes: 25 },
  level: { current: 3, xpIntoLevel: 120, xpToNextLevel: 300 },
  streak: { current: 4, longest: 9, activeToday: true },
};
const ME: CurrentUser = {
  name: 'Ana Maria Souza',
  email: 'ana@example.com',
  avatarUrl: null,
  level: 3,
  timeZone: 'America/Sao_Paulo',
  totalXp: 1234,
};
const GROUPS: GroupSummary[] = [
  {
    id: 'g1',
    name: 'Nerds',
    emoji: '🤓',
    isOwner: true,
    membersCount: 1,
    inviteCode: 'ABCD2345',
    studyingNow: 0,
  },
];

let fiberProbe: unknown = null;

/** Holds on to its own fiber, from which the counter finds the tree. */
class Probe extends Component<{ children: ReactNode }> {
  render() {
    fiberProbe = (this as unknown as { _reactInternals: unknown })._reactInternals;
    return this.props.children;
  }
}

type Summary = { perTick: number[]; names: Map<string, number> };

async function measureMinute(counter: ReturnType<typeof createRenderCounter>): Promise<Summary> {
  const perTick: number[] = [];
  const names = new Map<string, number>();
  for (let i = 0; i < TICKS; i += 1) {
    counter.reset();
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    const rendered = counter.commits().flat();
    perTick.push(rendered.length);
    for (const name of rendered) names.set(name, (names.get(name) ?? 0) + 1);
  }
  return { perTick, names };
}

function report(label: string, { perTick, names }: Summary): string {
  const total = perTick.reduce((a, b) => a + b, 0);
  const list = [...names.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([name, n]) => `${name} ×${n}`)
    .join(', ');
  return [
    `${label}: ${TICKS} ticks, components rendered per tick: mean ${(total / TICKS).toFixed(2)}, ` +
      `min ${Math.min(...perTick)}, max ${Math.max(...perTick)}`,
    `  rendered: ${list || 'none'}`,
    `  per tick: ${perTick.join(' ')}`,
  ].join('\n');
}

/** Names outside the clock widgets' own subtrees: the app's components that must not redraw. */
function appComponentsBeyondClock(names: Map<string, number>): string[] {
  const library =
    /^(Text|TextImpl|View|ViewImpl|Pressable|PressableImpl|Animated.*|Anonymous|.*Context.*)$/;
  return [...names.keys()].filter((n) => !CLOCK_WIDGETS.has(n) && !library.test(n));
}

it('a running session redraws only the clock texts on each tick', async () => {
  resetPlatform();
  jest.useFakeTimers({ now: new Date('2026-03-10T14:00:00-03:00').getTime() });
  // Nothing here may reach a server: a closed port would show up as a failure.
  setApiBaseUrl('http://127.0.0.1:9/api');

  const client = createQueryClient({
    queries: { retry: false, gcTime: Infinity, staleTime: Infinity },
    mutations: { gcTime: Infinity },
  });
  client.setQueryData(queryKeys.overview, OVERVIEW);
  client.setQueryData(queryKeys.me, ME);
  client.setQueryData(queryKeys.groups, GROUPS);
  // A session on the device, 40 minutes into its first 50-minute block.
  // The app opens on Home, as it does for a user whose last group list was empty.
  await saveHasGroupsHint(false);
  const local = createLocalActive('Matemática');
  await saveLocalActive({ ...local, startedAt: new Date(Date.now() - 40 * MIN).toISOString() });

  const counter = createRenderCounter(() => fiberProbe);
  render(
    <Profiler id="app" onRender={() => counter.onCommit()}>
      <Probe>
        <QueryClientProvider client={client}>
          <NavigationContainer>
            <AppDrawer />
          </NavigationContainer>
        </QueryClientProvider>
      </Probe>
    </Profiler>,
  );
  for (let i = 0; i < 50 && !screen.queryByText('Concluir'); i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  expect(screen.getByText('Foco')).toBeTruthy();
  expect(screen.getByText('Estudar sozinho é fácil demais')).toBeTruthy();

  // Start-up work of the navigators (their own timers) settles before the measured minute.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(5000);
  });
  const focus = await measureMinute(counter);
  expect(screen.getByText('41:05 estudados')).toBeTruthy();

  // On to the end of the block: the device session pauses by itself and the rest countdown runs.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(9 * MIN);
  });
  for (let i = 0; i < 50 && !screen.queryByText('Descanso'); i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }
  expect(screen.getByText('Pular descanso')).toBeTruthy();
  const rest = await measureMinute(counter);

  process.stdout.write(`\n${report('focus', focus)}\n${report('rest', rest)}\n\n`);
  expect(appComponentsBeyondClock(focus.names)).toEqual([]);
  expect(appComponentsBeyondClock(rest.names)).toEqual([]);
});
