/*
 * Runs the app's storage, alert and share modules over the in-memory device of the test kit. The
 * same store tests run against the plain and the secure store, so both have to show the same
 * behaviour for missing, empty and failing values. The kit's failure helpers arm an error before
 * the call under test, and the reset before each test clears whatever is left.
 */
import { showAlert } from './alert';
import { shareMessage } from './share';
import { secureStore } from './secureStore';
import { keyToFileName, plainStore } from './storage';
import {
  clearStoreFailures,
  failAllReads,
  failAllWrites,
  failNextRead,
  failNextShare,
  failNextWrite,
  pressAlertButton,
  recordedAlerts,
  resetPlatform,
  sharedMessages,
  type StoreName,
} from './platformTestKit';

beforeEach(resetPlatform);

const stores: [StoreName, typeof plainStore][] = [
  ['plain', plainStore],
  ['secure', secureStore],
];

describe.each(stores)('%s store', (name, store) => {
  test('keeps, replaces and removes text values', async () => {
    expect(await store.getItem('brivo_a')).toBeNull();
    await store.setItem('brivo_a', 'one');
    await store.setItem('brivo_a', 'two');
    // An empty text is a stored value and has to come back as '', distinct from the null of a
    // missing key.
    await store.setItem('brivo_b', '');
    expect(await store.getItem('brivo_a')).toBe('two');
    expect(await store.getItem('brivo_b')).toBe('');
    await store.removeItem('brivo_a');
    // Removing a key that was never set has to resolve, not reject.
    await store.removeItem('brivo_missing');
    expect(await store.getItem('brivo_a')).toBeNull();
  });

  test('a failed write leaves the earlier value; failures can be one-off or lasting', async () => {
    await store.setItem('brivo_a', 'old');
    failNextWrite(name);
    await expect(store.setItem('brivo_a', 'new')).rejects.toThrow(/write failure/);
    expect(await store.getItem('brivo_a')).toBe('old');
    // A one-off failure is used up by the first read, so the second read finds the old value
    // again.
    failNextRead(name);
    await expect(store.getItem('brivo_a')).rejects.toThrow(/read failure/);
    expect(await store.getItem('brivo_a')).toBe('old');
    failAllReads(name);
    failAllWrites(name);
    await expect(store.getItem('brivo_a')).rejects.toThrow();
    await expect(store.getItem('brivo_a')).rejects.toThrow();
    // A removal counts as a write in the kit, so failAllWrites makes it fail too.
    await expect(store.removeItem('brivo_a')).rejects.toThrow();
    clearStoreFailures(name);
    expect(await store.getItem('brivo_a')).toBe('old');
  });
});

test('the plain store holds values of tens of megabytes', async () => {
  // 30 * 1024 * 1024 is 31,457,280 characters.
  const big = 'x'.repeat(30 * 1024 * 1024);
  await plainStore.setItem('brivo_big', big);
  expect((await plainStore.getItem('brivo_big'))?.length).toBe(big.length);
});

test('keys cannot leave the store folder', () => {
  expect(keyToFileName('brivo_offline_pending')).toBe('brivo_offline_pending');
  expect(keyToFileName('../x')).toMatch(/^[A-Za-z0-9_-]+$/);
  expect(keyToFileName('a%2Fb')).toMatch(/^[A-Za-z0-9_-]+$/);
  // Five different keys have to give five file names, or two keys would share one file. 'a-002fb'
  // holds the hex code of the slash: an encoding that wrote '/' as '-002f' but left '-' alone
  // would merge it with 'a/b'.
  const keys = ['a/b', 'a%b', 'a-002fb', 'a-b', 'a_b'];
  expect(new Set(keys.map(keyToFileName)).size).toBe(keys.length);
});

test('alerts are recorded and their buttons can be pressed', () => {
  const onLeave = jest.fn();
  showAlert('Sair do grupo', 'Continuar?', [
    { text: 'Cancelar', style: 'cancel' },
    { text: 'Sair', style: 'destructive', onPress: onLeave },
  ]);
  expect(recordedAlerts()).toHaveLength(1);
  expect(recordedAlerts()[0]).toMatchObject({ title: 'Sair do grupo', message: 'Continuar?' });
  pressAlertButton('Sair');
  expect(onLeave).toHaveBeenCalledTimes(1);
  expect(() => pressAlertButton('Nope')).toThrow();
});

test('shares are recorded; a failing share sheet fails the call', async () => {
  await shareMessage('oi');
  failNextShare();
  await expect(shareMessage('tchau')).rejects.toThrow();
  // The failing share throws before its text is recorded, so only the first text is listed.
  expect(sharedMessages()).toEqual(['oi']);
});

// The three writes start without waiting for each other; the order of the calls has to decide the
// final value.
test('overlapping writes of one key all complete and the last one wins', async () => {
  await Promise.all([
    plainStore.setItem('brivo_k', 'a'),
    plainStore.setItem('brivo_k', 'b'),
    plainStore.setItem('brivo_k', 'c'),
  ]);
  expect(await plainStore.getItem('brivo_k')).toBe('c');
});
