import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { StyleSheet } from 'react-native';

import { AppDrawer } from './navigation/AppDrawer';

/** The signed-in area inside the gesture root that its drawer needs. */
export function SignedInRoot() {
  return (
    <GestureHandlerRootView style={styles.root}>
      <AppDrawer />
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
