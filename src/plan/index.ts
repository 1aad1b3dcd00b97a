// What the study plan feature offers the other features and the shell.
export { HomePlanCard, useClosedRound } from './HomePlanCard';
export { useDailyReminder } from './reminder';
export { DailyReminderCard } from './DailyReminderCard';
export { StudyPlanScreen } from './StudyPlanScreen';
