/*
 * Lists the theme preferences with their Portuguese labels in a fixed, read-only order.
 */
import type { ThemePreference } from '../ui/theme';

export type ThemeOption = { value: ThemePreference; label: string };

export const THEME_OPTIONS: readonly ThemeOption[] = [
  { value: 'system', label: 'Sistema' },
  { value: 'light', label: 'Claro' },
  { value: 'dark', label: 'Escuro' },
];
