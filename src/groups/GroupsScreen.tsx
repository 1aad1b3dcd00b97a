import { View } from 'react-native';

import { ScreenHeader } from '../app/navigation/ScreenHeader';

export function GroupsScreen() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenHeader title="Meus grupos" />
    </View>
  );
}

export default GroupsScreen;
