// Whether the phone announces the end of a focus block or a rest while Brivo is in the background.
// On unless the user turns it off in Settings; the home screen follows a change at once.
import { useEffect, useSyncExternalStore } from 'react';

import { createListeners } from '../platform/listeners';
import { secureStore } from '../platform/secureStore';

const BLOCK_ALERTS_KEY = 'brivo_block_alerts';

let enabled = true;
let loaded: Promise<boolean> | null = null;
let changedByUser = false;
const listeners = createListeners();

function publish(next: boolean): void {
  if (next === enabled) return;
  enabled = next;
  listeners.notify();
}

/** The stored choice, read once; a failed read keeps them on. */
export function loadBlockAlertsEnabled(): Promise<boolean> {
  loaded ??= secureStore.getItem(BLOCK_ALERTS_KEY).then(
    (stored) => {
      // A choice made while the read was under way is newer than the stored one.
      if (!changedByUser) publish(stored !== 'off');
      return enabled;
    },
    () => enabled,
  );
  return loaded;
}

export function setBlockAlertsEnabled(next: boolean): void {
  changedByUser = true;
  publish(next);
  secureStore.setItem(BLOCK_ALERTS_KEY, next ? 'on' : 'off').catch(() => undefined);
}

export function useBlockAlertsEnabled(): boolean {
  useEffect(() => {
    void loadBlockAlertsEnabled();
  }, []);
  return useSyncExternalStore(
    listeners.subscribe,
    () => enabled,
    () => enabled,
  );
}

/** Tests only: forget the choice read or made. */
export function resetBlockAlertsSettingForTests(): void {
  enabled = true;
  loaded = null;
  changedByUser = false;
}
