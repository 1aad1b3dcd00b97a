/*
 * Builds the stack of signed-out screens: welcome, login, registration and password reset. The
 * welcome screen goes through a small wrapper that adds the pending invitation to its props, while
 * the others are mounted directly.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { LoginScreen } from '../../account/LoginScreen';
import { RegisterScreen } from '../../account/RegisterScreen';
import { ResetPasswordScreen } from '../../account/ResetPasswordScreen';
import { WelcomeScreen } from '../../account/WelcomeScreen';
import { useThemeColors } from '../../ui/theme';
import type { AuthRouteProps, AuthStackParamList } from '../../ui/routes';
import { usePendingInvite } from '../pendingInvite';
import { titled } from '../linking';

/**
 * Kept outside the component so that its type stays the same between renders and the open screen
 * keeps its state.
 */
const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The welcome screen with the invitation link the visitor opened, if any. */
function WelcomeRoute(props: AuthRouteProps<'Welcome'>) {
  // Only the invitation is taken from the pair. The callback beside it, which MainTabs calls when
  // it handles the invitation, is left uncalled here.
  const [invite] = usePendingInvite();
  return <WelcomeScreen {...props} invite={invite} />;
}

/** The signed-out area; always starts at "Welcome". */
export function AuthStack() {
  const colors = useThemeColors();
  return (
    <Stack.Navigator
      initialRouteName="Welcome"
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg } }}
    >
      <Stack.Screen name="Welcome" component={WelcomeRoute} options={titled('Welcome')} />
      <Stack.Screen name="Login" component={LoginScreen} options={titled('Login')} />
      <Stack.Screen name="Register" component={RegisterScreen} options={titled('Register')} />
      <Stack.Screen
        name="ResetPassword"
        component={ResetPasswordScreen}
        options={titled('ResetPassword')}
      />
    </Stack.Navigator>
  );
}
