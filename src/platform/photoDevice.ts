// Thin adapter over the device's picker and image encoder; tests replace this module.
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import type { EncodedImage, ResizeAction } from './photoDevice.types';

export type { EncodedImage, ResizeAction } from './photoDevice.types';
export { launchCamera, launchLibrary, pendingCameraImage } from './photoPicker';

export async function requestCameraPermission(): Promise<boolean> {
  const response = await ImagePicker.requestCameraPermissionsAsync();
  return response.granted;
}

/**
 * The result carries both the uri of the saved file and its base64 text; toResizedDataUri in
 * photos.ts builds its data address from the base64.
 */
export async function encodeJpeg(
  uri: string,
  resize: ResizeAction | null,
  compress: number,
): Promise<EncodedImage> {
  const context = ImageManipulator.manipulate(uri);
  // A null resize skips only the scaling: the image is still rendered and saved again as JPEG.
  if (resize) context.resize(resize);
  const image = await context.renderAsync();
  // The rendered image and its context hold native memory, so both are released even when saving
  // throws.
  try {
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress, base64: true });
    return { uri: saved.uri, base64: saved.base64 };
  } finally {
    context.release();
    image.release();
  }
}
