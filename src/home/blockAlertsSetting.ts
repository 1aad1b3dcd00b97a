// Whether the phone announces the end of a focus block or a rest while Brivo is in the background.
// On unless the user turns it off in Settings; the home screen follows a change at once.
import { storedSwitch } from '../platform/storedSwitch';

const blockAlerts = storedSwitch('brivo_block_alerts');

export const setBlockAlertsEnabled = blockAlerts.set;
export const useBlockAlertsEnabled = blockAlerts.useEnabled;
/** Tests only: forget the choice read or made. */
export const resetBlockAlertsSettingForTests = blockAlerts.reset;
