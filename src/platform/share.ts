import { Share } from 'react-native';

/** Opens the system share sheet with a text. Fails when the sheet cannot be opened; a dismissal is not a failure. */
export async function shareMessage(message: string): Promise<void> {
  await Share.share({ message });
}
