/*
 * Stacks the welcome, login and registration screens without native headers, painting the
 * palette's background behind each and taking the titles from the shared table.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../../account/LoginScreen';
import { RegisterScreen } from '../../account/RegisterScreen';
import { WelcomeScreen } from '../../account/WelcomeScreen';
import { useThemeColors } from '../../ui/theme';
import type { AuthStackParamList } from '../../ui/routes';
import { titled } from '../linking';

/**
 * Kept at module level so that the navigator's identity survives renders; a new one per render
 * would discard the stack's state and remount its screens.
 */
const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The signed-out area; always starts at "Welcome". */
export function AuthStack() {
  const colors = useThemeColors();
  return (
    <Stack.Navigator
      initialRouteName="Welcome"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
    >
      <Stack.Screen name="Welcome" component={WelcomeScreen} options={titled('Welcome')} />
      <Stack.Screen name="Login" component={LoginScreen} options={titled('Login')} />
      <Stack.Screen name="Register" component={RegisterScreen} options={titled('Register')} />
    </Stack.Navigator>
  );
}

export default AuthStack;
