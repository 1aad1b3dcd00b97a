// The Assuntos and Importar do edital screens against the real server: each state, the import
// through its preview, the check mark, and a refusal.
import { createDrawerNavigator } from '@react-navigation/drawer';
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { pressAlertButton, recordedAlerts } from '../platform/platformTestKit';
import { sessionHarnessPerTest } from '../sessions/sessionTestKit';
import { loadIconFonts } from '../test/icons';
import type { DrawerParamList } from '../ui/routes';
import { ImportTopicsScreen } from './ImportTopicsScreen';
import { SubjectTopicsScreen } from './SubjectTopicsScreen';

beforeAll(loadIconFonts);

/**
 * Typed with the app's own route params, so the two screen names below must be keys of
 * DrawerParamList to compile.
 */
const Drawer = createDrawerNavigator<DrawerParamList>();

/**
 * Four lines with text and one blank, but three topics: numbering and bullet are stripped, and
 * "1.1 atributos" repeats "Atributos" apart from case. The colon and comma stay part of the first
 * name.
 */
const EDITAL =
  '1. Atos administrativos: conceito, requisitos\n1.1 Atributos\n  • Anulação e revogação\n\n1.1 atributos';

describe('the subject’s topics', () => {
  const h = sessionHarnessPerTest();

  async function subject(): Promise<string> {
    return (await h.serverPost<{ id: string }>('/subjects', { name: 'Direito Administrativo' })).id;
  }

  // Both screens sit in one real navigator, so the import can be opened from the list and lead
  // back to it. Topics comes first and is the starting route; ImportTopics gets no initial params
  // here, so what it needs has to come with the navigation.
  function show(subjectId: string) {
    render(
      <QueryClientProvider client={h.queryClient}>
        <NavigationContainer>
          <Drawer.Navigator screenOptions={{ headerShown: false }}>
            <Drawer.Screen
              name="Topics"
              component={SubjectTopicsScreen}
              initialParams={{ subjectId }}
            />
            <Drawer.Screen name="ImportTopics" component={ImportTopicsScreen} />
          </Drawer.Navigator>
        </NavigationContainer>
      </QueryClientProvider>,
    );
  }

  test('empty, then an import through the preview, then a check mark set and taken back', async () => {
    show(await subject());
    expect(await screen.findByText('0 de 0 assuntos')).toBeTruthy();
    expect(
      screen.getByText('Nenhum assunto ainda. Importe do edital ou adicione um a um.'),
    ).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Importar do edital'));
    fireEvent.changeText(await screen.findByLabelText('Texto do edital'), EDITAL);
    // Counted from the text on the device, before anything is sent: four lines less the repeated
    // one.
    expect(screen.getByText('Prévia (3)')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Importar 3 assuntos'));

    // Back on the list, as the server has it.
    expect(await screen.findByText('0 de 3 assuntos')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Atributos'));
    expect(await screen.findByText('1 de 3 assuntos')).toBeTruthy();
    expect(screen.getByLabelText('Atributos')).toBeChecked();

    // Taking the mark back clears the reviews: it asks first.
    fireEvent.press(screen.getByLabelText('Atributos'));
    // The last alert recorded is the one this press raised. The count goes down after "Desmarcar"
    // is pressed in it, not from the press on the topic.
    expect(recordedAlerts().at(-1)?.title).toBe('Marcar como não estudado?');
    pressAlertButton('Desmarcar');
    expect(await screen.findByText('0 de 3 assuntos')).toBeTruthy();

    // One more by hand; a name the subject has already is not a second topic.
    fireEvent.changeText(screen.getByLabelText('Novo assunto'), 'atributos');
    fireEvent.press(screen.getByLabelText('Adicionar'));
    // The emptied field is awaited first, because a count of 3 would also be true before the add
    // had done anything.
    await waitFor(() => expect(screen.getByLabelText('Novo assunto').props.value).toBe(''));
    expect(screen.getByText('0 de 3 assuntos')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Novo assunto'), 'Poder de polícia');
    fireEvent.press(screen.getByLabelText('Adicionar'));
    expect(await screen.findByText('0 de 4 assuntos')).toBeTruthy();
  });

  test('nothing saved and no connection: the reason and "Tentar de novo", which loads it', async () => {
    const subjectId = await subject();
    // The connection goes before the first render, so no list was ever read and there is nothing
    // saved to show in place of the reason.
    await h.goOffline();
    show(subjectId);
    expect(
      await screen.findByText('Não foi possível falar com o Brivo. Confira sua conexão.'),
    ).toBeTruthy();
    h.goOnline();
    fireEvent.press(screen.getByLabelText('Tentar de novo'));
    expect(await screen.findByText('0 de 0 assuntos')).toBeTruthy();
  });

  test('an import the server refuses keeps the text and says why', async () => {
    const subjectId = await subject();
    // 299 topics leave room for one more. None of the "Tema" names is in the text, so its three
    // topics are all new: one fits and two are left out.
    await h.serverPost(`/subjects/${subjectId}/topics`, {
      names: Array.from({ length: 299 }, (_, i) => `Tema ${i + 1}`),
    });
    show(subjectId);
    fireEvent.press(await screen.findByLabelText('Importar do edital'));
    fireEvent.changeText(await screen.findByLabelText('Texto do edital'), EDITAL);
    // The preview already counts what fits.
    expect(
      screen.getByText('2 assuntos ficaram de fora: uma matéria tem no máximo 300 assuntos.'),
    ).toBeTruthy();
    // The refusal has to come from the proxy: the preview has already cut the import to one name,
    // and 299 + 1 stays within the 300. It is queued before the press so that the import meets it.
    h.proxy.queueModes({ status: 400, message: 'Uma matéria pode ter no máximo 300 assuntos.' });
    fireEvent.press(screen.getByLabelText('Importar 1 assunto'));
    expect(await screen.findByText('Uma matéria pode ter no máximo 300 assuntos.')).toBeTruthy();
    expect(screen.getByLabelText('Texto do edital').props.value).toBe(EDITAL);
    // Awaited separately, as the button may become usable a moment after the reason appears. With
    // the text kept and the button enabled, the student can try again.
    await waitFor(() => expect(screen.getByLabelText('Importar 1 assunto')).toBeEnabled());
  });
});
