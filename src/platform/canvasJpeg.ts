import type { ResizeAction } from './photoDevice.types';

const JPEG_PREFIX = 'data:image/jpeg;base64,';

function loadImage(uri: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Image could not be decoded'));
    image.src = uri;
  });
}

/** Output size for an image of the given size: the action's side is set, the other follows. */
export function scaledSize(
  width: number,
  height: number,
  resize: ResizeAction | null,
): { width: number; height: number } {
  if (!resize) return { width, height };
  if ('width' in resize) {
    return {
      width: resize.width,
      height: Math.max(1, Math.round((height * resize.width) / width)),
    };
  }
  return {
    width: Math.max(1, Math.round((width * resize.height) / height)),
    height: resize.height,
  };
}

/** Browser image encoder: draws the image on a canvas and gives a JPEG data address. */
export async function canvasJpeg(
  uri: string,
  resize: ResizeAction | null,
  compress: number,
): Promise<string> {
  const image = await loadImage(uri);
  const natural = { width: image.naturalWidth, height: image.naturalHeight };
  if (!natural.width || !natural.height) throw new Error('Image has no size');
  const size = scaledSize(natural.width, natural.height, resize);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('Canvas is not available');
  // JPEG has no transparency: paint it white instead of black.
  context.fillStyle = '#FFFFFF';
  context.fillRect(0, 0, size.width, size.height);
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, size.width, size.height);
  const dataUri = canvas.toDataURL('image/jpeg', compress);
  if (!dataUri.startsWith(JPEG_PREFIX)) throw new Error('JPEG encoding is not available');
  return dataUri;
}
