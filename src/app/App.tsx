import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { queryClient } from '../api/queryClient';
import { completePendingBrowserSignIn, IdentityProvider } from '../platform/identity';
import { registerOfflineShell } from '../platform/offlineShell';
import { AlertHost } from '../ui/AlertHost';
import { applyThemePreference, loadThemePreference } from '../ui/theme';
import { ThemedApp } from './ThemedApp';
import { watchInviteLinks } from './pendingInvite';

// Before any screen is built: a Google sign-in that reopened the app hands its result on.
completePendingBrowserSignIn();
registerOfflineShell();

export function App() {
  // Once, at the first mount; later changes come from the settings screen.
  useEffect(() => {
    loadThemePreference().then(applyThemePreference, () => {});
  }, []);
  useEffect(() => watchInviteLinks(), []);

  return (
    <IdentityProvider>
      <SafeAreaProvider>
        <QueryClientProvider client={queryClient}>
          <ThemedApp />
          <AlertHost />
        </QueryClientProvider>
      </SafeAreaProvider>
    </IdentityProvider>
  );
}
