// Whose records the device holds now: the account signed in, learnt from the subject of its tokens and
// kept on the device, so that an offline start knows it too. Null from a sign-out until the first token
// of the next sign-in.
import { createListeners } from '../platform/listeners';
import { plainStore } from '../platform/storage';

export const DEVICE_USER_KEY = 'brivo_device_user';

let current: string | null = null;
// Whether `current` is known: read from the store, or set since.
let settled = false;
let reading: Promise<void> | null = null;
let lastToken: string | null = null;
const listeners = createListeners();

async function read(): Promise<void> {
  try {
    const stored = (await plainStore.getItem(DEVICE_USER_KEY)) || null;
    if (!settled) {
      current = stored;
      settled = true;
    }
  } catch {
    // An unreadable store is read again next time; meanwhile the records without an owner serve.
    reading = null;
  }
}

/** The signed-in user whose records the device shows, or null when not known (yet). */
export async function deviceUser(): Promise<string | null> {
  if (!settled) {
    reading ??= read();
    await reading;
  }
  return current;
}

function setDeviceUser(user: string | null): void {
  const changed = current !== user || !settled;
  settled = true;
  if (!changed) return;
  current = user;
  // The store follows; a failed write only means the next start learns the user again.
  (user ? plainStore.setItem(DEVICE_USER_KEY, user) : plainStore.removeItem(DEVICE_USER_KEY)).catch(
    () => {},
  );
  listeners.notify();
}

function subjectOf(token: string): string | null {
  try {
    const part = token.split('.')[1].replace(/-/g, '+').replace(/_/g, '/');
    const claims = JSON.parse(atob(part.padEnd(Math.ceil(part.length / 4) * 4, '='))) as {
      sub?: unknown;
    };
    return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : null;
  } catch {
    return null;
  }
}

/** Every token the app sends tells whose it is. */
export function noteTokenUser(token: string): void {
  if (token === lastToken) return;
  lastToken = token;
  const user = subjectOf(token);
  if (user) setDeviceUser(user);
}

/** At sign-out: the next records belong to whoever signs in next. */
export function forgetDeviceUser(): void {
  lastToken = null;
  setDeviceUser(null);
}

/** Called when the device's user changes (a sign-in learnt, a sign-out). */
export function subscribeDeviceUser(listener: () => void): () => void {
  return listeners.subscribe(listener);
}
