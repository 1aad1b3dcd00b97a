// Browser adapter: the picker is a file input (with a capture hint for the camera), the encoder a canvas.
import * as ImagePicker from 'expo-image-picker';

import { canvasJpeg } from './canvasJpeg';
import type { EncodedImage, PickedImage, ResizeAction } from './photoDevice.types';

export type { EncodedImage, PickedImage, ResizeAction } from './photoDevice.types';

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

export async function requestCameraPermission(): Promise<boolean> {
  // Browsers ask when the capture input opens; the picker has nothing to request first.
  return true;
}

export async function launchCamera(): Promise<PickedImage | null> {
  return firstImage(await ImagePicker.launchCameraAsync(PICKER_OPTIONS));
}

export async function launchLibrary(): Promise<PickedImage | null> {
  return firstImage(await ImagePicker.launchImageLibraryAsync(PICKER_OPTIONS));
}

export async function encodeJpeg(
  uri: string,
  resize: ResizeAction | null,
  compress: number,
): Promise<EncodedImage> {
  try {
    return { uri: await canvasJpeg(uri, resize, compress) };
  } finally {
    if (uri.startsWith('blob:')) URL.revokeObjectURL(uri);
  }
}
