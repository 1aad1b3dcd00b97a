/*
 * Drives the whole profile screen through its visible text, roles and labels. Most tests render it
 * over a query client prefilled with a profile and sessions, so the data is there on the first
 * render. The tests about loading start a local route server and point the API base address at it,
 * closing the server in a `finally`. The device's camera and gallery module is mocked for the
 * entire suite and reset before each test.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, StyleSheet } from 'react-native';

import { setApiBaseUrl } from '../api/client';
import { queryKeys } from '../api/queryKeys';
import { startRouteServer } from '../api/apiTestKit';
import { CachedImage } from '../platform/cachedImage';
import * as photoDevice from '../platform/photoDevice';
import { resetPlatform } from '../platform/platformTestKit';
import { offlineApiPerTest } from '../sessions/networkTestKit';
import { photoUrl } from './format';
import { formatDateTime } from '../ui/format';
import {
  aPhoto,
  aProfile,
  anAchievement,
  aSession,
  aSubject,
  prefilledClient,
  renderProfile,
  sessions,
} from './profileTestKit';

// Jest hoists this call above the imports, so the screen's own modules receive the mocked camera
// and gallery as well.
jest.mock('../platform/photoDevice');
/**
 * Only changes the type: it is the same mocked module, with the mock methods visible to
 * TypeScript.
 */
const device = jest.mocked(photoDevice);

/**
 * Called at the top level so that it covers the tests below. Its `message` is the text expected
 * when a first load cannot reach the server.
 */
const offline = offlineApiPerTest();
beforeEach(() => {
  resetPlatform();
  for (const fn of [
    device.requestCameraPermission,
    device.launchCamera,
    device.launchLibrary,
    device.encodeJpeg,
  ]) {
    // `mockReset` drops the prepared results along with the recorded calls. Without it, a camera
    // result set in one test would still be returned in the next.
    fn.mockReset();
  }
});

describe('states', () => {
  // Runs in two phases: the first load fails without a server, then a server is started and the
  // retry button must reach it.
  test('a failed first load shows the error and "Tentar de novo", which loads again', async () => {
    const client = prefilledClient();
    renderProfile(client);
    // Checked synchronously after the render, before the failure arrives; the title must already
    // be there during loading.
    expect(screen.getByLabelText('Carregando')).toBeTruthy();
    expect(screen.getByRole('header', { name: 'Perfil' })).toBeTruthy();
    expect(await screen.findByText(offline.message)).toBeTruthy();
    // No streak badge outside the loaded state.
    expect(screen.queryByRole('button', { name: /^Ofensiva/ })).toBeNull();

    const profile = aProfile({ user: { name: 'Bia Souza', avatarUrl: null } });
    // Only the profile gets a proper answer. The screen's other requests receive 404, which must
    // not keep the loaded profile from showing.
    const server = await startRouteServer((request) =>
      request.path === '/users/me/profile' ? { body: profile } : { status: 404, body: {} },
    );
    // The address changes only after the first failure has been seen, so the retry is the first
    // request that can succeed.
    setApiBaseUrl(server.baseUrl);
    try {
      fireEvent.press(screen.getByRole('button', { name: 'Tentar de novo' }));
      expect(await screen.findByText('Bia Souza')).toBeTruthy();
      // One press must lead to exactly one profile request, not to a repeated load.
      expect(server.count('GET /users/me/profile')).toBe(1);
    } finally {
      // Runs when an expectation throws as well, so a failing test leaves no server listening.
      await server.close();
    }
  });

  test('a reload that cannot reach the server keeps the earlier profile under the offline banner', async () => {
    // The profile is in the cache from the start, so the content shows at once and without a
    // banner.
    const client = prefilledClient(aProfile(), []);
    renderProfile(client);
    expect(screen.getByText('Ana Lima')).toBeTruthy();
    expect(screen.queryByText(/^Sem conexão/)).toBeNull();
    // The refetch fails, yet `refetchQueries` resolves by default; the failure is read from the
    // screen instead.
    await act(() => client.refetchQueries({ queryKey: queryKeys.profile }));
    // The time depends on when the test runs, so the pattern fixes only its form and the word for
    // today.
    expect(await screen.findByText(/^Sem conexão · dados de hoje, \d\d:\d\d$/)).toBeTruthy();
    expect(screen.getByText('Ana Lima')).toBeTruthy();
    expect(screen.queryByText(offline.message)).toBeNull();
  });
});

test('a refused first load of the history leaves only its heading; a refused reload keeps the list', async () => {
  // Every route answers 500 with a message, which lets the test prove that this message is not
  // shown in the history.
  const server = await startRouteServer(() => ({ status: 500, body: { message: 'Falhou' } }));
  setApiBaseUrl(server.baseUrl);
  try {
    // No sessions are passed here, so the history has to load, while the profile is already
    // present.
    const client = prefilledClient(aProfile());
    const { unmount } = renderProfile(client);
    expect(screen.getByLabelText('Carregando histórico')).toBeTruthy();
    // The failed history puts no text on the screen to wait for, so the query's own state is
    // watched instead.
    await waitFor(() => expect(client.getQueryState(queryKeys.history)?.status).toBe('error'));
    expect(screen.queryByLabelText('Carregando histórico')).toBeNull();
    expect(screen.getByRole('header', { name: 'Histórico' })).toBeTruthy();
    // A failed load must not pass for an empty history, hence the check that the invitation to
    // study is absent.
    expect(screen.queryByText('Nenhuma sessão ainda. Comece a estudar!')).toBeNull();
    expect(screen.queryByText('Falhou')).toBeNull();
    expect(screen.getByText('Ana Lima')).toBeTruthy();
    // Takes the first screen down before a second one is rendered, so that two profiles are not
    // mounted at once.
    unmount();

    const kept = prefilledClient(aProfile(), sessions(2));
    renderProfile(kept);
    await act(() => kept.refetchQueries({ queryKey: queryKeys.history }));
    // The query is in error and still holds its data. Checking the status first proves that the
    // reload did fail, so the two remaining rows mean something.
    expect(kept.getQueryState(queryKeys.history)?.status).toBe('error');
    expect(screen.getAllByText(/^Matéria \d+$/)).toHaveLength(2);
  } finally {
    await server.close();
  }
});

// Uses values that can be told apart on the screen, so each text found belongs to one statistic.
test('identity, statistics and level', () => {
  const profile = aProfile({
    user: { name: 'Ana Lima', avatarUrl: null },
    level: { current: 3, xpIntoLevel: 40, xpToNextLevel: 300 },
    stats: { sessionsCount: 7, totalMinutes: 125 },
    streak: { longest: 4 },
  });
  renderProfile(prefilledClient(profile, []));
  expect(screen.getByText('AL')).toBeTruthy();
  // The level appears once in the pill under the name and once as the label of the progress bar.
  expect(screen.getAllByText('Nível 3')).toHaveLength(2);
  expect(screen.getByText('40 / 300 XP')).toBeTruthy();
  // 125 minutes are two full hours and 5 minutes, hence "2h 5min".
  for (const [value, caption] of [
    ['7', 'Sessões'],
    ['2h 5min', 'Estudados'],
    ['4', 'Recorde'],
  ]) {
    expect(screen.getByText(value)).toBeTruthy();
    expect(screen.getByText(caption)).toBeTruthy();
  }
  expect(screen.getByText('Nenhuma sessão ainda. Comece a estudar!')).toBeTruthy();
  // The profile built here has no subjects, so their section must be missing together with its
  // heading.
  expect(screen.queryByText('Matérias')).toBeNull();
});

describe('show more', () => {
  test('exactly 3 subjects need no button; with 4, three rows show above "Ver tudo (4)"', () => {
    // The index makes each row distinct: minutes run 5, 65, 125, 185 and sessions 0, 1, 2, 3. The
    // second row alone gives both "1 sessão" and "1h 5min".
    const four = ['Cálculo', 'Física', 'Química', 'História'].map((name, i) =>
      aSubject({ name, sessions: i, minutes: 60 * i + 5 }),
    );
    // The first three of the same subjects sit exactly on the limit, where nothing is hidden and
    // no button is needed.
    const { unmount } = renderProfile(
      prefilledClient(aProfile({ subjects: four.slice(0, 3) }), []),
    );
    expect(screen.getByText('Química')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Ver tudo/ })).toBeNull();
    unmount();

    renderProfile(prefilledClient(aProfile({ subjects: four }), []));
    // Zero takes the plural and one the singular; both forms are covered by the visible rows.
    expect(screen.getByText('0 sessões')).toBeTruthy();
    expect(screen.getByText('1 sessão')).toBeTruthy();
    expect(screen.getByText('1h 5min')).toBeTruthy();
    // The fourth subject is the one cut off, so it serves as the marker for expanded and
    // collapsed.
    expect(screen.queryByText('História')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ver tudo (4)' }));
    expect(screen.getByText('História')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Ver menos' }));
    expect(screen.queryByText('História')).toBeNull();
  });

  // The columns are the number of sessions, the rows shown while collapsed, and the button's name
  // or null. Five is the limit itself and six the first count beyond it.
  test.each([
    [5, 5, null],
    [6, 5, 'Ver tudo (6)'],
  ])('%i sessions show %i items and button %s', (count, shown, button) => {
    renderProfile(prefilledClient(aProfile(), sessions(count)));
    expect(screen.getAllByText(/^Matéria \d+$/)).toHaveLength(shown);
    if (button) {
      fireEvent.press(screen.getByRole('button', { name: button }));
      // All sessions are loaded already, so expanding shows the full count without a request.
      expect(screen.getAllByText(/^Matéria \d+$/)).toHaveLength(count);
      expect(screen.getByRole('button', { name: 'Ver menos' })).toBeTruthy();
    } else {
      expect(screen.queryByRole('button', { name: /^Ver tudo/ })).toBeNull();
    }
  });
});

test('"Ver tudo" counts the whole history; the next page loads when the list end comes into view', async () => {
  const older = aSession({
    id: 'older',
    subject: { id: 'old', name: 'A mais antiga', emoji: '📚' },
  });
  // Any request gets a page with the one older session, so its name on the screen proves that a
  // page was fetched and appended.
  const server = await startRouteServer(() => ({ body: [older] }));
  setApiBaseUrl(server.baseUrl);
  try {
    // The profile counts 7 sessions while only 6 are loaded. As a further page is announced, the
    // button must use the profile's number.
    const client = prefilledClient(aProfile({ stats: { sessionsCount: 7, totalMinutes: 70 } }));
    // Writes the history in its paged form, because a non-null `next` is needed here: it marks
    // that another page exists and is the cursor of the next request.
    client.setQueryData(queryKeys.history, {
      pages: [{ sessions: sessions(6), next: 'c1' }],
      pageParams: [null],
    });
    renderProfile(client);
    const section = screen.getByTestId('profile-history');
    // The test renderer computes no layout, so the sizes are supplied by hand. This one makes the
    // visible area 800 high with the scroll offset still 0.
    fireEvent(screen.getByTestId('profile-scroll'), 'layout', {
      nativeEvent: { layout: { height: 800 } },
    });
    // The section ends at 600, well inside the 800 visible, so the end counts as in view. The
    // collapsed state is then the only thing that holds the request back.
    fireEvent(section, 'layout', { nativeEvent: { layout: { y: 0, height: 600 } } });
    // Collapsed, nothing more loads.
    expect(server.requests).toHaveLength(0);
    fireEvent.press(screen.getByRole('button', { name: 'Ver tudo (7)' }));
    // Pressing the button does not run the position check by itself. On a device the longer list
    // causes a new layout event, which is imitated here with a height of 700.
    fireEvent(section, 'layout', { nativeEvent: { layout: { y: 0, height: 700 } } });
    expect(await screen.findByText('A mais antiga')).toBeTruthy();
    // Compares the whole list of paths: one request, with the cursor of the stored page, and
    // nothing else.
    expect(server.requests.map((r) => r.path)).toEqual(['/study-sessions?limit=20&before=c1']);
  } finally {
    await server.close();
  }
});

/** The address the full-screen viewer draws. */
const viewerPhoto = () =>
  screen
    .UNSAFE_getAllByType(CachedImage)
    .find((image) => image.props.accessibilityLabel === 'Foto da sessão')?.props.uri;

describe('history items', () => {
  test('a server session shows its XP; its strip loads the server photos and opens the viewer', () => {
    // Two photos with different ids let the test tell which one was opened and in which order they
    // stand.
    const photos = [aPhoto({ id: 'aa11' }), aPhoto({ id: 'bb22' })];
    const session = aSession({ xpEarned: 42, durationMin: 30, photos });
    renderProfile(prefilledClient(aProfile(), [session]));
    expect(screen.getByText('+42 XP')).toBeTruthy();
    // The expected date is built with the app's own formatter, so the test does not depend on the
    // machine's time zone.
    expect(screen.getByText(`${formatDateTime(session.startedAt)} · 30min`)).toBeTruthy();
    // The strip is not rendered until its card is expanded.
    expect(screen.queryByRole('button', { name: /^Abrir foto/ })).toBeNull();

    const card = screen.getByRole('button', { name: /^Física/ });
    expect(card.props.accessibilityState).toMatchObject({ expanded: false });
    fireEvent.press(card);
    const thumbs = screen.getAllByRole('button', { name: /^Abrir foto/ });
    // The strip asks for the small copies, in the order of the session's photos.
    expect(thumbs.map((t) => within(t).UNSAFE_getByType(CachedImage).props.uri)).toEqual([
      photoUrl('aa11', true),
      photoUrl('bb22', true),
    ]);

    fireEvent.press(screen.getByRole('button', { name: 'Abrir foto 2 de 2' }));
    // The viewer gets the full-size address, not the thumbnail that was pressed.
    expect(viewerPhoto()).toBe(photoUrl('bb22'));
    // A string name must match completely, so this finds the round button and not the backdrop,
    // which is called "Fechar foto". The second opening below is closed through the backdrop.
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    expect(screen.queryByLabelText('Foto da sessão')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Abrir foto 1 de 2' }));
    fireEvent.press(screen.getByRole('button', { name: 'Fechar foto' }));
    expect(screen.queryByLabelText('Foto da sessão')).toBeNull();

    // A second press on the card folds the strip away again.
    fireEvent.press(card);
    expect(screen.queryByRole('button', { name: /^Abrir foto/ })).toBeNull();
  });

  test('a session only on the device waits for sync and shows its photos from the device', () => {
    const dataUri = 'data:image/jpeg;base64,AAAA';
    // The photo carries its own image data, as a session that has not been sent has no server
    // address to load from.
    const session = aSession({
      pendingSync: true,
      xpEarned: 0,
      photos: [aPhoto({ id: 'local-1-photo-0', dataUri })],
    });
    renderProfile(prefilledClient(aProfile(), [session]));
    expect(screen.getByText('aguardando sync')).toBeTruthy();
    // A waiting session shows its sync note instead of an XP value, even though the value 0 is
    // present.
    expect(screen.queryByText('+0 XP')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: /aguardando sync$/ }));
    fireEvent.press(screen.getByRole('button', { name: 'Abrir foto 1 de 1' }));
    // The viewer must draw the embedded data itself rather than an address made from the photo's
    // id.
    expect(viewerPhoto()).toBe(dataUri);
  });

  test('a photo whose full size the server removed shows its thumbnail and says why when opened', () => {
    // Only the first photo has lost its full size, so the second shows what happens without the
    // removal mark in the same session.
    const photos = [aPhoto({ id: 'aa11', originalRemovedAfterDays: 180 }), aPhoto({ id: 'bb22' })];
    renderProfile(prefilledClient(aProfile(), [aSession({ photos })]));
    fireEvent.press(screen.getByRole('button', { name: /^Física/ }));
    const thumbs = screen.getAllByRole('button', { name: /^Abrir foto/ });
    // Both strip images look the same at this point; the difference appears only on opening.
    expect(thumbs.map((t) => within(t).UNSAFE_getByType(CachedImage).props.uri)).toEqual([
      `${photoUrl('aa11')}?size=thumb`,
      `${photoUrl('bb22')}?size=thumb`,
    ]);
    fireEvent.press(screen.getByRole('button', { name: 'Abrir foto 1 de 2' }));
    expect(screen.getByText('Foto original removida após 180 dias')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Fechar' }));
    fireEvent.press(screen.getByRole('button', { name: 'Abrir foto 2 de 2' }));
    // The explanation belongs to one photo and must not linger when another is opened afterwards.
    expect(screen.queryByText(/Foto original removida/)).toBeNull();
  });

  test('a session partly covered by another says how many of its minutes do not count', () => {
    renderProfile(
      prefilledClient(aProfile(), [
        aSession({ id: 'a', durationMin: 50, overlapMin: 20 }),
        aSession({ id: 'b', durationMin: 30 }),
      ]),
    );
    // Two sessions are listed but one has an overlap, so exactly one line may appear.
    expect(screen.getAllByText(/sobrepostos/)).toHaveLength(1);
    expect(screen.getByText('20 min sobrepostos a outra sessão não contam')).toBeTruthy();
  });

  test('a queued session whose times the server refused for the clock asks to check it', () => {
    // Both flags are set, and the request to check the clock must replace the usual sync note, not
    // join it.
    renderProfile(prefilledClient(aProfile(), [aSession({ pendingSync: true, clockStuck: true })]));
    expect(screen.getByText('Aguardando envio — confira a data e a hora do aparelho')).toBeTruthy();
    expect(screen.queryByText('aguardando sync')).toBeNull();
  });

  // A missing subject and a subject with a blank name must lead to the same title.
  test.each([
    ['no subject', null],
    ['a subject without a name', { id: 'x', name: '', emoji: '📚' }],
  ])('a session with %s is "Sessão livre"; without photos it ignores taps', (_case, subject) => {
    renderProfile(prefilledClient(aProfile(), [aSession({ subject, photos: [] })]));
    const card = screen.getByRole('button', { name: /^Sessão livre/ });
    // Having no photos is what disables the card, as there is no strip to unfold; the press below
    // must change nothing.
    expect(card.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(card);
    expect(screen.queryByRole('button', { name: /^Abrir foto/ })).toBeNull();
  });
});

test('ten locked achievements count 0 / 10 and each shows its XP reward', () => {
  // Rewards run from 10 to 100 in steps of 10, so each reward text is unique and the first and
  // last can be looked up exactly.
  const achievements = Array.from({ length: 10 }, (_, i) =>
    anAchievement({ title: `Conquista ${i}`, xpReward: 10 * (i + 1) }),
  );
  renderProfile(prefilledClient(aProfile({ achievements }), []));
  expect(screen.getByText('0 / 10')).toBeTruthy();
  expect(screen.getByText('+10 XP')).toBeTruthy();
  expect(screen.getByText('+100 XP')).toBeTruthy();
  expect(screen.queryByText('✓ Desbloqueada')).toBeNull();
});

test('an unlocked achievement counts and reads "✓ Desbloqueada"', () => {
  // One unlocked and one locked card side by side: the count is 1 of 2, and only the locked one
  // still offers its reward.
  const achievements = [
    anAchievement({ unlockedAt: '2026-03-02T15:00:00.000Z' }),
    anAchievement({ code: 'NIGHT_OWL', xpReward: 30 }),
  ];
  renderProfile(prefilledClient(aProfile({ achievements }), []));
  expect(screen.getByText('1 / 2')).toBeTruthy();
  expect(screen.getByText('✓ Desbloqueada')).toBeTruthy();
  expect(screen.getByText('+30 XP')).toBeTruthy();
});

// The two widths lie on either side of the 700 limit: 414 gives two columns of 47%, 1024 gives
// four of 23%.
test.each([
  [414, '47%'],
  [1024, '23%'],
])('a window %i wide shows achievement cards %s wide', (width, cardWidth) => {
  const before = Dimensions.get('window');
  // Set before the render so that the first layout already uses it. The spread keeps the other
  // window values, such as the scale.
  Dimensions.set({ window: { ...before, width } });
  try {
    renderProfile(
      prefilledClient(aProfile({ achievements: [anAchievement({ title: 'Coruja' })] }), []),
    );
    const card = screen.getByLabelText(/^Coruja, /);
    // The card's style is an array of objects, so it is flattened before the width can be
    // compared.
    expect(StyleSheet.flatten(card.props.style)).toMatchObject({ width: cardWidth });
  } finally {
    // The screen is still mounted and listens for window changes, so restoring the size causes a
    // render and needs `act`.
    act(() => Dimensions.set({ window: before }));
  }
});

describe('avatar dialog', () => {
  const openDialog = () =>
    fireEvent.press(screen.getByRole('button', { name: /^Alterar foto de perfil/ }));

  test('cancelling the camera sends nothing and keeps the dialog with its buttons', async () => {
    device.requestCameraPermission.mockResolvedValue(true);
    // Null stands for a camera closed without a picture; the permission above is granted so that
    // the flow gets that far.
    device.launchCamera.mockResolvedValue(null);
    const client = prefilledClient(aProfile(), []);
    renderProfile(client);
    openDialog();
    expect(screen.getByRole('header', { name: 'Foto de perfil' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Tirar foto' }));
    await waitFor(() => expect(device.launchCamera).toHaveBeenCalled());
    // An empty mutation cache shows that no upload was even begun.
    expect(client.getMutationCache().getAll()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Escolher da galeria' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.queryByRole('header', { name: 'Foto de perfil' })).toBeNull();
  });

  test('a picker that fails to open leaves everything as it was, without a message', async () => {
    // A rejection differs from cancelling: the picker did not open at all, yet the user must see
    // the same quiet result.
    device.launchLibrary.mockRejectedValue(new Error('no library'));
    const client = prefilledClient(aProfile(), []);
    renderProfile(client);
    openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Escolher da galeria' }));
    await waitFor(() => expect(device.launchLibrary).toHaveBeenCalled());
    // The call is recorded before its rejection has been handled. The empty `act` lets the pending
    // promise work finish, so the checks below see the settled state.
    await act(async () => {});
    expect(client.getMutationCache().getAll()).toHaveLength(0);
    // This button is part of the dialog, so finding it shows that the dialog is still open.
    expect(screen.getByRole('button', { name: 'Remover foto' })).toBeTruthy();
  });
});
