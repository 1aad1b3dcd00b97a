import { SESSION_PHOTO_MAX_SIZE } from '../domain/limits';
import { showAlert } from './alert';
import * as photoDevice from './photoDevice';
import { plainStore } from './storage';
import type { PickedImage, ResizeAction } from './photoDevice.types';

export type { PickedImage } from './photoDevice.types';

export { AVATAR_MAX_SIZE, SESSION_PHOTO_MAX_SIZE } from '../domain/limits';

const JPEG_COMPRESS = 0.7;
const CAMERA_PENDING_KEY = 'brivo_camera_pending';

/** What a camera photo is taken for: it decides where a photo recovered after a restart goes. */
export type CameraPurpose = 'session' | 'avatar';
type PendingCamera = { purpose: CameraPurpose; limit: number };

const ignore = () => undefined;
const DATA_URI_PREFIX = 'data:image/jpeg;base64,';

/** The side to set so the longer side fits the limit, or null when the image already fits. */
export function resizeActionFor(width: number, height: number, limit: number): ResizeAction | null {
  if (Math.max(width, height) <= limit) return null;
  return width >= height ? { width: limit } : { height: limit };
}

export async function toResizedDataUri(image: PickedImage, limit: number): Promise<string | null> {
  try {
    const resize = resizeActionFor(image.width, image.height, limit);
    const saved = await photoDevice.encodeJpeg(image.uri, resize, JPEG_COMPRESS);
    if (saved.uri.startsWith('data:')) return saved.uri;
    if (saved.base64) return DATA_URI_PREFIX + saved.base64;
    return null;
  } catch {
    showAlert('Ops', 'Não foi possível processar a imagem. Tente outra foto.');
    return null;
  }
}

/** Takes a photo with the camera; null when permission is refused or the user cancels. */
export async function capturePhoto(
  limit: number = SESSION_PHOTO_MAX_SIZE,
  purpose: CameraPurpose = 'session',
): Promise<string | null> {
  const granted = await photoDevice.requestCameraPermission();
  if (!granted) {
    showAlert(
      'Permissão necessária',
      'Autorize o acesso à câmera para validar sua sessão de estudo.',
    );
    return null;
  }
  // Android may end the app while the camera is open: what the photo is for outlives it.
  const pending: PendingCamera = { purpose, limit };
  await plainStore.setItem(CAMERA_PENDING_KEY, JSON.stringify(pending)).catch(ignore);
  try {
    const image = await photoDevice.launchCamera();
    return image ? await toResizedDataUri(image, limit) : null;
  } finally {
    await plainStore.removeItem(CAMERA_PENDING_KEY).catch(ignore);
  }
}

/**
 * The photo taken for `purpose` by a camera that Android ended the app behind, once; null when there
 * is none (always on iOS and the web). A photo taken for the other purpose is left for it.
 */
export async function recoverCapturedPhoto(purpose: CameraPurpose): Promise<string | null> {
  let pending: PendingCamera | null;
  try {
    pending = JSON.parse((await plainStore.getItem(CAMERA_PENDING_KEY)) ?? 'null') as PendingCamera;
  } catch {
    return null;
  }
  if (pending?.purpose !== purpose) return null;
  await plainStore.removeItem(CAMERA_PENDING_KEY).catch(ignore);
  const image = await photoDevice.pendingCameraImage().catch(() => null);
  return image ? toResizedDataUri(image, pending.limit) : null;
}

/** Picks a photo from the library; null when the user cancels. */
export async function pickPhoto(limit: number = SESSION_PHOTO_MAX_SIZE): Promise<string | null> {
  const image = await photoDevice.launchLibrary();
  return image ? toResizedDataUri(image, limit) : null;
}
