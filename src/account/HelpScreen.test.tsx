/*
 * Checks the help screen in two situations: with no server to reach, where the questions and
 * answers must still appear, and with a running test server that supplies a contact address. Each
 * test sets the API base URL before rendering, because that choice decides which situation the
 * screen meets. The URL is shared module state, so it is put back when the tests are done.
 */
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { getApiBaseUrl, setApiBaseUrl } from '../api/client';
import { closedPortBaseUrl } from '../sessions/networkTestKit';
import { loadIconFonts } from '../test/icons';
import { liveTestClient } from '../test/queryClients';
import { startTestServer, type TestServer } from '../test/server';
import { HelpScreen } from './HelpScreen';

// Starting a real server in `beforeAll` can take longer than Jest's default of five seconds.
jest.setTimeout(60_000);
/**
 * Read while the module loads, before any test has changed the URL, so that `afterAll` can restore
 * it.
 */
const original = getApiBaseUrl();
let server: TestServer;

beforeAll(loadIconFonts);
beforeAll(async () => {
  // The second test looks for this same address in the text and in the mail link.
  server = await startTestServer({ BRIVO_OPERATOR_EMAIL: 'ajuda@example.com' });
});
afterAll(async () => {
  setApiBaseUrl(original);
  // If the server failed to start, `server` is still undefined, and the optional call keeps the
  // teardown from adding a second error.
  await server?.stop();
});

function renderHelp() {
  return render(
    <QueryClientProvider client={liveTestClient()}>
      <NavigationContainer>
        <HelpScreen />
      </NavigationContainer>
    </QueryClientProvider>,
  );
}

test('the questions in order, each with its answer, and the footer, also offline', async () => {
  // Requests to a closed port fail, so what this test finds must come from the app itself.
  setApiBaseUrl(await closedPortBaseUrl());
  renderHelp();
  expect(screen.getByText('Ajuda')).toBeTruthy();
  // Keeps only headings whose child is a string ending in a question mark; other headings drop
  // out. Comparing the whole array then fixes the order and catches an added or missing question.
  const questions = screen
    .getAllByRole('header')
    .map((node) => node.props.children)
    .filter((text) => typeof text === 'string' && text.endsWith('?'));
  expect(questions).toEqual([
    'Como ganho XP?',
    'Como funciona a ofensiva?',
    'Como funciona o ranking do grupo?',
    'O que são as ligas?',
    'Por que tirar fotos da sessão?',
    'Como funciona o timer?',
    'E se eu estiver sem internet?',
  ]);
  // Both figures must stand in the same text element, the 2 XP before the 1% and its 30% limit.
  // The wording between them is free.
  expect(
    screen.getByText(/Cada minuto de estudo vale 2 XP.*1% por dia seguido, até 30%/),
  ).toBeTruthy();
  // Names each league with its threshold, so a change to a name, a number or the order fails here.
  expect(
    screen.getByText(
      /Bronze \(desde o início\), Prata \(a partir de 1\.000 XP\), Ouro \(a partir de 5\.000 XP\), Safira \(a partir de 15\.000 XP\), Rubi \(a partir de 40\.000 XP\), Diamante \(a partir de 100\.000 XP\)/,
    ),
  ).toBeTruthy();
  expect(screen.getByText(/de 1 a 5 fotos por sessão/)).toBeTruthy();
  expect(screen.getByText('Plano de estudos')).toBeTruthy();
  expect(screen.getByText(/quando todas estão cheias, o ciclo fecha/)).toBeTruthy();
  expect(screen.getByText(/só nos dias em que a ofensiva ainda não contou/)).toBeTruthy();
  expect(screen.getByText('Brivo v1.2.0 · Feito para quem estuda de verdade')).toBeTruthy();
  // Without the server there is no address to offer.
  expect(screen.queryByText('Fale com a gente')).toBeNull();
});

test('"Fale com a gente" writes to the address the server names', async () => {
  setApiBaseUrl(server.baseUrl);
  // Replaces the real call, so no mail app is opened, and records the link for the check below.
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  renderHelp();
  // The contact section depends on an answer from the server, so the test waits for it, for up to
  // ten seconds.
  expect(await screen.findByText('Fale com a gente', {}, { timeout: 10_000 })).toBeTruthy();
  expect(screen.getByText(/Escreva para ajuda@example\.com\./)).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Escrever um e-mail' }));
  expect(open).toHaveBeenCalledWith('mailto:ajuda@example.com?subject=Brivo');
  open.mockRestore();
});
