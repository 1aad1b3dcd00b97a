/*
 * Maps the app's palette onto a React Navigation theme and wraps the root navigator in the one
 * container that serves both the signed-out and the signed-in area. A change of palette flows from
 * the color hook into the container and the status bar together.
 */
import { DarkTheme, DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { useMemo } from 'react';

import { documentTitle, linking } from './linking';
import { RootNavigator } from './RootNavigator';
import { FullScreenSpinner } from '../ui/FullScreenSpinner';
import { useThemeColors, type ThemeColors } from '../ui/theme';

export function navigationTheme(colors: ThemeColors): Theme {
  // The library's base theme supplies whatever the palette does not override, such as the border
  // color and the fonts.
  const base = colors.dark ? DarkTheme : DefaultTheme;
  return {
    ...base,
    colors: {
      ...base.colors,
      background: colors.bg,
      card: colors.card,
      text: colors.text,
      primary: colors.primary,
    },
  };
}

/** The navigation container in the palette of the effective scheme, and the status bar. */
export function ThemedApp() {
  const colors = useThemeColors();
  // Memoized so that the container gets a new theme object only when the palette changes.
  const theme = useMemo(() => navigationTheme(colors), [colors]);
  return (
    <NavigationContainer
      theme={theme}
      linking={linking}
      fallback={<FullScreenSpinner />}
      documentTitle={{ formatter: (options) => documentTitle(options?.title) }}
    >
      <StatusBar style={colors.dark ? 'light' : 'dark'} />
      <RootNavigator />
    </NavigationContainer>
  );
}
