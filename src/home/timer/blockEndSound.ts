// The chime (and on phones a vibration) at the end of a focus block and of a rest, while Brivo is in
// front; a browser tab out of view gets the page's notification instead (the block-end alerts).
import { useEffect, useRef } from 'react';
import { AppState } from 'react-native';

import * as chimeDevice from '../../platform/chimeDevice';
import { storedSwitch } from '../../platform/storedSwitch';

const blockSound = storedSwitch('brivo_block_sound');

/** The stored choice, read once; on unless turned off. */
export const loadBlockSoundEnabled = blockSound.load;
export const setBlockSoundEnabled = blockSound.set;
export const useBlockSoundEnabled = blockSound.useEnabled;
export const resetBlockSoundSettingForTests = blockSound.reset;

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
