// Jest stand-in for the speaker and the vibrator, used by tests that call
// jest.mock('…/platform/chimeDevice'): each call is recorded; the page is in view.
export const playChime = jest.fn(async () => undefined);
export const vibrate = jest.fn();
export const pageHidden = jest.fn(() => false);
