/*
 * Pins down how pasted syllabus text becomes a list of topics and how progress over them becomes
 * one percentage. Single lines are checked for the markers they lose, whole texts for merging and
 * limits, and the percentage for weighting and rounding down.
 */
import { editalPercent, importTopics, topicOfLine, TOPIC_MAX } from './topics';

test('the worked example gives three topics', () => {
  // The last line differs from an earlier topic only in case, so it merges into it; the first
  // spelling and the original order stay, and the blank line adds nothing.
  expect(
    importTopics(
      '1. Atos administrativos: conceito, requisitos\n1.1 Atributos\n  • Anulação e revogação\n\n1.1 atributos',
    ),
  ).toEqual(['Atos administrativos: conceito, requisitos', 'Atributos', 'Anulação e revogação']);
});

test.each([
  ['1. Licitações', 'Licitações'],
  ['1.2.3 Contratos', 'Contratos'],
  ['1.2.3. Contratos', 'Contratos'],
  ['a) Poderes', 'Poderes'],
  ['I - Princípios', 'Princípios'],
  ['IV. Controle', 'Controle'],
  ['• Serviços   públicos', 'Serviços públicos'],
  ['– Bens públicos', 'Bens públicos'],
  ['- Agentes', 'Agentes'],
  ['1.1 - Atributos', 'Atributos'],
  ['\tLei  8.112/1990\t', 'Lei 8.112/1990'],
  // Numbers that are the topic itself stay.
  ['2020 em diante', '2020 em diante'],
  ['12 Improbidade', 'Improbidade'],
  ['Civil: parte geral', 'Civil: parte geral'],
  ['   ', null],
  ['1.', null],
])('%j → %j', (line, topic) => {
  // Null marks a line with no topic left, such as a bare "1.".
  expect(topicOfLine(line)).toBe(topic);
});

test('long lines are cut at 200 characters, never inside one; duplicates merge; 300 at most', () => {
  // This emoji is several code points joined into one visible character, five UTF-16 units long.
  // Cutting by `length` would split it.
  const emoji = '👩‍💻';
  const long = `${'a'.repeat(TOPIC_MAX - 1)}${emoji}${emoji}`;
  const [cut] = importTopics(long);
  expect(cut.endsWith(emoji)).toBe(true);
  expect(cut).toBe(`${'a'.repeat(TOPIC_MAX - 1)}${emoji}`);

  expect(importTopics('Crase\nCRASE\ncrasé\n\n')).toEqual(['Crase']);

  const lines = Array.from({ length: 301 }, (_, i) => `${i + 1}. Assunto ${i + 1}`).join('\n');
  const topics = importTopics(lines);
  expect(topics).toHaveLength(300);
  // The 301st line is dropped from the end, so the last topic kept is number 300.
  expect(topics[299]).toBe('Assunto 300');
});

test.each([
  // Peso 3 half studied, peso 1 fully: (1.5 + 1) / 4.
  [
    [
      { weight: 3, topics: 10, studied: 5 },
      { weight: 1, topics: 4, studied: 4 },
    ],
    62,
  ],
  // A subject without topics is left out, whatever its peso.
  [
    [
      { weight: 5, topics: 0, studied: 0 },
      { weight: 1, topics: 3, studied: 1 },
    ],
    33,
  ],
  // Never 100 before the last topic.
  [[{ weight: 1, topics: 300, studied: 299 }], 99],
  [
    [
      { weight: 2, topics: 100, studied: 29 },
      { weight: 2, topics: 100, studied: 39 },
    ],
    34,
  ],
  [[{ weight: 1, topics: 0, studied: 0 }], null],
  [[], null],
])('edital of %j → %j', (subjects, percent) => {
  // Results are floored: 62.5 gives 62 and 299 of 300 gives 99. Null, unlike 0, means there are no
  // topics to measure.
  expect(editalPercent(subjects)).toBe(percent);
});
