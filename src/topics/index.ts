// What the topics feature offers the other features and the shell.
export { ImportTopicsScreen } from './ImportTopicsScreen';
export { SubjectTopicsScreen } from './SubjectTopicsScreen';
export { SubjectsCard } from './SubjectsCard';
export { HomeTopicPicker, topicFits, type ChosenTopic } from './HomeTopicPicker';
export { ReviewsCard } from './ReviewsCard';
export { subjectWithTopic } from './texts';
export { reminderReviews } from './texts';
export { useDueReviewCount } from './useTopics';
