import Feather from '@expo/vector-icons/Feather';

/** Loads the icon font up front, so icons do not redraw after a test's assertions. */
export async function loadIconFonts(): Promise<void> {
  await Feather.loadFont();
}
