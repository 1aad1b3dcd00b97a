export { Avatar, initials } from './Avatar';
export { XPProgressBar } from './XPProgressBar';
export { StreakBadge } from './StreakBadge';
export { achievementIcon } from './achievementIcon';
