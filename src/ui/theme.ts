// The user's theme preference, the effective colour scheme and its palette.
import { useSyncExternalStore } from 'react';
import { Appearance, useColorScheme } from 'react-native';

import { secureStore } from '../platform/secureStore';
import { createListeners } from '../platform/listeners';

export type ThemePreference = 'light' | 'dark' | 'system';
export type ColorScheme = 'light' | 'dark';

export interface ThemeColors {
  dark: boolean;
  bg: string;
  card: string;
  border: string;
  text: string;
  muted: string;
  primary: string;
  primaryLight: string;
  /** Error lines, destructive outlines, labels and icons. */
  danger: string;
  /** Fill under white: the stop button, the remove badge on a photo. */
  dangerFill: string;
  /** The rest chip and the XP result card. */
  success: string;
  /** The streak badge and the too-short card. */
  streak: string;
  /** The streak icon while the streak is active today. */
  streakIcon: string;
  /** XP figures, the XP bar, ranking positions 1 to 3, unlocked achievements. */
  xp: string;
  /** Achievement icons and the star beside the total XP. */
  achievement: string;
  /** Placeholders, the inactive streak icon, large neutral icons. */
  neutral: string;
}

export const THEME_STORAGE_KEY = 'brivo_theme';

// Every text colour here reads at 4.5:1 or more on bg, card and the role tints the screens draw
// (theme.test.tsx checks each pair), icons at 3:1; light values are darker shades of the same hues.
export const DARK_COLORS: ThemeColors = {
  dark: true,
  bg: '#000000',
  card: '#151515',
  border: '#262626',
  text: '#FFFFFF',
  muted: '#8E8E93',
  primary: '#7C3AED',
  primaryLight: '#A78BFA',
  danger: '#F87171',
  dangerFill: '#DC2626',
  success: '#4ADE80',
  streak: '#FB923C',
  streakIcon: '#FB923C',
  xp: '#EAB308',
  achievement: '#EAB308',
  neutral: '#8E8E93',
};

export const LIGHT_COLORS: ThemeColors = {
  dark: false,
  bg: '#FFFFFF',
  card: '#F2F2F7',
  border: '#E1E1E6',
  text: '#0A0A0C',
  muted: '#5F5F69',
  primary: '#7C3AED',
  primaryLight: '#6D28D9',
  danger: '#B91C1C',
  dangerFill: '#DC2626',
  success: '#166534',
  streak: '#9A3412',
  streakIcon: '#C2410C',
  xp: '#854D0E',
  achievement: '#A16207',
  neutral: '#5F5F69',
};

/** Colours that are the same in both schemes. */
export const COLORS = {
  /** Large loading spinners. */
  spinner: '#7C3AED',
  primary: '#7C3AED',
  /** The large coffee icon of the welcome and login screens, in both schemes. */
  accentIcon: '#A78BFA',
  /** Labels, icons and spinners on filled primary or danger buttons and on photos. */
  white: '#FFFFFF',
  transparent: 'transparent',
  /** Behind a dialog, and behind the close button over a photo. */
  scrim: 'rgba(0,0,0,0.6)',
  /** Behind a photo shown whole. */
  photoBackdrop: 'rgba(0,0,0,0.9)',
} as const;

/** Each league's colour on dark cards, and a darker shade of the same hue on light ones. */
export const LEAGUE_COLORS = {
  BRONZE: { color: '#CD7F32', lightColor: '#8C5A2B' },
  SILVER: { color: '#C0C0C0', lightColor: '#6E6E78' },
  GOLD: { color: '#FFD700', lightColor: '#8A6D00' },
  SAPPHIRE: { color: '#4F86F7', lightColor: '#2F64D6' },
  RUBY: { color: '#E0115F', lightColor: '#C00F52' },
  DIAMOND: { color: '#B9F2FF', lightColor: '#0E7C99' },
} as const;

/** Tint opacities the screens draw role colours at, behind text in that role. */
export const TINT = { faint: 0.1, soft: 0.15, frame: 0.12 } as const;

/** A "#RRGGBB" colour at the given opacity (0 to 1), as "#RRGGBBAA". */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(Math.min(1, Math.max(0, opacity)) * 255);
  return `${color.slice(0, 7)}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

export function themeColorsFor(scheme: ColorScheme): ThemeColors {
  return scheme === 'dark' ? DARK_COLORS : LIGHT_COLORS;
}

// The forced scheme lives here as well as in the toolkit: the web has no Appearance.setColorScheme,
// and native overrides do not always notify the hook.
let forcedScheme: ColorScheme | null = null;
const listeners = createListeners();

function getForcedScheme(): ColorScheme | null {
  return forcedScheme;
}

function isThemePreference(value: unknown): value is ThemePreference {
  return value === 'light' || value === 'dark' || value === 'system';
}

export async function loadThemePreference(): Promise<ThemePreference> {
  try {
    const stored = await secureStore.getItem(THEME_STORAGE_KEY);
    return isThemePreference(stored) ? stored : 'system';
  } catch {
    return 'system';
  }
}

export function applyThemePreference(preference: ThemePreference): void {
  const next = preference === 'system' ? null : preference;
  try {
    Appearance.setColorScheme?.(next ?? 'unspecified');
  } catch {
    // Older systems cannot override the scheme; the palette below still follows the preference.
  }
  if (next === forcedScheme) return;
  forcedScheme = next;
  listeners.notify();
}

export async function setThemePreference(preference: ThemePreference): Promise<void> {
  applyThemePreference(preference);
  await secureStore.setItem(THEME_STORAGE_KEY, preference);
}

/** The effective colour scheme: the forced one, else the device's, following its changes. */
export function useEffectiveColorScheme(): ColorScheme {
  const forced = useSyncExternalStore(listeners.subscribe, getForcedScheme, getForcedScheme);
  const device = useColorScheme();
  return forced ?? (device === 'dark' ? 'dark' : 'light');
}

export function useThemeColors(): ThemeColors {
  return themeColorsFor(useEffectiveColorScheme());
}
