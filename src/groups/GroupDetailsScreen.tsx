import { View } from 'react-native';

import { ScreenHeader } from '../app/navigation/ScreenHeader';

export function GroupDetailsScreen() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenHeader title="Grupo" />
    </View>
  );
}

export default GroupDetailsScreen;
