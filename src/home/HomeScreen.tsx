import { View } from 'react-native';

import { ScreenHeader } from '../app/navigation/ScreenHeader';

export function HomeScreen() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenHeader title="Início" />
    </View>
  );
}

export default HomeScreen;
