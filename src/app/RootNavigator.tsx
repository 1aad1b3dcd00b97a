import { useIdentity } from '../platform/identity';
import { AppDrawer } from './navigation/AppDrawer';
import { AuthStack } from './navigation/AuthStack';
import { FullScreenSpinner } from '../ui/FullScreenSpinner';

/** The gate: spinner until the identity state is known, then the area that matches it. */
export function RootNavigator() {
  const { isLoaded, isSignedIn } = useIdentity();
  if (!isLoaded) return <FullScreenSpinner />;
  return isSignedIn ? <AppDrawer /> : <AuthStack />;
}

export default RootNavigator;
