// The block-end chime and a short vibration, while the app is in front (a bundled sound, so it plays
// offline and in silence mode it follows the phone's own rules).
import { createAudioPlayer, setAudioModeAsync, type AudioPlayer } from 'expo-audio';
import { Vibration } from 'react-native';

const CHIME = require('../../assets/sounds/chime.wav');

let player: AudioPlayer | null = null;

/** Plays the chime from its start; never fails. */
export async function playChime(): Promise<void> {
  try {
    if (!player) {
      // Mixed with whatever else plays (the student's music), never taking it over.
      await setAudioModeAsync({ interruptionMode: 'mixWithOthers', playsInSilentMode: false });
      player = createAudioPlayer(CHIME);
    }
    await player.seekTo(0);
    player.play();
  } catch {
    // A phone without sound output still vibrates.
  }
}

export function vibrate(): void {
  try {
    Vibration.vibrate(400);
  } catch {
    // nothing to do without a vibrator
  }
}

/** Browsers only: whether the page is out of view. */
export function pageHidden(): boolean {
  return false;
}
