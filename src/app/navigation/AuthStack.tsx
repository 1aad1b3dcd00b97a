import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../../account/LoginScreen';
import { RegisterScreen } from '../../account/RegisterScreen';
import { WelcomeScreen } from '../../account/WelcomeScreen';
import { useThemeColors } from '../../ui/theme';
import type { AuthStackParamList } from '../../ui/routes';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out area; always starts at "Welcome". */
export function AuthStack() {
  const colors = useThemeColors();
  return (
    <Stack.Navigator
      initialRouteName="Welcome"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
    >
      <Stack.Screen name="Welcome" component={WelcomeScreen} />
      <Stack.Screen name="Login" component={LoginScreen} />
      <Stack.Screen name="Register" component={RegisterScreen} />
    </Stack.Navigator>
  );
}

export default AuthStack;
