import { planKey } from '../domain/studyPlan';
import { importTopics, TOPICS_PER_SUBJECT } from '../domain/topics';

export interface ImportPreview {
  /** The topics the import adds, in the edital's order. */
  topics: string[];
  /** Topics of the text the subject already has. */
  already: number;
  /** Topics left out because the subject would pass its limit. */
  overLimit: number;
}

/** What importing `text` into a subject that has `existing` topics would add. */
export function importPreview(text: string, existing: readonly string[]): ImportPreview {
  const known = new Set(existing.map(planKey));
  const all = importTopics(text, Infinity);
  const fresh = all.filter((topic) => !known.has(planKey(topic)));
  const room = Math.max(0, TOPICS_PER_SUBJECT - existing.length);
  return {
    topics: fresh.slice(0, room),
    already: all.length - fresh.length,
    overLimit: Math.max(0, fresh.length - room),
  };
}

/** The lines under the preview that say what is left out. */
export function previewNotes(preview: ImportPreview): string[] {
  const notes: string[] = [];
  if (preview.already > 0)
    notes.push(
      preview.already === 1
        ? '1 assunto já está na matéria.'
        : `${preview.already} assuntos já estão na matéria.`,
    );
  if (preview.overLimit > 0)
    notes.push(
      `${preview.overLimit} ${preview.overLimit === 1 ? 'assunto ficou' : 'assuntos ficaram'} de fora: uma matéria tem no máximo ${TOPICS_PER_SUBJECT} assuntos.`,
    );
  return notes;
}
