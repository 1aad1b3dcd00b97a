// What the home feature offers the other features.
export {
  loadBlockAlertsEnabled,
  setBlockAlertsEnabled,
  useBlockAlertsEnabled,
} from './blockAlertsSetting';
export { skipGroupNudge } from './useGroupNudge';
