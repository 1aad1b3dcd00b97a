import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { forgetSavedCache, SavedCacheProvider } from '../api/savedCache';
import { useIdentity } from '../platform/identity';
import { AuthStack } from './navigation/AuthStack';
import { forgetSignedInHint, SignedInArea } from './signedInArea';
import { FullScreenSpinner } from '../ui/FullScreenSpinner';
import { cancelDailyReminder } from '../plan';

/**
 * The gate: spinner until the identity state is known, then the area that matches it. The signed-in
 * area starts from the data saved on the device; signed out, nothing of it is kept.
 */
export function RootNavigator() {
  const { isLoaded, isSignedIn } = useIdentity();
  const client = useQueryClient();
  const signedOut = isLoaded && !isSignedIn;
  useEffect(() => {
    if (!signedOut) return;
    forgetSignedInHint();
    forgetSavedCache(client).catch(() => {});
    void cancelDailyReminder();
  }, [signedOut, client]);

  if (!isLoaded) return <FullScreenSpinner />;
  if (!isSignedIn) return <AuthStack />;
  return (
    <SavedCacheProvider client={client}>
      <SignedInArea />
    </SavedCacheProvider>
  );
}
