// The topics ("assuntos") of a subject, as an edital lists them: one per line, numbering dropped.
import { planKey } from './studyPlan';

export const TOPIC_MAX = 200;
export const TOPICS_PER_SUBJECT = 300;

// "1.", "1.2.3", "1.1", "12 ", "a)", "I -", "IV.", "•", "–", "-", "*" and the blanks after them; a
// longer number with no mark after it ("2020 em diante") is the topic's own.
const LEADING =
  /^(?:\d+(?:\.\d+)+\.?(?=\s|$)|\d+[.)\-:](?=\s|$)|\d{1,3}(?=\s)|[a-zA-Z]\)|[IVXLCDM]{1,6}\s*[-–.)](?=\s|$)|[•–—\-*·▪◦])\s*/u;

type Segments = { segment(text: string): Iterable<{ segment: string }> };

/** The text's characters as a reader counts them (an emoji with its joiners is one). */
function characters(text: string): string[] {
  const Segmenter = (Intl as { Segmenter?: new (l: string, o: object) => Segments }).Segmenter;
  if (!Segmenter) return [...text];
  return Array.from(
    new Segmenter('pt-BR', { granularity: 'grapheme' }).segment(text),
    (s) => s.segment,
  );
}

/** One line of an edital as a topic, or null when nothing is left of it. */
export function topicOfLine(line: string): string | null {
  let text = line.replace(/\s+/gu, ' ').trim();
  // A line may carry more than one marker ("1.1 - Atributos").
  for (let i = 0; i < 3; i++) {
    const next = text.replace(LEADING, '');
    if (next === text) break;
    text = next;
  }
  text = text.trim();
  if (!text) return null;
  const chars = characters(text);
  return chars.length > TOPIC_MAX ? chars.slice(0, TOPIC_MAX).join('').trimEnd() : text;
}

/**
 * The topics a pasted part of an edital gives, in order: numbering and bullets dropped, blanks
 * collapsed, long lines cut, the same topic (case and accents ignored) once, at most `limit`.
 */
export function importTopics(text: string, limit: number = TOPICS_PER_SUBJECT): string[] {
  const seen = new Set<string>();
  const topics: string[] = [];
  for (const line of text.split(/\r\n|\r|\n/u)) {
    const topic = topicOfLine(line);
    if (!topic) continue;
    const key = planKey(topic);
    if (seen.has(key)) continue;
    seen.add(key);
    topics.push(topic);
    if (topics.length >= limit) break;
  }
  return topics;
}

export interface SubjectTopicCounts {
  /** The subject's peso in the plan. */
  weight: number;
  topics: number;
  studied: number;
}

/**
 * "Edital: {n}% estudado": each subject's share of topics studied, weighted by its peso; subjects
 * without topics are left out. Rounded down, so 100 means every topic; null when none has topics.
 */
export function editalPercent(subjects: readonly SubjectTopicCounts[]): number | null {
  let weights = 0;
  let studied = 0;
  for (const s of subjects) {
    if (s.topics <= 0 || s.weight <= 0) continue;
    weights += s.weight;
    studied += (s.weight * Math.min(s.studied, s.topics)) / s.topics;
  }
  if (weights === 0) return null;
  // The small allowance keeps a sum like 0.29 + 0.05 from falling just under its whole percent.
  return Math.floor((100 * studied) / weights + 1e-9);
}
