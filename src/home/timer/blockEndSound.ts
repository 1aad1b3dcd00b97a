// The chime (and on phones a vibration) at the end of a focus block and of a rest, while Brivo is in
// front; a browser tab out of view gets the page's notification instead (the block-end alerts).
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import * as chimeDevice from '../../platform/chimeDevice';
import { createListeners } from '../../platform/listeners';
import { secureStore } from '../../platform/secureStore';

const BLOCK_SOUND_KEY = 'brivo_block_sound';

let enabled = true;
let loaded: Promise<boolean> | null = null;
let changedByUser = false;
const listeners = createListeners();

function publish(next: boolean): void {
  if (next === enabled) return;
  enabled = next;
  listeners.notify();
}

/** The stored choice, read once; on unless turned off. */
export function loadBlockSoundEnabled(): Promise<boolean> {
  loaded ??= secureStore.getItem(BLOCK_SOUND_KEY).then(
    (stored) => {
      if (!changedByUser) publish(stored !== 'off');
      return enabled;
    },
    () => enabled,
  );
  return loaded;
}

export function setBlockSoundEnabled(next: boolean): void {
  changedByUser = true;
  publish(next);
  secureStore.setItem(BLOCK_SOUND_KEY, next ? 'on' : 'off').catch(() => undefined);
}

export function useBlockSoundEnabled(): boolean {
  useEffect(() => {
    void loadBlockSoundEnabled();
  }, []);
  return useSyncExternalStore(
    listeners.subscribe,
    () => enabled,
    () => enabled,
  );
}

export function resetBlockSoundSettingForTests(): void {
  enabled = true;
  loaded = null;
  changedByUser = false;
}

/** Sounds now if the student can hear it: the app in front, the page in view. */
function ring(): void {
  if (AppState.currentState !== 'active' || chimeDevice.pageHidden()) return;
  void chimeDevice.playChime();
  chimeDevice.vibrate();
}

/**
 * Rings when a focus block ends (the engine's automatic pause starts a rest: `restEndsAt` appears)
 * and when the rest's countdown reaches zero.
 */
export function useBlockEndSound(restEndsAt: number | null): void {
  const on = useBlockSoundEnabled();
  const previous = useRef(restEndsAt);

  useEffect(() => {
    const was = previous.current;
    previous.current = restEndsAt;
    if (on && was === null && restEndsAt !== null) ring();
  }, [restEndsAt, on]);

  useEffect(() => {
    if (!on || restEndsAt === null) return;
    const wait = restEndsAt - Date.now();
    if (wait <= 0) return;
    const timer = setTimeout(ring, wait);
    return () => clearTimeout(timer);
  }, [restEndsAt, on]);
}
