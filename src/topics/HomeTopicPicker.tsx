// Home's "Assunto (opcional)", bound to the subject typed: that subject's topics, and a new one.
import { useState } from 'react';

import { getApiErrorMessage, isNetworkError } from '../api/errors';
import type { SessionTopic } from '../api/types';
import { planKey } from '../domain/studyPlan';
import { TopicPicker } from './TopicPicker';
import { useCreateTopic, useSubjects, useSubjectTopics } from './useTopics';

export const OFFLINE_NEW_TOPIC = 'Sem conexão: o assunto não pôde ser criado.';

/** The chosen topic with its subject's own name (the server matches the session by it). */
export type ChosenTopic = SessionTopic & { subjectName: string };

export function HomeTopicPicker(props: {
  subjectText: string;
  chosen: ChosenTopic | null;
  onChoose: (topic: ChosenTopic | null) => void;
}) {
  const typed = props.subjectText.trim();
  // Read when the picker is first opened, not with Home's first read nor while typing.
  const [wanted, setWanted] = useState(false);
  const subjectsView = useSubjects({ fetch: wanted });
  const subjects = subjectsView.data?.subjects;
  const subject = typed
    ? (subjects?.find((s) => planKey(s.name) === planKey(typed)) ?? null)
    : null;
  const { query: topicsQuery, topics } = useSubjectTopics(wanted ? (subject?.id ?? null) : null);
  const create = useCreateTopic();
  if (!typed) return null;
  const subjectName = subject?.name ?? typed;
  const list = topics ?? [];
  return (
    <TopicPicker
      topics={list}
      loading={subjectsView.query.isLoading || topicsQuery.isLoading}
      onOpen={() => setWanted(true)}
      selectedId={props.chosen?.id ?? null}
      selectedName={props.chosen?.name}
      onSelect={(id) => {
        const topic = list.find((t) => t.id === id);
        props.onChoose(topic ? { id: topic.id, name: topic.name, subjectName } : null);
      }}
      onCreate={async (name) => {
        const made = await create.mutateAsync({ subjectName, name });
        props.onChoose({
          id: made.topic.id,
          name: made.topic.name,
          subjectName: made.subject.name,
        });
      }}
      createError={(e) => (isNetworkError(e) ? OFFLINE_NEW_TOPIC : getApiErrorMessage(e))}
    />
  );
}

/** Whether a chosen topic still belongs to the subject typed (case and accents aside). */
export function topicFits(chosen: ChosenTopic | null, subjectText: string): boolean {
  return chosen !== null && planKey(chosen.subjectName) === planKey(subjectText.trim());
}
