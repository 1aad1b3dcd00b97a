/**
 * Holds the fixed question and answer texts of the help content, in array order, plus a footer
 * line. The figures are written into the prose and nothing here computes them, so a changed rule
 * means editing the sentence.
 */
export type HelpEntry = { question: string; answer: string };

// Each answer restates a rule the server applies; keep them in step with it.
export const HELP_ENTRIES: readonly HelpEntry[] = [
  {
    question: 'Como ganho XP?',
    answer:
      'Cada minuto de estudo vale 2 XP. A ofensiva dá um bônus de 1% por dia seguido, até 30%. As conquistas também rendem XP extra.',
  },
  {
    question: 'Como funciona a ofensiva?',
    answer:
      'Conclua pelo menos uma sessão de estudo por dia, de no mínimo 1 minuto, para manter sua ofensiva. Um dia sem estudo faz ela voltar a zero.',
  },
  {
    question: 'Como funciona o ranking do grupo?',
    answer:
      'O ranking é semanal e recomeça toda segunda-feira. A posição de cada membro depende do XP que ele juntou durante a semana.',
  },
  {
    question: 'O que são as ligas?',
    answer:
      'Conforme o XP total do grupo cresce, ele sobe por seis ligas, nesta ordem: Bronze, Prata, Ouro, Safira, Rubi e Diamante.',
  },
];

/**
 * The version is part of the literal text, so it changes only when this string is edited.
 */
export const HELP_FOOTER = 'Brivo v1.2.0 · Feito para quem estuda de verdade';
