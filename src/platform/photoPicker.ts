// The image picker, the same on every platform (on the web it opens a file input).
import * as ImagePicker from 'expo-image-picker';

import type { PickedImage } from './photoDevice.types';

const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
};

function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
}

export async function launchCamera(): Promise<PickedImage | null> {
  return firstImage(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
}

export async function launchLibrary(): Promise<PickedImage | null> {
  return firstImage(await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
}

/** The photo of a camera that Android ended the app behind; null elsewhere or when there is none. */
export async function pendingCameraImage(): Promise<PickedImage | null> {
  const result = await ImagePicker.getPendingResultAsync();
  return result && 'assets' in result ? firstImage(result) : null;
}
