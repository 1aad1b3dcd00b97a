// Browser adapter: the picker is a file input (with a capture hint for the camera), the encoder a canvas.
import { canvasJpeg } from './canvasJpeg';
import type { EncodedImage, ResizeAction } from './photoDevice.types';

export type { EncodedImage, PickedImage, ResizeAction } from './photoDevice.types';
export { launchCamera, launchLibrary, pendingCameraImage } from './photoPicker';

export async function requestCameraPermission(): Promise<boolean> {
  // Browsers ask when the capture input opens; the picker has nothing to request first.
  return true;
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
