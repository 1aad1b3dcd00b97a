/*
 * Drives the study plan screen through its labels as a user would, with the plan placed in the
 * query cache beforehand. One test builds a cycle from nothing and follows minutes, order and
 * total; the other checks what happens to an edit when the draft is invalid or the save fails.
 * Labels contain the subject's name, so a row can be addressed by its name only after it has been
 * added.
 */
import { NavigationContainer } from '@react-navigation/native';
import { QueryClientProvider } from '@tanstack/react-query';
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { queryKeys } from '../api/queryKeys';
import type { StudyPlan } from '../api/types';
import { offlineApiPerTest } from '../sessions/networkTestKit';
import { loadIconFonts } from '../test/icons';
import { frozenTestClient } from '../test/queryClients';
import { StudyPlanScreen } from './StudyPlanScreen';

beforeAll(loadIconFonts);
offlineApiPerTest();

const EMPTY: StudyPlan = { cycle: null, exam: null, weeklyGoalHours: null };

function show(plan: StudyPlan) {
  const client = frozenTestClient();
  // Seeded before rendering, so the screen opens straight on the editor instead of the loading
  // state.
  client.setQueryData(queryKeys.studyPlan, plan);
  render(
    <QueryClientProvider client={client}>
      <NavigationContainer>
        <StudyPlanScreen />
      </NavigationContainer>
    </QueryClientProvider>,
  );
  return client;
}

/**
 * Reads the fields by subject name, so the result follows this list and not the order on screen.
 */
const minutes = () =>
  ['Português', 'Matemática', 'Direito Constitucional', 'Informática'].map(
    (name) => screen.getByLabelText(`Minutos de ${name} por ciclo`).props.value,
  );

test('the worked example: rows added in order, weights typed, minutes suggested, rows moved', () => {
  show(EMPTY);
  const rows: [string, string, string][] = [
    ['Português', '3', '2'],
    ['Matemática', '3', '4'],
    ['Direito Constitucional', '2', '1'],
    ['Informática', '1', '3'],
  ];
  for (const [name, weight, mastery] of rows) {
    fireEvent.changeText(screen.getByLabelText('Nova matéria'), name);
    fireEvent.press(screen.getByLabelText('Adicionar'));
    fireEvent.changeText(screen.getByLabelText(`Peso de ${name} (1 a 5)`), weight);
    fireEvent.changeText(screen.getByLabelText(`Domínio de ${name} (1 a 5)`), mastery);
  }
  // New rows have blank minutes, which the total counts as 0.
  expect(screen.getByText('Total: 0min')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Sugerir tempos'));
  // The draft starts at 10 hours, and 230 + 115 + 195 + 60 = 600 minutes fills them exactly.
  expect(minutes()).toEqual(['230', '115', '195', '60']);
  expect(screen.getByText('Total: 10h 0min')).toBeTruthy();

  // Same name again (accents and case aside) is not a second row.
  fireEvent.changeText(screen.getByLabelText('Nova matéria'), 'portugues');
  fireEvent.press(screen.getByLabelText('Adicionar'));
  // Counts rows by their name fields, whose labels are numbered by position.
  expect(screen.getAllByLabelText(/^Nome da matéria/)).toHaveLength(4);

  // Português goes below Matemática, then Informática goes above Direito Constitucional; each
  // press moves a row one place.
  fireEvent.press(screen.getByLabelText('Descer Português'));
  fireEvent.press(screen.getByLabelText('Subir Informática'));
  expect(screen.getAllByLabelText(/^Nome da matéria/).map((n) => n.props.value)).toEqual([
    'Matemática',
    'Português',
    'Informática',
    'Direito Constitucional',
  ]);
  fireEvent.press(screen.getByLabelText('Remover Informática'));
  // Informática held 60 minutes, so 600 - 60 = 540.
  expect(screen.getByText('Total: 9h 0min')).toBeTruthy();
});

test('a save that cannot reach the server is refused and the edit stays; a bad draft is not sent', async () => {
  show({
    cycle: { hours: 1, subjects: [{ name: 'Ética', weight: 2, mastery: 2, minutes: 60 }] },
    exam: { name: 'TRF 2027', date: '2027-05-09' },
    weeklyGoalHours: 8,
  });
  // The stored day 2027-05-09 is shown day first.
  expect(screen.getByLabelText('Data da prova (dd/mm/aaaa)').props.value).toBe('09/05/2027');
  // One hour needs 60 minutes, so 55 is stopped by the form's own check before any request.
  fireEvent.changeText(screen.getByLabelText('Minutos de Ética por ciclo'), '55');
  fireEvent.press(screen.getByLabelText('Salvar plano'));
  expect(
    screen.getByText('Os minutos das matérias somam 55min, mas o ciclo tem 1h 0min.'),
  ).toBeTruthy();

  fireEvent.changeText(screen.getByLabelText('Minutos de Ética por ciclo'), '60');
  fireEvent.changeText(screen.getByLabelText('Meta semanal em horas'), '9');
  fireEvent.press(screen.getByLabelText('Salvar plano'));
  // The failure arrives asynchronously through the mutation, unlike the form error above.
  await waitFor(() =>
    expect(screen.getByText('Sem conexão: o plano não pôde ser salvo.')).toBeTruthy(),
  );
  // Still the typed 9 and not the 8 in the cache: a failed save does not reset the draft.
  expect(screen.getByLabelText('Meta semanal em horas').props.value).toBe('9');
});
