import { useQueryClient } from '@tanstack/react-query';
import { useEffect } from 'react';

import { forgetDeviceUser } from '../api/deviceUser';
import { forgetSavedCache, SavedCacheProvider } from '../api/savedCache';
import { useIdentity } from '../platform/identity';
import { AuthStack } from './navigation/AuthStack';
import { forgetSignedInHint, SignedInArea } from './signedInArea';
import { FullScreenSpinner } from '../ui/FullScreenSpinner';
// Not the plan's index: that would bring the signed-in screens into the signed-out bundle.
import { cancelDailyReminder } from '../plan/reminderHold';

/**
 * The gate: spinner until the identity state is known, then the area that matches it. The signed-in
 * area starts from the data saved on the device; signed out, nothing of it is kept but the sessions
 * waiting for upload, which stay for their owner's next sign-in.
 */
export function RootNavigator() {
  const { isLoaded, isSignedIn } = useIdentity();
  const client = useQueryClient();
  const signedOut = isLoaded && !isSignedIn;
  useEffect(() => {
    if (!signedOut) return;
    forgetSignedInHint();
    // The saved data is forgotten first, while it is known whose it is.
    forgetSavedCache(client)
      .catch(() => {})
      .finally(forgetDeviceUser);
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
