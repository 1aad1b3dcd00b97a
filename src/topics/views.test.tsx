// The topic views drawn from plain props: each state, and what each control reports.
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import type { Topic } from '../api/types';
import { loadIconFonts } from '../test/icons';
import { ImportTopicsView } from './ImportTopicsView';
import type { ReviewRow } from './overlay';
import { ReviewsCardView, type ReviewsCardViewProps } from './ReviewsCard';
import { SubjectsCardView } from './SubjectsCard';
import { TopicPicker } from './TopicPicker';

// Runs once, before the first test in the file; if the loader returns a promise, Jest waits for
// it.
beforeAll(loadIconFonts);

/**
 * Five lines chosen to meet different rules: two numbering depths, an indented bullet, a blank
 * line, and a last line that repeats "Atributos" in lower case. Three topics are expected from
 * them, because the blank line yields nothing and the repeat is dropped, with the first spelling
 * kept.
 */
const EDITAL =
  '1. Atos administrativos: conceito, requisitos\n1.1 Atributos\n  • Anulação e revogação\n\n1.1 atributos';

describe('Importar do edital', () => {
  test('the pasted text previews its topics; the button imports exactly those', () => {
    const onImport = jest.fn();
    render(
      <ImportTopicsView
        subjectName="Direito Administrativo"
        existing={[]}
        busy={false}
        error={null}
        onImport={onImport}
      />,
    );
    // With no text yet, the count in the label is 0 and the button cannot be pressed.
    expect(screen.getByLabelText('Importar 0 assuntos')).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Texto do edital'), EDITAL);
    expect(screen.getByText('Prévia (3)')).toBeTruthy();
    // The number is the topic's place in the preview, not the one in the text: "1.1 Atributos" is
    // the second topic found, so it reads "2.".
    expect(screen.getByText('2. Atributos')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Importar 3 assuntos'));
    // The callback gets clean names in the order of the text. Markers and indentation are gone,
    // while the colon and comma inside the first name do not split it.
    expect(onImport).toHaveBeenCalledWith([
      'Atos administrativos: conceito, requisitos',
      'Atributos',
      'Anulação e revogação',
    ]);
  });

  // The existing names are listed in another order than in the text, so the match cannot depend on
  // position.
  test('topics the subject has are left out and said so; a refusal shows', () => {
    render(
      <ImportTopicsView
        subjectName="Direito Administrativo"
        existing={[
          'Atributos',
          'Anulação e revogação',
          'Atos administrativos: conceito, requisitos',
        ]}
        busy={false}
        error="Uma matéria pode ter no máximo 300 assuntos, e esta já tem 300."
        onImport={jest.fn()}
      />,
    );
    fireEvent.changeText(screen.getByLabelText('Texto do edital'), EDITAL);
    expect(screen.getByText('Nenhum assunto novo neste texto.')).toBeTruthy();
    // The text has four topic lines but the message counts 3: the repeated "1.1 atributos" does
    // not count a second time.
    expect(screen.getByText('3 assuntos já estão na matéria.')).toBeTruthy();
    expect(screen.getByLabelText('Importar 0 assuntos')).toBeDisabled();
    // The refusal comes in through the `error` prop, and must show alongside the messages about
    // the text instead of replacing them.
    expect(
      screen.getByText('Uma matéria pode ter no máximo 300 assuntos, e esta já tem 300.'),
    ).toBeTruthy();
  });
});

describe('Assunto (opcional)', () => {
  const topics = [
    { id: 't1', name: 'Atos administrativos' },
    { id: 't2', name: 'Licitações' },
  ];

  // The mock only records the choice and never changes `selectedId`, so the test itself has to
  // pass the new selection back in.
  test('choosing a topic, and none again', () => {
    const onSelect = jest.fn();
    const { rerender } = render(
      <TopicPicker topics={topics} selectedId={null} onSelect={onSelect} />,
    );
    fireEvent.press(screen.getByLabelText('Assunto (opcional)'));
    // A null `selectedId` is shown as a choice of its own, the checked "Sem assunto".
    expect(screen.getByLabelText('Sem assunto')).toBeChecked();
    fireEvent.press(screen.getByLabelText('Licitações'));
    expect(onSelect).toHaveBeenLastCalledWith('t2');
    // The dialog closed on the choice.
    expect(screen.queryByLabelText('Sem assunto')).toBeNull();

    // The dialog is closed at this point. With 't2' selected, the label of the control that opens
    // it also carries the topic's name, which the next press relies on.
    rerender(<TopicPicker topics={topics} selectedId="t2" onSelect={onSelect} />);
    fireEvent.press(screen.getByLabelText('Assunto (opcional): Licitações'));
    fireEvent.press(screen.getByLabelText('Sem assunto'));
    // Clearing the choice reports null, the same value that `selectedId` takes for no topic.
    expect(onSelect).toHaveBeenLastCalledWith(null);
  });

  test('"Novo assunto…" makes one; a failure keeps the dialog open with its reason', async () => {
    // The first call fails and the second succeeds, so a single open dialog goes through both the
    // failure and the retry.
    const onCreate = jest
      .fn()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValueOnce(undefined);
    render(
      <TopicPicker
        topics={[]}
        selectedId={null}
        onSelect={jest.fn()}
        onCreate={onCreate}
        createError={() => 'Sem conexão: o assunto não pôde ser criado.'}
      />,
    );
    fireEvent.press(screen.getByLabelText('Assunto (opcional)'));
    fireEvent.press(screen.getByLabelText('Novo assunto…'));
    fireEvent.changeText(screen.getByLabelText('Nome do novo assunto'), '  Crase ');
    fireEvent.press(screen.getByLabelText('Adicionar assunto'));
    // The rejection settles after the press has returned, so the message has to be waited for.
    await waitFor(() =>
      expect(screen.getByText('Sem conexão: o assunto não pôde ser criado.')).toBeTruthy(),
    );
    // Nothing is typed again before this second press: the name must have survived the failure for
    // the retry to send it.
    fireEvent.press(screen.getByLabelText('Adicionar assunto'));
    // The name field goes away only once the second promise has resolved, hence another wait.
    await waitFor(() => expect(screen.queryByLabelText('Nome do novo assunto')).toBeNull());
    // Typed as "  Crase ", the name arrives without its outer spaces.
    expect(onCreate).toHaveBeenLastCalledWith('Crase');
  });
});

/**
 * Builds the topic half of a review row. The dates are fixed, and each test sets `lateDays` by
 * hand, so that number is not worked out from `reviewDue` here.
 */
function topic(id: string, name: string): ReviewRow['topic'] {
  const base: Topic = {
    id,
    subjectId: 's1',
    name,
    position: 0,
    studiedAt: '2027-03-01T15:00:00.000Z',
    reviewsDone: 0,
    reviewDue: '2027-03-10',
  };
  // Both flags stay false even for the row marked `done` below, so its "Revisada" state has to
  // come from the row and not from its topic.
  return { ...base, pending: false, reviewedToday: false };
}
const subject = { id: 's1', name: 'Direito Administrativo', emoji: '📚' };

describe('Revisões de hoje', () => {
  // Renders the card with quiet defaults and returns the props, so that a test can check the mocks
  // it did not pass itself. Overrides are spread last and therefore win; the mocks are new on each
  // call.
  function show(overrides: Partial<ReviewsCardViewProps>) {
    const props: ReviewsCardViewProps = {
      rows: [],
      refused: [],
      canStudy: true,
      error: null,
      onStudy: jest.fn(),
      onReview: jest.fn(),
      onCloseRefusal: jest.fn(),
      ...overrides,
    };
    render(<ReviewsCardView {...props} />);
    return props;
  }

  test('nothing to review: no card', () => {
    show({});
    // The pattern leaves out the count, so a title with any number, even "(0)", would fail the
    // test.
    expect(screen.queryByText(/Revisões de hoje/)).toBeNull();
  });

  test('due rows with "Estudar" and "Revisei"; a done row with "Difícil" and "Fácil"', () => {
    const late: ReviewRow = {
      topic: topic('t1', 'Atos administrativos'),
      subject,
      lateDays: 2,
      done: false,
    };
    const done: ReviewRow = { topic: topic('t2', 'Licitações'), subject, lateDays: 0, done: true };
    const props = show({ rows: [late, done] });
    // Two rows are given but the title says 1: a review already done stays listed without being
    // counted.
    expect(screen.getByText('Revisões de hoje (1)')).toBeTruthy();
    expect(screen.getByText('Direito Administrativo · Atos administrativos')).toBeTruthy();
    expect(screen.getByText('Atrasada há 2 dias')).toBeTruthy();
    // `getByLabelText` throws when several elements match, so this press also proves that the done
    // row has no "Estudar".
    fireEvent.press(screen.getByLabelText('Estudar'));
    expect(props.onStudy).toHaveBeenCalledWith(late);
    fireEvent.press(screen.getByLabelText('Revisei'));
    // The callback gets the whole row plus the outcome. "Revisei" sends 'done', and the two
    // buttons on the done row send 'hard' or 'easy' through the same callback.
    expect(props.onReview).toHaveBeenLastCalledWith(late, 'done');
    expect(screen.getByText('Revisada')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Difícil'));
    expect(props.onReview).toHaveBeenLastCalledWith(done, 'hard');
    fireEvent.press(screen.getByLabelText('Fácil'));
    expect(props.onReview).toHaveBeenLastCalledWith(done, 'easy');
  });

  test('while a session runs there is no "Estudar"; a refusal says which review and why', () => {
    const row: ReviewRow = {
      topic: topic('t1', 'Atos administrativos'),
      subject,
      lateDays: 0,
      done: false,
    };
    const props = show({
      rows: [row],
      canStudy: false,
      refused: [
        {
          id: 'review-1',
          topicId: 't3',
          subjectId: 's1',
          subjectName: 'Português',
          topicName: 'Crase',
          kind: 'done',
          at: '2027-03-10T15:00:00.000Z',
          refused: 'Assunto não encontrado.',
        },
      ],
    });
    // The row is still due, so it is `canStudy` being false that removes the button.
    expect(screen.queryByLabelText('Estudar')).toBeNull();
    // Topic 't3' is in none of the rows, so the name in the message has to come from the refusal
    // itself.
    expect(
      screen.getByText('A revisão de “Crase” não foi salva: Assunto não encontrado.'),
    ).toBeTruthy();
    fireEvent.press(screen.getByLabelText('OK'));
    // Closing reports the refusal's own `id`, not the id of its topic.
    expect(props.onCloseRefusal).toHaveBeenCalledWith('review-1');
  });
});

// The second subject has null for `planPosition` and `weight`, and must still be listed and open
// when pressed.
test('Assuntos on the plan: the edital line and each subject’s counts', () => {
  const onOpen = jest.fn();
  render(
    <SubjectsCardView
      loading={false}
      error={null}
      retrying={false}
      onRetry={jest.fn()}
      editalPercent={34}
      subjects={[
        {
          id: 's1',
          name: 'Português',
          emoji: '📚',
          planPosition: 0,
          weight: 3,
          topics: 12,
          studied: 3,
        },
        {
          id: 's2',
          name: 'Inglês',
          emoji: '📚',
          planPosition: null,
          weight: null,
          topics: 1,
          studied: 0,
        },
      ]}
      onOpen={onOpen}
    />,
  );
  // The percentage is shown as passed in. The counts below would give 3 of 13, about 23%, so it is
  // not derived from them.
  expect(screen.getByText('Edital: 34% estudado')).toBeTruthy();
  expect(screen.getByText('3 de 12 assuntos')).toBeTruthy();
  // The noun follows the total, not the studied count: a total of 1 takes the singular.
  expect(screen.getByText('0 de 1 assunto')).toBeTruthy();
  fireEvent.press(screen.getByText('Inglês'));
  expect(onOpen).toHaveBeenCalledWith('s2');
});
