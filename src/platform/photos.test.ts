/*
 * Checks how a photo gets from the camera or library to a JPEG data address, or to null. The
 * device module is mocked, while the pending-camera note and the alerts go through the store and
 * dialog records of the platform test kit. The setup before each test makes the whole path
 * succeed, and a test then overrides the step it is about. The last group leaves a capture
 * unfinished on purpose and reads the photo back through recoverCapturedPhoto, which depends on
 * the note capturePhoto stored before it opened the camera.
 */
import { plainStore } from './storage';
import { recordedAlerts, resetPlatform } from './platformTestKit';
import { scaledSize } from './canvasJpeg';
import * as photoDevice from './photoDevice';
import {
  AVATAR_MAX_SIZE,
  SESSION_PHOTO_MAX_SIZE,
  capturePhoto,
  pickPhoto,
  recoverCapturedPhoto,
  resizeActionFor,
  toResizedDataUri,
} from './photos';

// Jest hoists this call above the imports, so photos.ts receives these functions too and no Expo
// module is loaded through photoDevice.
jest.mock('./photoDevice', () => ({
  requestCameraPermission: jest.fn(),
  launchCamera: jest.fn(),
  launchLibrary: jest.fn(),
  pendingCameraImage: jest.fn(),
  encodeJpeg: jest.fn(),
}));

const device = jest.mocked(photoDevice);
/**
 * Landscape and over the session limit: 4000 > 1280 and 4000 >= 3000, so the expected resize is {
 * width: 1280 }.
 */
const image = { uri: 'file:///photo.jpg', width: 4000, height: 3000 };

beforeEach(() => {
  resetPlatform();
  // Drops implementations as well as recorded calls, so the defaults have to be set after it.
  // Without it a camera launch that never settles would carry over into the next test.
  jest.resetAllMocks();
  device.requestCameraPermission.mockResolvedValue(true);
  device.launchCamera.mockResolvedValue(image);
  device.launchLibrary.mockResolvedValue(image);
  device.encodeJpeg.mockResolvedValue({ uri: 'file:///out.jpg', base64: 'QUJD' });
});

describe('resize dimensions', () => {
  const L = SESSION_PHOTO_MAX_SIZE;
  // Columns: title, width, height, limit, expected resize, expected final size. For 600 x 800 at
  // 512 the height is the longer side, so the width becomes 600 * 512 / 800 = 384. For 1281 x 100
  // the height works out at about 99.9 and is expected as the whole number 100.
  it.each([
    ['landscape 2L x 1.5L', 2 * L, 1.5 * L, L, { width: L }, { width: L, height: 0.75 * L }],
    ['portrait 1.5L x 2L', 1.5 * L, 2 * L, L, { height: L }, { width: 0.75 * L, height: L }],
    [
      'square larger than the limit: width wins',
      3000,
      3000,
      L,
      { width: L },
      { width: L, height: L },
    ],
    ['longer side equal to the limit', 1280, 720, L, null, { width: 1280, height: 720 }],
    ['smaller than the limit', 640, 480, L, null, { width: 640, height: 480 }],
    ['avatar 600 x 800', 600, 800, AVATAR_MAX_SIZE, { height: 512 }, { width: 384, height: 512 }],
    ['one pixel over', 1281, 100, L, { width: L }, { width: L, height: 100 }],
  ])('%s', (_case, width, height, limit, action, size) => {
    expect(resizeActionFor(width, height, limit)).toEqual(action);
    // Feeds the chosen action into the canvas scaling, so both halves of the calculation have to
    // agree on the final size.
    expect(scaledSize(width, height, resizeActionFor(width, height, limit))).toEqual(size);
  });
});

describe('toResizedDataUri', () => {
  // 2560 is over 1280 and gives a width; 1280 is not over it and gives null, yet the encoder is
  // still called with the same quality.
  it('re-encodes as JPEG at 0.7 with the resize, also when none is needed', async () => {
    await toResizedDataUri({ uri: 'a', width: 2560, height: 1920 }, 1280);
    await toResizedDataUri({ uri: 'b', width: 1280, height: 720 }, 1280);
    expect(device.encodeJpeg.mock.calls).toEqual([
      ['a', { width: 1280 }, 0.7],
      ['b', null, 0.7],
    ]);
  });

  // The first row has both a data address and base64 with different contents, which proves that
  // the address is checked first. Empty base64 counts as missing, so the result is null and not a
  // bare prefix.
  it.each([
    [
      'a data address is kept unchanged',
      { uri: 'data:image/jpeg;base64,XYZ', base64: 'QUJD' },
      'data:image/jpeg;base64,XYZ',
    ],
    [
      'base64 output becomes a data address',
      { uri: 'file:///out.jpg', base64: 'QUJD' },
      'data:image/jpeg;base64,QUJD',
    ],
    ['neither gives none', { uri: 'file:///out.jpg' }, null],
    ['empty base64 gives none', { uri: 'file:///out.jpg', base64: '' }, null],
  ])('%s', async (_case, saved, expected) => {
    device.encodeJpeg.mockResolvedValue(saved);
    await expect(toResizedDataUri(image, 1280)).resolves.toBe(expected);
    // An encoder that succeeds without usable output gives null silently; the alert belongs to an
    // encoder that throws.
    expect(recordedAlerts()).toEqual([]);
  });

  it('alerts and gives none when the image cannot be processed', async () => {
    device.encodeJpeg.mockRejectedValue(new Error('decode failed'));
    await expect(toResizedDataUri(image, 1280)).resolves.toBeNull();
    expect(recordedAlerts()).toEqual([
      { title: 'Ops', message: 'Não foi possível processar a imagem. Tente outra foto.' },
    ]);
  });
});

describe('capturePhoto', () => {
  // With no arguments the limit is 1280 and the purpose 'session'; the 4000 x 3000 default image
  // shows the limit in the resize.
  it('asks permission, opens the camera and resizes to the session limit by default', async () => {
    await expect(capturePhoto()).resolves.toBe('data:image/jpeg;base64,QUJD');
    expect(device.requestCameraPermission).toHaveBeenCalledTimes(1);
    expect(device.encodeJpeg).toHaveBeenCalledWith(image.uri, { width: 1280 }, 0.7);
  });

  it('uses the given limit', async () => {
    device.launchCamera.mockResolvedValue({ uri: 'x', width: 600, height: 800 });
    await capturePhoto(AVATAR_MAX_SIZE);
    expect(device.encodeJpeg).toHaveBeenCalledWith('x', { height: 512 }, 0.7);
  });

  it('refused permission: alert, none, camera never opened', async () => {
    device.requestCameraPermission.mockResolvedValue(false);
    await expect(capturePhoto()).resolves.toBeNull();
    expect(device.launchCamera).not.toHaveBeenCalled();
    expect(recordedAlerts()).toEqual([
      {
        title: 'Permissão necessária',
        message: 'Autorize o acesso à câmera para validar sua sessão de estudo.',
      },
    ]);
  });

  // Null from the camera ends the capture before the encoder, and cancelling is no error to
  // report.
  it('cancelled camera: none without an alert', async () => {
    device.launchCamera.mockResolvedValue(null);
    await expect(capturePhoto()).resolves.toBeNull();
    expect(device.encodeJpeg).not.toHaveBeenCalled();
    expect(recordedAlerts()).toEqual([]);
  });

  // Only failures inside toResizedDataUri become an alert. The first rejection is used up by the
  // first call, so the second capture gets the default permission and reaches the failing camera.
  it('lets a failing permission request or camera reach the caller', async () => {
    device.requestCameraPermission.mockRejectedValueOnce(new Error('no permission module'));
    await expect(capturePhoto()).rejects.toThrow('no permission module');
    device.launchCamera.mockRejectedValueOnce(new Error('camera busy'));
    await expect(capturePhoto()).rejects.toThrow('camera busy');
    expect(recordedAlerts()).toEqual([]);
  });
});

describe('pickPhoto', () => {
  // Unlike the camera path, pickPhoto goes straight to the launch and stores no pending note.
  it('opens the library without asking permission and gives the data address', async () => {
    await expect(pickPhoto()).resolves.toBe('data:image/jpeg;base64,QUJD');
    expect(device.requestCameraPermission).not.toHaveBeenCalled();
    expect(device.encodeJpeg).toHaveBeenCalledWith(image.uri, { width: 1280 }, 0.7);
  });

  it('cancelled library: none without an alert', async () => {
    device.launchLibrary.mockResolvedValue(null);
    await expect(pickPhoto()).resolves.toBeNull();
    expect(recordedAlerts()).toEqual([]);
  });

  it('lets a failing library reach the caller', async () => {
    device.launchLibrary.mockRejectedValue(new Error('library unavailable'));
    await expect(pickPhoto()).rejects.toThrow('library unavailable');
  });
});

describe('a camera photo that outlives the app (Android ends it while the camera is open)', () => {
  // Follows one note through its life: written before the launch, left alone by a request for the
  // other purpose, then removed by the matching request.
  it('is recovered once after the restart, for what it was taken for, at its size', async () => {
    // The app ends while the camera is open: the launch never returns.
    device.launchCamera.mockReturnValue(new Promise(() => undefined));
    // Not awaited, because the launch never settles and the test would hang here.
    void capturePhoto(AVATAR_MAX_SIZE, 'avatar');
    // Gives the capture a turn of the event loop, so that it gets past the permission and the
    // store write before the note is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(JSON.parse((await plainStore.getItem('brivo_camera_pending'))!)).toEqual({
      purpose: 'avatar',
      limit: 512,
    });

    device.pendingCameraImage.mockResolvedValue({
      uri: 'file:///taken.jpg',
      width: 600,
      height: 800,
    });
    // A different purpose returns before the note is removed and before the system is asked, so
    // the avatar request below can still succeed.
    await expect(recoverCapturedPhoto('session')).resolves.toBeNull();
    expect(device.pendingCameraImage).not.toHaveBeenCalled();
    await expect(recoverCapturedPhoto('avatar')).resolves.toBe('data:image/jpeg;base64,QUJD');
    // The limit comes from the note. At the default of 1280 a 600 x 800 photo would need no
    // resize; at 512 it gets { height: 512 }.
    expect(device.encodeJpeg).toHaveBeenCalledWith('file:///taken.jpg', { height: 512 }, 0.7);
    // The note is gone after the first recovery, so this call stops early and the system has still
    // been asked only once.
    await expect(recoverCapturedPhoto('avatar')).resolves.toBeNull();
    expect(device.pendingCameraImage).toHaveBeenCalledTimes(1);
  });

  // capturePhoto removes its note in a finally block, whether the camera gave a photo or null.
  // Without a note, recovery never asks the system.
  it('is not looked for after a camera that returned, taken or cancelled', async () => {
    await capturePhoto();
    device.launchCamera.mockResolvedValue(null);
    await capturePhoto();
    await expect(plainStore.getItem('brivo_camera_pending')).resolves.toBeNull();
    await expect(recoverCapturedPhoto('session')).resolves.toBeNull();
    expect(device.pendingCameraImage).not.toHaveBeenCalled();
  });

  // The note is removed before the system is asked, so it is gone even when no photo comes back
  // and later starts do not ask again.
  it('gives none when the system kept no photo (cancelled, or another platform)', async () => {
    device.launchCamera.mockReturnValue(new Promise(() => undefined));
    void capturePhoto();
    await new Promise((resolve) => setImmediate(resolve));
    device.pendingCameraImage.mockResolvedValue(null);
    await expect(recoverCapturedPhoto('session')).resolves.toBeNull();
    await expect(plainStore.getItem('brivo_camera_pending')).resolves.toBeNull();
  });
});
