// What the home feature offers the other features.
export { setBlockAlertsEnabled, useBlockAlertsEnabled } from './blockAlertsSetting';
export { setBlockSoundEnabled, useBlockSoundEnabled } from './timer/blockEndSound';
export { skipGroupNudge } from './useGroupNudge';
export { UserStreakBadge } from './UserStreakBadge';
