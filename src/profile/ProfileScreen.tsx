import { View } from 'react-native';

import { ScreenHeader } from '../app/navigation/ScreenHeader';

export function ProfileScreen() {
  return (
    <View style={{ flex: 1 }}>
      <ScreenHeader title="Perfil" />
    </View>
  );
}

export default ProfileScreen;
