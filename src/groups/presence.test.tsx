/*
 * Covers how the group screens show who is studying: the wording, the markers in the ranking and
 * the member list, and the timed refresh of the ranking. Data is put straight into the query cache
 * and the screens are rendered inside their navigators, so the first three tests need no answer
 * from the API. The last one lets refreshes run and counts them by their failures.
 */
import { act, screen } from '@testing-library/react-native';

import { RANKING_REFRESH_MS } from '../api/groups';
import { queryKeys } from '../api/queryKeys';
import { resetPlatform } from '../platform/platformTestKit';
import { offlineApiPerTest } from '../sessions/networkTestKit';
import { loadIconFonts } from '../test/icons';
import { advance, drain, fakeDeviceTimers, until } from '../test/timers';
import { studyingText } from './StudyingLine';
import { prefilledClient, renderGroupScreens } from './groupsTestKit';
import { aGroup, anEntry, aRanking } from '../test/records';

offlineApiPerTest();
beforeAll(loadIconFonts);
beforeEach(() => resetPlatform());
// Only the refresh test switches to fake timers; restoring them here keeps them from leaking when
// it fails halfway.
afterEach(() => jest.useRealTimers());

const studying = (subject: string | null, minutes: number, paused = false) => ({
  subject,
  minutes,
  paused,
});

// Zero minutes reads "agora" instead of "há 0min", a missing subject drops out of the sentence,
// and a pause hides both subject and minutes.
test.each([
  [studying('Matemática', 25), 'estudando Matemática há 25min'],
  [studying('Matemática', 0), 'estudando Matemática agora'],
  [studying(null, 3), 'estudando há 3min'],
  [studying('Matemática', 25, true), 'em pausa'],
])('%j reads "%s"', (value, text) => {
  expect(studyingText(value)).toBe(text);
});

/**
 * Covers one member studying, one paused and one with no presence given, so a single render shows
 * both markers and a line without any.
 */
function groupWithPresence() {
  const group = aGroup({ membersCount: 3, studyingNow: 1 });
  const entries = [
    anEntry({
      user: { id: 'u1', name: 'Bruno', level: 2, avatarUrl: null },
      xp: 120,
      position: 1,
      studying: studying('Matemática', 25),
    }),
    anEntry({
      user: { id: 'u2', name: 'Carla', level: 1, avatarUrl: null },
      xp: 60,
      position: 2,
      studying: studying('Física', 10, true),
    }),
    anEntry({
      user: { id: 'u3', name: 'Ana', level: 1, avatarUrl: null },
      position: 3,
      isMe: true,
    }),
  ];
  return { group, ranking: aRanking(group, { entries }) };
}

test('the ranking and the member list mark who studies and who paused', async () => {
  const { group, ranking } = groupWithPresence();
  const client = prefilledClient([group], [ranking]);
  const view = renderGroupScreens(client, { route: 'Ranking' });
  await screen.findByText('estudando Matemática há 25min');
  expect(screen.getByText('em pausa')).toBeTruthy();
  expect(
    screen.getByLabelText('1º Bruno, Nível 2 · 120 XP esta semana, estudando Matemática há 25min'),
  ).toBeTruthy();
  expect(screen.getByLabelText('2º Carla, Nível 1 · 60 XP esta semana, em pausa')).toBeTruthy();
  expect(screen.getByLabelText('3º Ana (você), Nível 1 · 0 XP esta semana')).toBeTruthy();
  // The first tree goes before the second is rendered over the same client, so the labels found
  // next can only come from the details screen.
  view.unmount();

  renderGroupScreens(client, { route: 'GroupDetails', groupId: group.id });
  expect(
    await screen.findByLabelText('Bruno, Nível 2, 120 XP, estudando Matemática há 25min'),
  ).toBeTruthy();
  expect(screen.getByLabelText('Carla, Nível 1, 60 XP, em pausa')).toBeTruthy();
});

test('a ranking saved before presence existed shows no marker', async () => {
  const group = aGroup();
  const entry = anEntry({ user: { id: 'u9', name: 'Dora', level: 1, avatarUrl: null } });
  // The key is removed, not set to null: an entry restored from an older cache has no such
  // property, and the screen must cope with undefined.
  delete (entry as Partial<typeof entry>).studying;
  renderGroupScreens(prefilledClient([group], [aRanking(group, { entries: [entry] })]), {
    route: 'Ranking',
  });
  expect(await screen.findByLabelText('1º Dora, Nível 1 · 0 XP esta semana')).toBeTruthy();
  expect(screen.queryByText(/estudando|em pausa/)).toBeNull();
});

test('the ranking is fetched again every minute while it is shown, and not once it is left', async () => {
  fakeDeviceTimers();
  const { group, ranking } = groupWithPresence();
  const client = prefilledClient([group], [ranking]);
  const view = renderGroupScreens(client, { route: 'Ranking' });
  await until(() => screen.getByText('estudando Matemática há 25min'));
  // Refreshes fail here, so the query's error count tells how many fetches have ended. A query
  // with no state yet counts as 0.
  const fetches = () => client.getQueryState(queryKeys.ranking(group.id))?.errorUpdateCount ?? 0;

  // One second short of the interval, to prove that nothing is fetched early; the next single
  // second completes it.
  await advance(RANKING_REFRESH_MS / 1000 - 1);
  await drain();
  expect(fetches()).toBe(0);
  await advance(1);
  await until(() => fetches() === 1);
  await advance(RANKING_REFRESH_MS / 1000);
  await until(() => fetches() === 2);

  act(() => view.navigation.navigate('Main', { screen: 'Home' }));
  await until(() => view.current().name === 'Home');
  // Three whole intervals pass on the other tab. A timer left running would push the count from 2
  // to 5.
  await advance((3 * RANKING_REFRESH_MS) / 1000);
  await drain();
  expect(fetches()).toBe(2);
});
