// The user's theme preference, the effective colour scheme and its palette.
import { useSyncExternalStore } from 'react';
import { Appearance, useColorScheme } from 'react-native';

import { secureStore } from '../platform/secureStore';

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
}

export const THEME_STORAGE_KEY = 'brivo_theme';

export const DARK_COLORS: ThemeColors = {
  dark: true,
  bg: '#000000',
  card: '#151515',
  border: '#262626',
  text: '#FFFFFF',
  muted: '#8E8E93',
  primary: '#7C3AED',
  primaryLight: '#A78BFA',
};

export const LIGHT_COLORS: ThemeColors = {
  dark: false,
  bg: '#FFFFFF',
  card: '#F2F2F7',
  border: '#E1E1E6',
  text: '#0A0A0C',
  muted: '#696973',
  primary: '#7C3AED',
  primaryLight: '#6D28D9',
};

/** Role colours, the same in both schemes, and the fixed colours that screens use inline. */
export const COLORS = {
  danger: '#F87171',
  success: '#22C55E',
  streak: '#FB923C',
  xp: '#EAB308',
  /** Danger icons and spinners, the drawer's sign-out row. */
  dangerIcon: '#F87171',
  /** The streak icon while the streak is active today. */
  streakActive: '#FB923C',
  /** Achievement icons and the star beside the total XP. */
  achievement: '#EAB308',
  /** Input placeholders, the inactive streak icon, large neutral icons. */
  neutral: '#8E8E93',
  placeholder: '#8E8E93',
  /** Large loading spinners. */
  spinner: '#7C3AED',
  primary: '#7C3AED',
  /** The large coffee icon of the welcome and login screens, in both schemes. */
  accentIcon: '#A78BFA',
  white: '#FFFFFF',
} as const;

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
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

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
  listeners.forEach((listener) => listener());
}

export async function setThemePreference(preference: ThemePreference): Promise<void> {
  applyThemePreference(preference);
  await secureStore.setItem(THEME_STORAGE_KEY, preference);
}

/** The effective colour scheme: the forced one, else the device's, following its changes. */
export function useEffectiveColorScheme(): ColorScheme {
  const forced = useSyncExternalStore(subscribe, getForcedScheme, getForcedScheme);
  const device = useColorScheme();
  return forced ?? (device === 'dark' ? 'dark' : 'light');
}

export function useThemeColors(): ThemeColors {
  return themeColorsFor(useEffectiveColorScheme());
}
