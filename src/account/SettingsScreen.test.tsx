/*
 * Runs the settings screen against a real test server and a simulated device, covering the theme
 * choice, the block-end switches, the account card, signing out and the history export. One server
 * and one user are shared by the whole run, while device storage, identity, theme and token source
 * are reset before each test. A restart is played by unmounting, resetting the in-memory setting
 * and rendering again, so what the second screen shows is what was kept. Tests that sign out or
 * need a known history create an account of their own, which leaves the shared user intact.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';

import { setApiBaseUrl } from '../api/client';
import { queryKeys } from '../api/queryKeys';
import { applyThemePreference, THEME_STORAGE_KEY, useThemeColors } from '../ui/theme';
import { setIdentityKindForTests, setSessionTokenSource, useIdentity } from '../platform/identity';
import { DEVICE_KEY, resetBuiltInIdentityForTests, SESSION_KEY } from '../platform/identityBuiltIn';
import { setIdentityOrigin } from '../platform/identityOrigin';
import { secureStore } from '../platform/secureStore';
import {
  failNextRead,
  failNextWrite,
  failNextShare,
  pressAlertButton,
  recordedAlerts,
  resetPlatform,
  sharedFiles,
  setDeviceColorScheme,
} from '../platform/platformTestKit';
import { enqueuePendingSession, loadPendingIds } from '../sessions/offlineStore';
import { closedPortBaseUrl, TINY_JPEG } from '../sessions/networkTestKit';
import { loadIconFonts } from '../test/icons';
import {
  createTestUser,
  requestJson,
  startTestServer,
  type TestServer,
  type TestUser,
} from '../test/server';
import { resetBlockAlertsSettingForTests } from '../home/blockAlertsSetting';
import { resetBlockSoundSettingForTests } from '../home/timer/blockEndSound';
import { SettingsScreen } from './SettingsScreen';
import { renderDrawerScreen } from './accountTestKit';

jest.setTimeout(60_000);

/**
 * Assigned once in beforeAll and reused, so a test must not end this user's session or change its
 * data in a way another test would notice.
 */
let server: TestServer;
let user: TestUser;

beforeAll(async () => {
  await loadIconFonts();
  server = await startTestServer();
  user = await createTestUser(server.origin, { name: 'Ana Souza' });
  setApiBaseUrl(server.baseUrl);
  setIdentityOrigin(server.origin);
});

afterAll(async () => {
  setSessionTokenSource(null);
  // `server` is still undefined when startup itself failed; the optional call keeps that first
  // error from being buried under a second one.
  setIdentityOrigin(null);
  await server?.stop();
});

// The theme and the identity live in modules rather than in the rendered tree, so unmounting does
// not clear them and each has to be put back by hand.
beforeEach(() => {
  resetPlatform();
  resetBuiltInIdentityForTests();
  setIdentityKindForTests(null);
  applyThemePreference('system');
  // Lets API calls carry the shared user's token although no session is stored on the device. The
  // sign-out tests store a real session in addition to this.
  setSessionTokenSource(user.getToken);
});

const option = (label: string) => screen.getByRole('radio', { name: label });
/**
 * Answers a list rather than one label, so that two options marked at once, or none, fail the
 * comparison too.
 */
const marked = () =>
  ['Sistema', 'Claro', 'Escuro'].filter(
    (label) => screen.queryByRole('radio', { name: label, checked: true }) !== null,
  );

/**
 * Rendered next to the screen to show which palette other components receive from the theme hook.
 * That is separate from which radio is marked, because the screen keeps its own `selected` state.
 */
function PaletteProbe() {
  const colors = useThemeColors();
  return <Text testID="palette">{colors.dark ? 'dark' : 'light'}</Text>;
}

const palette = () => screen.getByTestId('palette').props.children;

describe('theme', () => {
  test('with "dark" stored, "Sistema" is marked first, then "Escuro" once read', async () => {
    await secureStore.setItem(THEME_STORAGE_KEY, 'dark');
    renderDrawerScreen(SettingsScreen);
    // Checked with no await after rendering, while the stored value is still being read, so this
    // sees the screen's initial state.
    expect(marked()).toEqual(['Sistema']);
    await waitFor(() => expect(marked()).toEqual(['Escuro']));
  });

  test('"Claro" on a dark device turns the app light at once, and is restored after a restart', async () => {
    setDeviceColorScheme('dark');
    const first = renderDrawerScreen(SettingsScreen, <PaletteProbe />);
    // An empty async act lets the read started on mount settle, so it cannot land in the middle of
    // the steps that follow.
    await act(async () => {});
    expect(palette()).toBe('dark');

    fireEvent.press(option('Claro'));
    expect(marked()).toEqual(['Claro']);
    expect(palette()).toBe('light');
    // The scheme changes at once but the write finishes later, so storage is polled instead of
    // read a single time.
    await waitFor(async () => expect(await secureStore.getItem(THEME_STORAGE_KEY)).toBe('light'));

    // A restart: the scheme goes back to the device's until the stored one is read again.
    first.unmount();
    applyThemePreference('system');
    renderDrawerScreen(SettingsScreen);
    await waitFor(() => expect(marked()).toEqual(['Claro']));
  });

  test('choosing the selected option applies and stores it again', async () => {
    await secureStore.setItem(THEME_STORAGE_KEY, 'dark');
    renderDrawerScreen(SettingsScreen, <PaletteProbe />);
    await waitFor(() => expect(marked()).toEqual(['Escuro']));
    // Empties the storage after the screen has read it. Finding 'dark' there at the end then
    // proves that pressing the already selected option wrote it again.
    await secureStore.removeItem(THEME_STORAGE_KEY);

    fireEvent.press(option('Escuro'));
    expect(marked()).toEqual(['Escuro']);
    expect(palette()).toBe('dark');
    await waitFor(async () => expect(await secureStore.getItem(THEME_STORAGE_KEY)).toBe('dark'));
  });

  test('a failed write is not reported and the chosen scheme stays in effect', async () => {
    renderDrawerScreen(SettingsScreen, <PaletteProbe />);
    await act(async () => {});
    // Set up only after the mount has settled, so the next secure write is the one caused by the
    // press below.
    failNextWrite('secure');
    fireEvent.press(option('Escuro'));
    await act(async () => {});
    expect(marked()).toEqual(['Escuro']);
    expect(palette()).toBe('dark');
    // Confirms that the write really failed; without this the test would also pass if the failure
    // had never taken place.
    expect(await secureStore.getItem(THEME_STORAGE_KEY)).toBeNull();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a failed read marks "Sistema"', async () => {
    await secureStore.setItem(THEME_STORAGE_KEY, 'light');
    // A successful read would mark "Claro", since 'light' is stored, so seeing "Sistema" shows the
    // fallback at work.
    failNextRead('secure');
    renderDrawerScreen(SettingsScreen);
    await act(async () => {});
    expect(marked()).toEqual(['Sistema']);
  });

  test('a choice made while the stored preference is still being read is kept', async () => {
    await secureStore.setItem(THEME_STORAGE_KEY, 'dark');
    renderDrawerScreen(SettingsScreen, <PaletteProbe />);
    // Pressed with no await after rendering, so the read of 'dark' is still pending. When it
    // resolves during the act below, it must not replace "Claro".
    fireEvent.press(option('Claro'));
    await act(async () => {});
    expect(marked()).toEqual(['Claro']);
    expect(palette()).toBe('light');
  });

  test('the selected option is filled with primary and the others with the background', async () => {
    renderDrawerScreen(SettingsScreen);
    await act(async () => {});
    // The option's style is an array with nested parts, so it is flattened to get the background
    // that finally applies.
    const fill = (label: string) => StyleSheet.flatten(option(label).props.style).backgroundColor;
    expect(fill('Sistema')).toBe('#7C3AED');
    expect(fill('Claro')).toBe('#FFFFFF');
  });
});

describe('block-end alerts', () => {
  const alertsSwitch = () =>
    screen.getByRole('switch', { name: 'Avisar quando o foco ou o descanso terminar' });

  // Runs after the outer beforeEach, adding this setting to the state that is cleared before each
  // test in the group.
  beforeEach(() => resetBlockAlertsSettingForTests());

  it('are on by default, and turned off they stay off after a restart', async () => {
    const first = renderDrawerScreen(SettingsScreen);
    await waitFor(() => expect(alertsSwitch().props.value).toBe(true));
    fireEvent(alertsSwitch(), 'valueChange', false);
    // The switch has to move at once, before the write that the next line waits for.
    expect(alertsSwitch().props.value).toBe(false);
    await waitFor(async () => expect(await secureStore.getItem('brivo_block_alerts')).toBe('off'));
    first.unmount();

    // Plays the restart between the two mounts; storage is left alone, so the second screen finds
    // 'off' there.
    resetBlockAlertsSettingForTests();
    renderDrawerScreen(SettingsScreen);
    await waitFor(() => expect(alertsSwitch().props.value).toBe(false));
  });

  it('"Som ao fim do bloco" sits beside them, on by default, in the palette, and is kept', async () => {
    resetBlockSoundSettingForTests();
    const first = renderDrawerScreen(SettingsScreen);
    const sound = () => screen.getByRole('switch', { name: 'Som ao fim do bloco' });
    await waitFor(() => expect(sound().props.value).toBe(true));
    expect(
      screen.getByText('Um toque curto e uma vibração com o Brivo aberto na tela.'),
    ).toBeTruthy();
    expect(screen.getByText('Com o celular bloqueado ou o Brivo em segundo plano.')).toBeTruthy();
    // The host switch may carry its thumb colour under either prop name, so whichever one is set
    // is compared.
    expect(sound().props.thumbTintColor ?? sound().props.thumbColor).toBe('#FFFFFF');
    fireEvent(sound(), 'valueChange', false);
    await waitFor(async () => expect(await secureStore.getItem('brivo_block_sound')).toBe('off'));
    first.unmount();
    resetBlockSoundSettingForTests();
    renderDrawerScreen(SettingsScreen);
    await waitFor(() => expect(sound().props.value).toBe(false));
    // Turning the sound off must not touch the alerts: the two switches are stored under separate
    // keys.
    expect(alertsSwitch().props.value).toBe(true);
  });

  it('stay on when the stored choice cannot be read', async () => {
    failNextRead('secure');
    renderDrawerScreen(SettingsScreen);
    await act(async () => {});
    expect(alertsSwitch().props.value).toBe(true);
  });
});

describe('account', () => {
  test('the card shows the signed-in name and e-mail from the server', async () => {
    renderDrawerScreen(SettingsScreen);
    expect(await screen.findByText('Ana Souza', {}, { timeout: 10_000 })).toBeTruthy();
    expect(screen.getByText(user.email)).toBeTruthy();
  });

  test('when the record cannot be loaded the card stays blank, with no error text', async () => {
    // Without a token the request for the user's record fails. The card gives no visible sign of
    // that, so the test waits on the query's own state before checking that nothing is shown.
    setSessionTokenSource(async () => null);
    const { client } = renderDrawerScreen(SettingsScreen);
    await waitFor(() => expect(client.getQueryState(queryKeys.me)?.status).toBe('error'), {
      timeout: 10_000,
    });
    expect(screen.queryByText('Ana Souza')).toBeNull();
    expect(screen.queryByText(user.email)).toBeNull();
    expect(screen.queryByText(/Sessão expirada/)).toBeNull();
  });

  test('"Sair da conta" signs out at once, without a confirmation, and ends the server session', async () => {
    // Signing out ends this session on the server, so a separate account is used and the shared
    // user's token keeps working for later tests.
    const other = await createTestUser(server.origin);
    await secureStore.setItem(SESSION_KEY, other.sessionId);
    await secureStore.setItem(DEVICE_KEY, other.deviceId);
    function SignedIn() {
      return <Text testID="signed">{useIdentity().isSignedIn ? 'in' : 'out'}</Text>;
    }
    renderDrawerScreen(SettingsScreen, <SignedIn />);
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('in'));

    fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('out'));
    // With no sessions waiting for upload, no dialog may have been raised on the way out.
    expect(recordedAlerts()).toEqual([]);
    expect(await secureStore.getItem(SESSION_KEY)).toBeNull();
    // Asks the server itself whether the session is gone. It is polled because the screen can
    // already show 'out' while the request that ends the session is still under way.
    await waitFor(() => expect(other.getToken()).rejects.toThrow(/401|404/), { timeout: 10_000 });
  });

  test('with sessions waiting for upload it asks first, and signed out they stay on the device', async () => {
    const other = await createTestUser(server.origin);
    await secureStore.setItem(SESSION_KEY, other.sessionId);
    await secureStore.setItem(DEVICE_KEY, other.deviceId);
    // Two entries, so the dialog has a count to show (2) and the order of the queue can be checked
    // after signing out.
    for (const id of ['local-1', 'local-2'])
      await enqueuePendingSession({
        id,
        type: 'record',
        subjectName: 'Química',
        startedAt: '2026-12-30T10:00:00.000Z',
        endedAt: '2026-12-30T10:30:00.000Z',
        pausedTotalSec: 0,
        photos: [TINY_JPEG],
      });
    function SignedIn() {
      return <Text testID="signed">{useIdentity().isSignedIn ? 'in' : 'out'}</Text>;
    }
    renderDrawerScreen(SettingsScreen, <SignedIn />);
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('in'));

    const asked = {
      title: 'Sair da conta',
      message:
        'Você tem 2 sessão(ões) aguardando envio. Elas serão enviadas quando você entrar de novo neste aparelho.',
    };
    fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
    // Polled because the dialog does not have to appear within the press itself. Only the title
    // and message are matched here; the buttons are compared separately below.
    await waitFor(() => expect(recordedAlerts()).toMatchObject([asked]));
    expect(recordedAlerts()[0].buttons?.map((b) => b.text)).toEqual([
      'Cancelar',
      'Sair mesmo assim',
    ]);
    act(() => pressAlertButton('Cancelar'));
    // Gives a sign-out wrongly started by "Cancelar" time to take effect before the state is
    // checked.
    await act(async () => {});
    expect(screen.getByTestId('signed').props.children).toBe('in');

    fireEvent.press(screen.getByRole('button', { name: 'Sair da conta' }));
    // Recorded alerts add up, so the second question makes two in total.
    await waitFor(() => expect(recordedAlerts()).toHaveLength(2));
    act(() => pressAlertButton('Sair mesmo assim'));
    await waitFor(() => expect(screen.getByTestId('signed').props.children).toBe('out'));
    // Signing out must leave the queue whole and in order, as the dialog's message promises.
    expect(await loadPendingIds()).toEqual(['local-1', 'local-2']);
  });
});

describe('history export', () => {
  const exportButton = () => screen.getByRole('button', { name: 'Exportar histórico (CSV)' });

  test("the file shared holds the server's export, BOM included, named by the day", async () => {
    // A new account has no other history, so the export should hold the header and exactly one
    // row.
    const student = await createTestUser(server.origin);
    const recorded = await requestJson('POST', `${server.baseUrl}/study-sessions/record`, {
      headers: { authorization: `Bearer ${await student.getToken()}` },
      body: {
        subjectName: 'História; Geral',
        startedAt: new Date(Date.now() - 3_600_000).toISOString(),
        endedAt: new Date(Date.now() - 600_000).toISOString(),
        pausedTotalSec: 0,
        photos: [TINY_JPEG],
      },
    });
    expect(recorded.status).toBe(200);
    setSessionTokenSource(student.getToken);

    renderDrawerScreen(SettingsScreen);
    fireEvent.press(exportButton());
    await waitFor(() => expect(sharedFiles()).toHaveLength(1), { timeout: 10_000 });
    const [file] = sharedFiles();
    expect(file.mimeType).toBe('text/csv');
    expect(file.uri).toMatch(/brivo-historico-\d{4}-\d{2}-\d{2}\.csv$/);
    const lines = file.text.split('\r\n');
    expect(lines[0]).toBe('\uFEFFData;Início;Fim;Matéria;Minutos focados;XP;Fotos');
    // The session runs from 60 to 10 minutes ago with no pause, which gives the 50 in the minutes
    // column; the closing 1 is its single photo. The time of day depends on when the test runs, so
    // only its shape is matched.
    expect(lines[1]).toMatch(/^\d{2}\/\d{2}\/\d{4};\d{2}:\d{2};.*;"História; Geral";50;\d+;1$/);
    // Splitting text that ends in a line break leaves one empty string, so this checks both the
    // final break and that no second row follows.
    expect(lines.slice(2)).toEqual(['']);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Each row gives a case name, a step that sets up the failure, and the message expected. The
  // first breaks the download and the second the sharing that comes after it.
  test.each([
    [
      'offline',
      async () => setApiBaseUrl(await closedPortBaseUrl()),
      /^Não foi possível falar com o Brivo\. Confira sua conexão\.$/,
    ],
    ['the share sheet fails', async () => failNextShare(), /Algo deu errado/],
  ])(
    'when %s, the reason shows under the button and nothing is shared',
    async (_case, arrange, text) => {
      await arrange();
      try {
        renderDrawerScreen(SettingsScreen);
        fireEvent.press(exportButton());
        expect(await screen.findByRole('alert', {}, { timeout: 10_000 })).toHaveTextContent(text);
        expect(sharedFiles()).toEqual([]);
        // After a failure the button has to leave its busy state so the export can be tried again.
        expect(exportButton()).toBeEnabled();
      } finally {
        // The offline case changes the base URL for the whole module and beforeEach does not
        // restore it, so it is put back even when an assertion fails.
        setApiBaseUrl(server.baseUrl);
      }
    },
  );
});
