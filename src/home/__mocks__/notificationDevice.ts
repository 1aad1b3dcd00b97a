// Jest stand-in for the notification device, used by tests that call jest.mock('…/notificationDevice'):
// permission not granted and not askable, so nothing is asked or shown unless a test sets it.
export const setChannel = jest.fn(async () => undefined);
export const getPermission = jest.fn(async () => ({ granted: false, canAskAgain: false }));
export const requestPermission = jest.fn();
export const present = jest.fn(async () => undefined);
export const dismiss = jest.fn(async () => undefined);
export const setForegroundPresentation = jest.fn();
