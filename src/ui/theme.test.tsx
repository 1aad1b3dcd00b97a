import { act, renderHook } from '@testing-library/react-native';

import { secureStore } from '../platform/secureStore';
import {
  failNextRead,
  failNextWrite,
  resetPlatform,
  setDeviceColorScheme,
} from '../platform/testing';
import {
  applyThemePreference,
  COLORS,
  loadThemePreference,
  setThemePreference,
  THEME_STORAGE_KEY,
  useThemeColors,
  withOpacity,
} from './theme';

beforeEach(() => {
  resetPlatform();
  applyThemePreference('system');
});

describe('loadThemePreference', () => {
  test.each([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['LIGHT', 'system'],
    ['', 'system'],
    ['sepia', 'system'],
    [' dark', 'system'],
  ])('stored %p loads as %p', async (stored, expected) => {
    await secureStore.setItem(THEME_STORAGE_KEY, stored);
    expect(await loadThemePreference()).toBe(expected);
  });

  test('nothing stored or a failing read loads as system', async () => {
    expect(await loadThemePreference()).toBe('system');
    await secureStore.setItem(THEME_STORAGE_KEY, 'dark');
    failNextRead('secure');
    expect(await loadThemePreference()).toBe('system');
  });
});

describe('useThemeColors', () => {
  test('follows the device while the preference is system, also when it changes', () => {
    setDeviceColorScheme('dark');
    const { result } = renderHook(() => useThemeColors());
    expect(result.current).toMatchObject({ dark: true, bg: '#000000', primaryLight: '#A78BFA' });
    act(() => setDeviceColorScheme('light'));
    expect(result.current).toMatchObject({ dark: false, bg: '#FFFFFF', primaryLight: '#6D28D9' });
  });

  test('a forced scheme wins over the device until system is applied again', () => {
    setDeviceColorScheme('dark');
    const { result } = renderHook(() => useThemeColors());
    act(() => applyThemePreference('light'));
    expect(result.current.dark).toBe(false);
    act(() => setDeviceColorScheme('dark'));
    expect(result.current.dark).toBe(false);
    act(() => applyThemePreference('system'));
    expect(result.current.dark).toBe(true);
  });

  test('the palettes of both schemes', () => {
    const { result } = renderHook(() => useThemeColors());
    expect(result.current).toEqual({
      dark: false,
      bg: '#FFFFFF',
      card: '#F2F2F7',
      border: '#E1E1E6',
      text: '#0A0A0C',
      muted: '#696973',
      primary: '#7C3AED',
      primaryLight: '#6D28D9',
    });
    act(() => applyThemePreference('dark'));
    expect(result.current).toEqual({
      dark: true,
      bg: '#000000',
      card: '#151515',
      border: '#262626',
      text: '#FFFFFF',
      muted: '#8E8E93',
      primary: '#7C3AED',
      primaryLight: '#A78BFA',
    });
  });
});

describe('setThemePreference', () => {
  test('applies at once and stores the preference for the next start', async () => {
    const { result } = renderHook(() => useThemeColors());
    let done: Promise<void> = Promise.resolve();
    act(() => {
      done = setThemePreference('dark');
    });
    expect(result.current.dark).toBe(true);
    await act(() => done);
    expect(await loadThemePreference()).toBe('dark');
  });

  test('a failed write is reported, the new scheme stays, the stored one is the old', async () => {
    await setThemePreference('light');
    const { result } = renderHook(() => useThemeColors());
    failNextWrite('secure');
    await act(async () => {
      await expect(setThemePreference('dark')).rejects.toThrow();
    });
    expect(result.current.dark).toBe(true);
    expect(await loadThemePreference()).toBe('light');
  });
});

test('role colours and opacity helper', () => {
  expect(COLORS).toMatchObject({
    danger: '#F87171',
    streakActive: '#FB923C',
    achievement: '#EAB308',
  });
  expect(withOpacity('#7C3AED', 0.1)).toBe('#7C3AED1A');
  expect(withOpacity('#7C3AED', 1)).toBe('#7C3AEDFF');
  expect(withOpacity('#F87171', 0.4)).toBe('#F8717166');
});
