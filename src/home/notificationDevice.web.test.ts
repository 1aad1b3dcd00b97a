// The page's Notification API behind the block-end alerts, against a stand-in of the browser's.
import * as web from './notificationDevice.web';

type Permission = 'default' | 'granted' | 'denied';
/**
 * Each construction of the fake adds one entry here, so the tests count what was shown without
 * reaching into the module's own maps.
 */
const shown: { title: string; body: string; tag: string }[] = [];

/**
 * A class, because the module accepts `Notification` only when it is a function and then calls it
 * with `new`. The permission is static since the module reads it from the constructor, again each
 * time an alert falls due.
 */
class FakeNotification {
  static permission: Permission = 'default';
  static requestPermission = jest.fn(async (): Promise<Permission> => {
    FakeNotification.permission = 'granted';
    return 'granted';
  });
  closed = false;
  constructor(title: string, options: { body: string; tag: string }) {
    shown.push({ title, body: options.body, tag: options.tag });
  }
  close() {
    this.closed = true;
  }
}

let visibility: 'visible' | 'hidden' = 'hidden';
const T0 = Date.parse('2026-03-04T13:00:00.000Z');
const alert = (at: number) => ({
  identifier: 'brivo-focus-end',
  channelId: 'block-end',
  title: 'Bloco de foco concluído — hora do descanso',
  body: 'Matemática: abra o Brivo para começar o descanso.',
  at,
});

beforeAll(() => {
  // Installing the globals after the import works because the module looks up `Notification` and
  // `document` at call time. `configurable` on `document` is what lets `afterAll` delete it again.
  Object.assign(globalThis, { Notification: FakeNotification });
  Object.defineProperty(globalThis, 'document', {
    configurable: true,
    value: {
      get visibilityState() {
        return visibility;
      },
    },
  });
});
afterAll(() => {
  delete (globalThis as { Notification?: unknown }).Notification;
  delete (globalThis as { document?: unknown }).document;
});
beforeEach(() => {
  // The faked clock starts at T0, so `Date.now()` inside `schedule` agrees with the alert times:
  // T0 + 60,000 becomes a delay of exactly 60,000 ms.
  jest.useFakeTimers({ now: T0 });
  shown.length = 0;
  visibility = 'hidden';
  FakeNotification.permission = 'default';
});
afterEach(() => jest.useRealTimers());

test('permission: asked once it may be, and read as the browser keeps it', async () => {
  expect(await web.getPermission()).toEqual({ granted: false, canAskAgain: true });
  expect(await web.requestPermission()).toEqual({ granted: true, canAskAgain: false });
  FakeNotification.permission = 'denied';
  expect(await web.getPermission()).toEqual({ granted: false, canAskAgain: false });
});

test('an alert shows at its time while the tab is out of view; cancelled, it never does', async () => {
  FakeNotification.permission = 'granted';
  await web.schedule(alert(T0 + 60_000));
  jest.advanceTimersByTime(59_999);
  expect(shown).toEqual([]);
  jest.advanceTimersByTime(1);
  expect(shown).toEqual([
    {
      title: 'Bloco de foco concluído — hora do descanso',
      body: 'Matemática: abra o Brivo para começar o descanso.',
      tag: 'brivo-focus-end',
    },
  ]);

  // The clock already stands at T0 + 60,000, so this alert is due in another 60,000 ms; advancing
  // by 120,000 passes it, and the single entry left is the first alert's.
  await web.schedule(alert(T0 + 120_000));
  await web.cancelScheduled('brivo-focus-end');
  jest.advanceTimersByTime(120_000);
  expect(shown).toHaveLength(1);
});

test('nothing shows with the tab in view (the chime speaks) or without permission', async () => {
  FakeNotification.permission = 'granted';
  visibility = 'visible';
  // Each half blocks the alert by one condition alone: here permission is granted but the tab is
  // visible, below the tab is hidden but permission is denied.
  await web.schedule(alert(T0 + 1000));
  jest.advanceTimersByTime(1000);
  FakeNotification.permission = 'denied';
  visibility = 'hidden';
  await web.schedule(alert(T0 + 2000));
  jest.advanceTimersByTime(2000);
  expect(shown).toEqual([]);
});
