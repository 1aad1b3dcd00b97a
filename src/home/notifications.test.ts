/*
 * Checks the session notification functions against a device module that is mocked throughout: the
 * duration text, the permission flow, and posting and removing the sticky notification. Before
 * each test the mocks go back to a path where permission is granted and every call succeeds, and a
 * test overrides only the step it is about. Device failures are expected to end as `false` or as a
 * quiet `undefined`, never as a rejection. The one call made while the module loads is saved
 * before those resets can wipe it.
 */
import * as notificationDevice from './notificationDevice';
import {
  dismissSessionNotification,
  ensureNotificationPermission,
  formatMinutes,
  showSessionNotification,
} from './notifications';

// Jest hoists this call above the imports, so `notifications.ts` already gets the mocks when it
// loads and registers its foreground rule. Bare `jest.fn()`s are enough for that moment, since the
// rule's return value is not used.
jest.mock('./notificationDevice', () => ({
  setChannel: jest.fn(),
  getPermission: jest.fn(),
  requestPermission: jest.fn(),
  present: jest.fn(),
  dismiss: jest.fn(),
  setForegroundPresentation: jest.fn(),
}));

const device = jest.mocked(notificationDevice);
/**
 * Copied here, while the test file loads, because `resetAllMocks` in `beforeEach` clears the
 * recorded calls before the first test runs.
 */
const registeredAtLoad = [...device.setForegroundPresentation.mock.calls];

beforeEach(() => {
  // This drops the mocked answers as well as the calls, so the defaults have to be set again
  // below. Without them `getPermission` would give `undefined`, reading `granted` would throw, and
  // the permission check would answer false.
  jest.resetAllMocks();
  device.setChannel.mockResolvedValue();
  device.getPermission.mockResolvedValue({ granted: true, canAskAgain: true });
  device.requestPermission.mockResolvedValue({ granted: true, canAskAgain: true });
  device.present.mockResolvedValue();
  device.dismiss.mockResolvedValue();
});

it('registers the silent foreground rule once, when the module loads', () => {
  // Comparing the whole list of calls proves the count too: a second registration would add a
  // second entry and fail.
  expect(registeredAtLoad).toEqual([
    [
      {
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: false,
        shouldSetBadge: false,
      },
    ],
  ]);
});

describe('formatMinutes', () => {
  // Seconds are floored to whole minutes, so 119 s is still 1 minute and 59 s falls under the
  // "menos de 1 min" branch. The last row is 90,059 s, floored to 1,500 minutes, which is 25
  // hours: hours do not roll over into days.
  it.each([
    [0, 'menos de 1 min'],
    [59, 'menos de 1 min'],
    [60, '1min'],
    [119, '1min'],
    [59 * 60 + 59, '59min'],
    [3600, '1h'],
    [3 * 3600 + 5 * 60, '3h 5min'],
    [25 * 3600 + 59, '25h'],
  ])('%i s gives %j', (seconds, text) => {
    expect(formatMinutes(seconds)).toBe(text);
  });
});

describe('ensureNotificationPermission', () => {
  it('creates the channel, then answers true when already granted without asking', async () => {
    await expect(ensureNotificationPermission()).resolves.toBe(true);
    expect(device.setChannel).toHaveBeenCalledWith({
      id: 'study-session',
      name: 'Sessão de estudo',
      vibrationPattern: [0],
    });
    expect(device.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['asks and the user grants', true, true],
    ['asks and the user refuses', true, false],
  ])('%s', async (_case, canAskAgain, grantedAfter) => {
    device.getPermission.mockResolvedValue({ granted: false, canAskAgain });
    device.requestPermission.mockResolvedValue({ granted: grantedAfter, canAskAgain: false });
    await expect(ensureNotificationPermission()).resolves.toBe(grantedAfter);
    expect(device.requestPermission).toHaveBeenCalledTimes(1);
  });

  it('answers false without asking when refused for good', async () => {
    device.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
    await expect(ensureNotificationPermission()).resolves.toBe(false);
    expect(device.requestPermission).not.toHaveBeenCalled();
  });

  // The permission starts as not granted but askable so that all three steps are reached; with the
  // granted default, `requestPermission` would not be called and its failure could not show.
  it.each(['setChannel', 'getPermission', 'requestPermission'] as const)(
    'answers false when %s fails',
    async (step) => {
      device.getPermission.mockResolvedValue({ granted: false, canAskAgain: true });
      device[step].mockRejectedValue(new Error('service down'));
      await expect(ensureNotificationPermission()).resolves.toBe(false);
    },
  );
});

describe('showSessionNotification', () => {
  it('presents the sticky notification at once on the channel', async () => {
    // 1,530 seconds are floored to 25 minutes, so the extra 30 seconds do not appear in the body.
    await showSessionNotification('Matemática', 25 * 60 + 30);
    expect(device.present).toHaveBeenCalledWith({
      identifier: 'brivo-active-session',
      channelId: 'study-session',
      title: '⏱️ Cronômetro rodando',
      body: 'Matemática — 25min estudados. O tempo continua contando; volte quando quiser concluir.',
      sticky: true,
    });
  });

  it('shows nothing without permission, and never fails', async () => {
    device.getPermission.mockResolvedValue({ granted: false, canAskAgain: false });
    await expect(showSessionNotification('Física', 10)).resolves.toBeUndefined();
    expect(device.present).not.toHaveBeenCalled();

    // Permission is granted again so that the call gets as far as `present`, whose rejection must
    // be swallowed.
    device.getPermission.mockResolvedValue({ granted: true, canAskAgain: true });
    device.present.mockRejectedValue(new Error('cannot present'));
    await expect(showSessionNotification('Física', 10)).resolves.toBeUndefined();
  });
});

describe('dismissSessionNotification', () => {
  it('removes the notification by its identifier and swallows failures', async () => {
    await dismissSessionNotification();
    expect(device.dismiss).toHaveBeenCalledWith('brivo-active-session');
    device.dismiss.mockRejectedValue(new Error('nothing to dismiss'));
    await expect(dismissSessionNotification()).resolves.toBeUndefined();
  });
});
