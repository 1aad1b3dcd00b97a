// The block-end chime in the browser; browsers have no vibration worth the name on a desk.
import { createAudioPlayer, type AudioPlayer } from 'expo-audio';

const CHIME = require('../../assets/sounds/chime.wav');

let player: AudioPlayer | null = null;

/** Plays the chime from its start; a page the user never touched may refuse to sound. */
export async function playChime(): Promise<void> {
  try {
    player ??= createAudioPlayer(CHIME);
    await player.seekTo(0);
    player.play();
  } catch {
    // refused by the browser's autoplay rule
  }
}

export function vibrate(): void {}

/** Whether the tab is out of view (then the page's notification speaks instead). */
export function pageHidden(): boolean {
  return typeof document !== 'undefined' && document.visibilityState === 'hidden';
}
