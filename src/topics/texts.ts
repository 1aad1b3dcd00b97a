// The texts of topics and reviews, counts in the singular only for exactly 1.

/** "3 de 12 assuntos". */
export function studiedLine(studied: number, total: number): string {
  return `${studied} de ${total} ${total === 1 ? 'assunto' : 'assuntos'}`;
}

/** "Edital: 34% estudado". */
export function editalLine(percent: number): string {
  return `Edital: ${percent}% estudado`;
}

/** "Importar 3 assuntos". */
export function importLabel(n: number): string {
  return `Importar ${n} ${n === 1 ? 'assunto' : 'assuntos'}`;
}

/** "Revisões de hoje (2)". */
export function reviewsTitle(n: number): string {
  return `Revisões de hoje (${n})`;
}

/** What the daily reminder adds on a day with reviews: " · 2 revisões para hoje". */
export function reminderReviews(n: number): string {
  if (n <= 0) return '';
  return ` · ${n} ${n === 1 ? 'revisão' : 'revisões'} para hoje`;
}

/** "Direito Administrativo · Atos administrativos", the subject alone without a topic. */
export function subjectWithTopic(subject: string, topic: string | null | undefined): string {
  return topic ? `${subject} · ${topic}` : subject;
}

/** "Atrasada há 2 dias". */
export function lateLine(days: number): string {
  return `Atrasada há ${days} ${days === 1 ? 'dia' : 'dias'}`;
}

/** A review the server turned down, with its reason. */
export function refusedLine(topic: string, reason: string): string {
  return `A revisão de “${topic}” não foi salva: ${reason}`;
}
