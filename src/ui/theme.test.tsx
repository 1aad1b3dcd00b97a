/*
 * Checks the theme module from two sides: how a preference is loaded, applied, stored and followed
 * by the colour hook, and whether the palettes keep their colour rules. The first half drives a
 * simulated device scheme and secure store, and can make the next read or write fail. The second
 * half is pure arithmetic on the hex values, using `contrastRatio` and `blend`, so a changed
 * colour fails here before it becomes hard to read on a screen.
 */
import { act, renderHook } from '@testing-library/react-native';

import { secureStore } from '../platform/secureStore';
import {
  failNextRead,
  failNextWrite,
  resetPlatform,
  setDeviceColorScheme,
} from '../platform/platformTestKit';
import {
  applyThemePreference,
  COLORS,
  DARK_COLORS,
  LIGHT_COLORS,
  loadThemePreference,
  setThemePreference,
  THEME_STORAGE_KEY,
  TINT,
  useThemeColors,
  withOpacity,
  type ThemeColors,
} from './theme';
import { blend, contrastRatio } from './contrast';

// The forced scheme is module state in the theme, so it outlives a test. Applying "system" sets it
// back to null; without that, a scheme forced by one test would decide the colours in the next.
beforeEach(() => {
  resetPlatform();
  applyThemePreference('system');
});

describe('loadThemePreference', () => {
  // Only the three exact spellings count. Case and spaces are not normalised, so anything else
  // falls back to "system".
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
    // "dark" is stored first, so the "system" below can only come from the failed read.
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
    // The hook returns the forced scheme whenever there is one and looks at the device only when
    // it is null, so the device change below has no effect.
    act(() => applyThemePreference('light'));
    expect(result.current.dark).toBe(false);
    act(() => setDeviceColorScheme('dark'));
    expect(result.current.dark).toBe(false);
    act(() => applyThemePreference('system'));
    expect(result.current.dark).toBe(true);
  });

  test('each scheme gives its whole palette', () => {
    const { result } = renderHook(() => useThemeColors());
    act(() => applyThemePreference('light'));
    expect(result.current).toEqual(LIGHT_COLORS);
    act(() => applyThemePreference('dark'));
    expect(result.current).toEqual(DARK_COLORS);
  });
});

describe('setThemePreference', () => {
  test('applies at once and stores the preference for the next start', async () => {
    const { result } = renderHook(() => useThemeColors());
    let done: Promise<void> = Promise.resolve();
    // The callback is synchronous on purpose: the preference is applied before the first await
    // inside `setThemePreference`, so the palette must already be dark while the write is pending.
    // The promise is kept and awaited afterwards.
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
      // Applying comes before writing and is not rolled back, so after this rejection the running
      // app shows dark while the next start would load light.
      await expect(setThemePreference('dark')).rejects.toThrow();
    });
    expect(result.current.dark).toBe(true);
    expect(await loadThemePreference()).toBe('light');
  });
});

// The alpha byte is the opacity times 255, rounded: 0.1 gives 25.5, which becomes 26 or 1A, and
// 0.4 gives 102 or 66.
test('opacity helper', () => {
  expect(withOpacity('#7C3AED', 0.1)).toBe('#7C3AED1A');
  expect(withOpacity('#7C3AED', 1)).toBe('#7C3AEDFF');
  expect(withOpacity('#F87171', 0.4)).toBe('#F8717166');
});

describe('what each palette keeps', () => {
  const roles = (c: ThemeColors) =>
    Object.entries(c).filter((entry): entry is [string, string] => entry[0] !== 'dark');
  /** The hue in degrees, or null for a grey. */
  function hue(color: string): number | null {
    // Reads the red, green and blue pairs that start at positions 1, 3 and 5, after the "#".
    const [r, g, b] = [1, 3, 5].map((i) => parseInt(color.slice(i, i + 2), 16) / 255);
    const max = Math.max(r, g, b);
    const span = max - Math.min(r, g, b);
    if (span === 0) return null;
    // The largest channel picks the third of the colour wheel and the other two the place within
    // it. For #7C3AED blue is largest: (124 - 58) / 179 + 4 is about 4.37, or 262 degrees. Adding
    // 360 before the remainder keeps reds that lean towards blue from coming out negative.
    const sector = max === r ? (g - b) / span : max === g ? (b - r) / span + 2 : (r - g) / span + 4;
    return (sector * 60 + 360) % 360;
  }

  test.each([
    ['light', LIGHT_COLORS, '#FFFFFF'],
    ['dark', DARK_COLORS, '#000000'],
  ])(
    '%s: its flag, six-digit colours, the background at its end, surfaces stepping away from it',
    (scheme, c, bg) => {
      expect(c.dark).toBe(scheme === 'dark');
      // Comparing the role together with its value makes a failure name the role.
      for (const [role, value] of roles(c))
        expect([role, value]).toEqual([role, expect.stringMatching(/^#[0-9A-F]{6}$/)]);
      expect(c.bg).toBe(bg);
      // Cards stand out from the screen a little, their dividers more, and text most.
      const fromBg = (color: string) => contrastRatio(color, c.bg);
      expect(fromBg(c.card)).toBeGreaterThan(1.05);
      expect(fromBg(c.border)).toBeGreaterThan(fromBg(c.card));
      expect(fromBg(c.text)).toBeGreaterThan(fromBg(c.muted));
      // The accent text contrasts with the background more than the brand colour does.
      expect(fromBg(c.primaryLight)).toBeGreaterThan(fromBg(c.primary));
    },
  );

  test('one brand colour for both, and each light colour is a deeper shade of its dark hue', () => {
    expect(LIGHT_COLORS.primary).toBe('#7C3AED');
    expect(DARK_COLORS.primary).toBe('#7C3AED');
    const dark = Object.fromEntries(roles(DARK_COLORS));
    for (const [role, light] of roles(LIGHT_COLORS)) {
      const [a, b] = [hue(light), hue(dark[role])];
      // A grey has no hue to compare. This also skips the contrast check for bg, card, border and
      // text, whose dark values are greys.
      if (a === null || b === null) continue;
      // Hues lie on a circle, so the shorter way round counts: 350 and 10 are 20 degrees apart,
      // not 340.
      const apart = Math.min(Math.abs(a - b), 360 - Math.abs(a - b));
      expect([role, apart <= 15]).toEqual([role, true]);
      // These two fills are identical in both palettes, so a strictly greater contrast could not
      // hold for them.
      if (role !== 'primary' && role !== 'dangerFill')
        expect([
          role,
          contrastRatio(light, '#FFFFFF') > contrastRatio(dark[role], '#FFFFFF'),
        ]).toEqual([role, true]);
    }
  });
});

describe('every pair of the palette reads at WCAG AA', () => {
  // The WCAG AA minimums: 4.5:1 for normal text and 3:1 for icons.
  const TEXT = 4.5;
  const ICON = 3;
  // [what, foreground, background, minimum] for each scheme, as the screens draw them.
  function pairs(c: ThemeColors): [string, string, string, number][] {
    const plain = { bg: c.bg, card: c.card };
    const list: [string, string, string, number][] = [];
    for (const [under, colour] of Object.entries(plain)) {
      for (const role of [
        'text',
        'muted',
        'primaryLight',
        'danger',
        'success',
        'streak',
        'xp',
      ] as const)
        list.push([`${role} on ${under}`, c[role], colour, TEXT]);
      for (const role of ['neutral', 'achievement', 'streakIcon'] as const)
        list.push([`${role} icon on ${under}`, c[role], colour, ICON]);
    }
    // Tinted backgrounds are translucent on screen, but a contrast ratio needs two opaque colours.
    // `blend` therefore flattens the tint over what lies under it first, which is the card for
    // some entries and the screen background for others. A new tinted surface needs its own entry
    // here to be checked.
    list.push(
      ['white on primary', COLORS.white, c.primary, TEXT],
      ['white on danger fill', COLORS.white, c.dangerFill, TEXT],
      ['muted on border (disabled buttons, paused chip)', c.muted, c.border, TEXT],
      ['placeholder on card', c.neutral, c.card, TEXT],
      ['placeholder on bg', c.neutral, c.bg, TEXT],
      ['primaryLight on the focus chip', c.primaryLight, blend(c.primary, TINT.soft, c.card), TEXT],
      ['success on the rest chip', c.success, blend(c.success, TINT.soft, c.card), TEXT],
      ['success on the XP card', c.success, blend(c.success, TINT.frame, c.bg), TEXT],
      ['streak on the too-short card', c.streak, blend(c.streak, TINT.frame, c.bg), TEXT],
      ['text on the too-short card', c.text, blend(c.streak, TINT.frame, c.bg), TEXT],
      ['primaryLight on the saved card', c.primaryLight, blend(c.primary, TINT.frame, c.bg), TEXT],
      ['xp on the own ranking row', c.xp, blend(c.primary, TINT.faint, c.bg), TEXT],
      ['muted on the own ranking row', c.muted, blend(c.primary, TINT.faint, c.bg), TEXT],
      ['streak icon on its disc', c.streakIcon, blend(c.streak, TINT.soft, c.card), ICON],
    );
    return list;
  }

  test.each([
    ['light', LIGHT_COLORS],
    ['dark', DARK_COLORS],
  ])('%s', (_, colors) => {
    // Gathers every failing pair before asserting, so one run lists them all with their ratios.
    const failing = pairs(colors)
      .map(([what, fg, bg, min]) => ({ what, fg, bg, ratio: contrastRatio(fg, bg), min }))
      .filter((pair) => pair.ratio < pair.min)
      .map((p) => `${p.what}: ${p.fg} on ${p.bg} is ${p.ratio.toFixed(2)}, needs ${p.min}`);
    expect(failing).toEqual([]);
  });

  test('the arithmetic matches known ratios', () => {
    // White on black is (1 + 0.05) / (0 + 0.05), or 21. In the blend, halfway between 0 and 255 is
    // 127.5, which rounds to 128 or 80 in hex.
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#F87171', '#FFFFFF')).toBeCloseTo(2.77, 2);
    expect(blend('#000000', 0.5, '#FFFFFF')).toBe('#808080');
  });
});
