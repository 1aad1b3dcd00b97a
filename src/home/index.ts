// What the home feature offers the other features.
export { setBlockAlertsEnabled, useBlockAlertsEnabled } from './blockAlertsSetting';
export { skipGroupNudge } from './useGroupNudge';
