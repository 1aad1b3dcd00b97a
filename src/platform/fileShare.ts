import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { TextFile } from './fileShare.types';

export type { TextFile } from './fileShare.types';

/** Hands a text file to the system share sheet, from the app's cache folder. */
export async function shareTextFile({ name, text, mimeType }: TextFile): Promise<void> {
  const file = new File(Paths.cache, name);
  if (file.exists) file.delete();
  file.create();
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType,
    UTI: 'public.comma-separated-values-text',
    dialogTitle: name,
  });
}
