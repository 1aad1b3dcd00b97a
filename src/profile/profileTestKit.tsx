// Jest only: factories for profile records and the profile tab inside the app's kinds of navigator.
import { createBottomTabNavigator } from '@react-navigation/bottom-tabs';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';

import { queryKeys } from '../api/queryKeys';
import type {
  CurrentUser,
  Overview,
  Profile,
  ProfileAchievement,
  SessionPhoto,
  StudyDay,
  StudySession,
  SubjectStat,
} from '../api/types';
import { historyData } from '../sessions/history';
import { frozenTestClient } from '../test/queryClients';
import { ProfileScreen } from './ProfileScreen';

/**
 * One counter serves all prefixes, so ids never repeat within a test file, but their numbers
 * depend on the order of calls: a subject and then a photo get `subject-1` and `photo-2`.
 */
let serial = 0;
const nextId = (prefix: string) => `${prefix}-${++serial}`;

/**
 * Overrides replace whole top-level fields and aren't merged deeper: a test that changes `stats`
 * must give both of its numbers.
 */
export function aProfile(overrides: Partial<Profile> = {}): Profile {
  return {
    user: { name: 'Ana Lima', avatarUrl: null },
    level: { current: 3, xpIntoLevel: 40, xpToNextLevel: 300 },
    stats: { sessionsCount: 7, totalMinutes: 125 },
    streak: { longest: 4 },
    bests: { longestSession: null, bestDay: null, bestWeek: null },
    subjects: [],
    achievements: [],
    ...overrides,
  };
}

export function aSubject(overrides: Partial<SubjectStat> = {}): SubjectStat {
  return { id: nextId('subject'), name: 'Cálculo', sessions: 2, minutes: 90, ...overrides };
}

/**
 * Locked by default, as `unlockedAt` is null; pass a time to get an unlocked one.
 */
export function anAchievement(overrides: Partial<ProfileAchievement> = {}): ProfileAchievement {
  return {
    id: nextId('achievement'),
    code: 'FIRST_SESSION',
    title: 'Primeira sessão',
    description: 'Conclua sua primeira sessão de estudo.',
    xpReward: 50,
    unlockedAt: null,
    ...overrides,
  };
}

export function aPhoto(overrides: Partial<SessionPhoto> = {}): SessionPhoto {
  return { id: nextId('photo'), createdAt: '2026-03-02T15:00:00.000Z', ...overrides };
}

/**
 * The default times are 30 minutes apart without a pause, which agrees with `durationMin`. Nothing
 * is recomputed, so a test that overrides the times has to override the duration too.
 */
export function aSession(overrides: Partial<StudySession> = {}): StudySession {
  // Taken once up front because the subject's id is built from it, such as `session-1-subject`.
  // Overriding `id` leaves the subject's id as generated.
  const id = nextId('session');
  return {
    id,
    status: 'COMPLETED',
    startedAt: '2026-03-02T14:30:00.000Z',
    endedAt: '2026-03-02T15:00:00.000Z',
    pausedAt: null,
    pausedTotalSec: 0,
    durationMin: 30,
    xpEarned: 35,
    subject: { id: `${id}-subject`, name: 'Física', emoji: '📚' },
    photos: [],
    ...overrides,
  };
}

/**
 * Names count from 1 and subject ids from 0, so the first session has subject `s0`, named "Matéria
 * 1". Different names let a test tell which rows of a list are shown.
 */
export function sessions(count: number): StudySession[] {
  return Array.from({ length: count }, (_, i) =>
    aSession({ subject: { id: `s${i}`, name: `Matéria ${i + 1}`, emoji: '📚' } }),
  );
}

/**
 * This object and `ME` are shared by every client the kit fills, so tests must not change them in
 * place.
 */
const OVERVIEW: Overview = {
  user: { name: 'Ana Lima', totalXp: 0 },
  today: { xp: 0, dailyGoal: 100, minutes: 0 },
  level: { current: 1, xpIntoLevel: 0, xpToNextLevel: 100 },
  streak: { current: 2, longest: 4, activeToday: true },
};

const ME: CurrentUser = {
  name: 'Ana Lima',
  email: 'ana@example.com',
  avatarUrl: null,
  level: 1,
  totalXp: 0,
  timeZone: 'America/Sao_Paulo',
};

/** A cache that never fetches on its own: what a test puts in it is what the screen shows. */
export function prefilledClient(
  profile?: Profile,
  history?: StudySession[],
  studyDays: StudyDay[] = [],
): QueryClient {
  const client = frozenTestClient();
  client.setQueryData(queryKeys.overview, OVERVIEW);
  client.setQueryData(queryKeys.me, ME);
  // Study days are stored only along with a profile; without one, the `studyDays` argument has no
  // effect. The default empty list counts as loaded and gives the charts' empty state, not their
  // loading one.
  if (profile) {
    client.setQueryData(queryKeys.profile, profile);
    client.setQueryData(queryKeys.studyDays, studyDays);
  }
  // An empty array is truthy and is cached as a loaded, empty history; only leaving the argument
  // out keeps the history absent.
  if (history) client.setQueryData(queryKeys.history, historyData(history));
  return client;
}

/**
 * Both navigators are created once at module level. Creating them during a render would give React
 * new component types each time and remount the screens.
 */
const Drawer = createDrawerNavigator();
const Tab = createBottomTabNavigator();

function Main() {
  return (
    <Tab.Navigator screenOptions={{ headerShown: false }}>
      <Tab.Screen name="Profile" component={ProfileScreen} />
    </Tab.Navigator>
  );
}

/**
 * The query provider is outermost, so every screen the navigators mount reads the client passed
 * in. A test can go on changing that client after rendering.
 */
export function renderProfile(client: QueryClient) {
  return render(
    <QueryClientProvider client={client}>
      <NavigationContainer>
        <Drawer.Navigator screenOptions={{ headerShown: false }}>
          <Drawer.Screen name="Main" component={Main} />
        </Drawer.Navigator>
      </NavigationContainer>
    </QueryClientProvider>,
  );
}
