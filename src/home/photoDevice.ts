// Thin adapter over the device's picker and image encoder; tests replace this module.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { EncodedImage, PickedImage, ResizeAction } from './photoDevice.types';

export type { EncodedImage, PickedImage, ResizeAction } from './photoDevice.types';

/**
 * Shared by camera and library. Full quality and no editing step leave the lossy compression to
 * encodeJpeg.
 */
const PICKER_OPTIONS: ImagePicker.ImagePickerOptions = {
  mediaTypes: ['images'],
  quality: 1,
  allowsEditing: false,
};

/**
 * A cancelled pick and a result without assets both become null, so callers have one case to
 * handle.
 */
function firstImage(result: ImagePicker.ImagePickerResult): PickedImage | null {
  if (result.canceled) return null;
  const asset = result.assets?.[0];
  return asset ? { uri: asset.uri, width: asset.width, height: asset.height } : null;
}

export async function requestCameraPermission(): Promise<boolean> {
  const response = await ImagePicker.requestCameraPermissionsAsync();
  return response.granted;
}

/**
 * Does not ask for permission itself; requestCameraPermission is the separate step for that.
 */
export async function launchCamera(): Promise<PickedImage | null> {
  return firstImage(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
}

export async function launchLibrary(): Promise<PickedImage | null> {
  return firstImage(await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
}

/**
 * A null resize keeps the picture's dimensions. The result holds both the saved file's URI and its
 * base64 text.
 */
export async function encodeJpeg(
  uri: string,
  resize: ResizeAction | null,
  compress: number,
): Promise<EncodedImage> {
  const context = ImageManipulator.manipulate(uri);
  // Has to be queued before renderAsync, which produces the image from the queued steps.
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress, base64: true });
    return { uri: saved.uri, base64: saved.base64 };
  } finally {
    // Runs even when saving fails, so the native image memory is freed without waiting for garbage
    // collection.
    context.release();
    image.release();
  }
}
