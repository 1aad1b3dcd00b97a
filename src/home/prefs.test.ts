/*
 * Checks the stored timer preferences against the secure store of the platform test kit: what each
 * load makes of missing, damaged or out-of-range text, and what each save writes. The tests use
 * the raw storage keys and texts, so renaming a key or changing a format fails here instead of
 * silently losing the choices already on devices. Failures are armed for one read or write at a
 * time, to show that loads fall back while saves reject.
 */
import { secureStore } from '../platform/secureStore';
import { failNextRead, failNextWrite, resetPlatform } from '../platform/platformTestKit';
import {
  DEFAULT_POMODORO,
  loadHasGroupsHint,
  loadPomodoroPrefs,
  loadSkipShortWarning,
  saveHasGroupsHint,
  savePomodoroPrefs,
  saveSkipShortWarning,
} from './prefs';

// The tests that expect an absent key rely on this reset to remove what earlier ones stored.
beforeEach(resetPlatform);

describe('loadPomodoroPrefs', () => {
  // Each row holds its name, the stored text, then the focus and rest minutes expected from it.
  it.each([
    ['nothing stored', null, 50, 10],
    ['empty text', '', 50, 10],
    ['not JSON', '{focus', 50, 10],
    ['JSON null', 'null', 50, 10],
    ['a JSON number', '42', 50, 10],
    ['whole numbers in range', '{"focusMin":25,"restMin":5}', 25, 5],
    ['zeros take the defaults', '{"focusMin":0,"restMin":0}', 50, 10],
    ['above the range', '{"focusMin":500,"restMin":90}', 180, 60],
    ['below the range, not rounded', '{"focusMin":2,"restMin":0.5}', 5, 1],
    ['fractions in range kept', '{"focusMin":25.5,"restMin":1.5}', 25.5, 1.5],
    ['negative values', '{"focusMin":-30,"restMin":-2}', 5, 1],
    ['focus as decimal text, rest missing', '{"focusMin":"25"}', 25, 10],
    ['non-numeric members', '{"focusMin":"abc","restMin":true}', 50, 10],
    ['one bad member keeps the other', '{"focusMin":"x","restMin":15}', 50, 15],
    ['empty object', '{}', 50, 10],
  ])('%s', async (_case, stored, focusMin, restMin) => {
    // A null row skips the write, so the key is really absent; the empty-text row does write, and
    // covers the other way to have nothing.
    if (stored !== null) await secureStore.setItem('brivo_pomodoro', stored);
    await expect(loadPomodoroPrefs()).resolves.toEqual({ focusMin, restMin });
  });

  it('gives the defaults when the read fails', async () => {
    await secureStore.setItem('brivo_pomodoro', '{"focusMin":25,"restMin":5}');
    // Armed after valid minutes were stored, so the defaults can only come from the failed read.
    failNextRead('secure');
    await expect(loadPomodoroPrefs()).resolves.toEqual(DEFAULT_POMODORO);
  });
});

describe('savePomodoroPrefs', () => {
  it('writes compact JSON in member order and reads back', async () => {
    // The members are given in reverse on purpose: the expected text starts with focusMin, so the
    // save has to build its own object instead of serialising the argument.
    await savePomodoroPrefs({ restMin: 7, focusMin: 30 } as { focusMin: number; restMin: number });
    await expect(secureStore.getItem('brivo_pomodoro')).resolves.toBe(
      '{"focusMin":30,"restMin":7}',
    );
    await expect(loadPomodoroPrefs()).resolves.toEqual({ focusMin: 30, restMin: 7 });
  });

  it('lets a store failure reach the caller', async () => {
    failNextWrite('secure');
    await expect(savePomodoroPrefs({ focusMin: 30, restMin: 7 })).rejects.toThrow();
  });
});

describe('has-groups hint', () => {
  // Only the exact lower-case words count; near misses give null, not false.
  it.each([
    ['true', true],
    ['false', false],
    ['True', null],
    ['FALSE', null],
    ['1', null],
    ['', null],
  ])('stored %j gives %j', async (stored, expected) => {
    await secureStore.setItem('brivo_has_groups', stored);
    await expect(loadHasGroupsHint()).resolves.toBe(expected);
  });

  it('is none when absent or unreadable', async () => {
    await expect(loadHasGroupsHint()).resolves.toBeNull();
    await secureStore.setItem('brivo_has_groups', 'true');
    failNextRead('secure');
    await expect(loadHasGroupsHint()).resolves.toBeNull();
  });

  it('reads back what was saved, false included', async () => {
    await saveHasGroupsHint(false);
    await expect(secureStore.getItem('brivo_has_groups')).resolves.toBe('false');
    await expect(loadHasGroupsHint()).resolves.toBe(false);
    await saveHasGroupsHint(true);
    await expect(loadHasGroupsHint()).resolves.toBe(true);
  });
});

describe('skip-short-warning choice', () => {
  it.each([
    ['true', true],
    ['True', false],
    ['false', false],
    ['yes', false],
  ])('stored %j gives %j', async (stored, expected) => {
    await secureStore.setItem('brivo_skip_short_warning', stored);
    await expect(loadSkipShortWarning()).resolves.toBe(expected);
  });

  it('is false when absent or unreadable, and reads back a save', async () => {
    await expect(loadSkipShortWarning()).resolves.toBe(false);
    await saveSkipShortWarning(true);
    await expect(secureStore.getItem('brivo_skip_short_warning')).resolves.toBe('true');
    // Fails a single read: the load gives false, and the next one finds the saved true again, so a
    // failed read neither erases nor replaces the choice.
    failNextRead('secure');
    await expect(loadSkipShortWarning()).resolves.toBe(false);
    await expect(loadSkipShortWarning()).resolves.toBe(true);
  });

  it('lets a failed save reach the caller', async () => {
    failNextWrite('secure');
    await expect(saveSkipShortWarning(true)).rejects.toThrow();
    // The rejected write left nothing behind, so the choice is still the default.
    await expect(loadSkipShortWarning()).resolves.toBe(false);
  });
});
