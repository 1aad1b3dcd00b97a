// An on/off choice of the student's kept on the device: on unless turned off, read once, and
// followed at once by every screen that shows it.
import { useEffect, useSyncExternalStore } from 'react';

import { createListeners } from './listeners';
import { secureStore } from './secureStore';

export function storedSwitch(key: string) {
  let enabled = true;
  let loaded: Promise<boolean> | null = null;
  let changedByUser = false;
  const listeners = createListeners();

  function publish(next: boolean): void {
    if (next === enabled) return;
    enabled = next;
    listeners.notify();
  }

  /** The stored choice, read once; a failed read keeps it on. */
  function load(): Promise<boolean> {
    loaded ??= secureStore.getItem(key).then(
      (stored) => {
        // A choice made while the read was under way is newer than the stored one.
        if (!changedByUser) publish(stored !== 'off');
        return enabled;
      },
      () => enabled,
    );
    return loaded;
  }

  function set(next: boolean): void {
    changedByUser = true;
    publish(next);
    secureStore.setItem(key, next ? 'on' : 'off').catch(() => undefined);
  }

  function useEnabled(): boolean {
    useEffect(() => {
      void load();
    }, []);
    return useSyncExternalStore(
      listeners.subscribe,
      () => enabled,
      () => enabled,
    );
  }

  /** Tests only: forget the choice read or made. */
  function reset(): void {
    enabled = true;
    loaded = null;
    changedByUser = false;
  }

  return { load, set, useEnabled, reset };
}
