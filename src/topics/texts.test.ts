/*
 * Checks the Portuguese wording of counts and what the import preview makes of a pasted text. Both
 * tests call the functions directly with literal values, with no server or rendering. The
 * preview's result is passed on to the notes, so names, counts and sentences are checked together.
 */
import { importPreview, previewNotes } from './importPreview';
import {
  editalLine,
  importLabel,
  reminderReviews,
  reviewsTitle,
  studiedLine,
  subjectWithTopic,
} from './texts';

test('counts and their words', () => {
  expect(studiedLine(3, 12)).toBe('3 de 12 assuntos');
  // The total picks the noun, not the number studied: 0 of 1 is singular.
  expect(studiedLine(0, 1)).toBe('0 de 1 assunto');
  expect(editalLine(34)).toBe('Edital: 34% estudado');
  expect([importLabel(3), importLabel(1), importLabel(0)]).toEqual([
    'Importar 3 assuntos',
    'Importar 1 assunto',
    'Importar 0 assuntos',
  ]);
  expect(reviewsTitle(2)).toBe('Revisões de hoje (2)');
  // Zero gives an empty text, and the others carry their own leading separator, so the result can
  // be appended as it is.
  expect([reminderReviews(0), reminderReviews(1), reminderReviews(4)]).toEqual([
    '',
    ' · 1 revisão para hoje',
    ' · 4 revisões para hoje',
  ]);
  expect(subjectWithTopic('Direito Administrativo', 'Atos administrativos')).toBe(
    'Direito Administrativo · Atos administrativos',
  );
  expect(subjectWithTopic('Direito Administrativo', null)).toBe('Direito Administrativo');
});

test('the preview leaves out what the subject has and what passes its 300 topics', () => {
  const text =
    '1. Atos administrativos: conceito, requisitos\n1.1 Atributos\n  • Anulação e revogação\n\n1.1 atributos';
  expect(importPreview(text, [])).toEqual({
    topics: ['Atos administrativos: conceito, requisitos', 'Atributos', 'Anulação e revogação'],
    already: 0,
    overLimit: 0,
  });
  // Matching ignores case, and the topic counts once as already there although the text names it
  // twice.
  const some = importPreview(text, ['ATRIBUTOS']);
  expect(some.topics).toEqual([
    'Atos administrativos: conceito, requisitos',
    'Anulação e revogação',
  ]);
  expect(previewNotes(some)).toEqual(['1 assunto já está na matéria.']);

  // 299 existing topics leave one place, which goes to the first name in the text; the other two
  // count as over the limit.
  const existing = Array.from({ length: 299 }, (_, i) => `Tema ${i}`);
  const full = importPreview(text, existing);
  expect(full.topics).toEqual(['Atos administrativos: conceito, requisitos']);
  expect(previewNotes(full)).toEqual([
    '2 assuntos ficaram de fora: uma matéria tem no máximo 300 assuntos.',
  ]);

  // With an empty subject the limit applies to the text alone: 301 different names give 300 topics
  // and 1 over.
  const lines = Array.from({ length: 301 }, (_, i) => `${i + 1}. Assunto ${i + 1}`).join('\n');
  const many = importPreview(lines, []);
  expect(many.topics).toHaveLength(300);
  expect(many.overLimit).toBe(1);
});
