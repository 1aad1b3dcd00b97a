export { Avatar, initials, type AvatarProps, type AvatarSize } from './Avatar';
export { XPProgressBar, xpPercent, type XPProgressBarProps } from './XPProgressBar';
export { StreakFlame, type StreakFlameProps } from './StreakFlame';
export { StreakBadge, streakDialogText } from './StreakBadge';
export { achievementIcon, type IconName } from './achievementIcon';
