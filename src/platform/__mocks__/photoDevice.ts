// Jest stand-in for the camera and library, used by tests that call jest.mock('…/platform/photoDevice').
// Tests give each picker its answer; the camera permission is granted unless a test says otherwise.
export const requestCameraPermission = jest.fn(async () => true);
export const launchCamera = jest.fn();
export const launchLibrary = jest.fn();
export const encodeJpeg = jest.fn();
