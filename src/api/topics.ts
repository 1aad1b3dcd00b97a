// Subjects, their topics ("assuntos") and the reviews due: the server's side of them.
import { api } from './client';
import type {
  AddTopicsAnswer,
  DueReviews,
  ReviewAnswer,
  ReviewBody,
  SubjectSummary,
  SubjectsAnswer,
  Topic,
  TopicsAnswer,
  UpdateTopicBody,
} from './types';

const IDEMPOTENCY_HEADER = 'Idempotency-Key';
const path = encodeURIComponent;

export async function fetchSubjects(): Promise<SubjectsAnswer> {
  return (await api.get<SubjectsAnswer>('/subjects')).data;
}

/** The subject of that name (case and accents ignored), made when new. */
export async function createSubject(name: string): Promise<SubjectSummary> {
  return (await api.post<SubjectSummary>('/subjects', { name })).data;
}

export async function fetchTopics(subjectId: string): Promise<TopicsAnswer> {
  return (await api.get<TopicsAnswer>(`/subjects/${path(subjectId)}/topics`)).data;
}

/** One topic, or the topics of an import; the ones already there are named, not made again. */
export async function addTopics(subjectId: string, names: string[]): Promise<AddTopicsAnswer> {
  return (await api.post<AddTopicsAnswer>(`/subjects/${path(subjectId)}/topics`, { names })).data;
}

export async function updateTopic(topicId: string, body: UpdateTopicBody): Promise<Topic> {
  return (await api.patch<Topic>(`/topics/${path(topicId)}`, body)).data;
}

export async function deleteTopic(topicId: string): Promise<void> {
  await api.delete(`/topics/${path(topicId)}`);
}

export async function fetchDueReviews(): Promise<DueReviews> {
  return (await api.get<DueReviews>('/reviews', { params: { due: 'today' } })).data;
}

/** `key` stays the same for every attempt of one tap, so a repeat is applied once. */
export async function postReview(
  topicId: string,
  body: ReviewBody,
  key: string,
): Promise<ReviewAnswer> {
  const { data } = await api.post<ReviewAnswer>(`/topics/${path(topicId)}/reviews`, body, {
    headers: { [IDEMPOTENCY_HEADER]: key },
  });
  return data;
}
