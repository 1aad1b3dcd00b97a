import AntDesign from '@expo/vector-icons/AntDesign';
import Feather from '@expo/vector-icons/Feather';

/** Loads the icon fonts up front, so icons do not redraw after a test's assertions. */
export async function loadIconFonts(): Promise<void> {
  await Promise.all([Feather.loadFont(), AntDesign.loadFont()]);
}
