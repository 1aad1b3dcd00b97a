/*
 * Mounts the Welcome, Login and Register screens in a native stack for a test, with the navigation
 * state handed over ready-made. A test can thus begin on a later screen without pressing its way
 * there. The caller gets the render queries together with the container's ref and a reader for the
 * current route.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import { createRef, type ReactNode } from 'react';

import type { AuthStackParamList } from '../../ui/routes';
import { LoginScreen } from '../LoginScreen';
import { RegisterScreen } from '../RegisterScreen';
import { WelcomeScreen } from '../WelcomeScreen';

const Stack = createNativeStackNavigator<AuthStackParamList>();

/** The three sign-in screens in a real stack, opened at `initial` on top of "Welcome"; `extra` beside it. */
export function renderAuth(initial: keyof AuthStackParamList = 'Welcome', extra?: ReactNode) {
  const navigation = createRef<NavigationContainerRef<AuthStackParamList>>();
  // 'Login' gives two routes and index 1, so going back lands on Welcome; 'Welcome' gives one
  // route and index 0, with nothing beneath it.
  const routes =
    initial === 'Welcome' ? [{ name: initial }] : [{ name: 'Welcome' }, { name: initial }];
  const view = render(
    <>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: routes.length - 1, routes: routes as never }}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <Stack.Screen name="Welcome" component={WelcomeScreen} />
          <Stack.Screen name="Login" component={LoginScreen} />
          <Stack.Screen name="Register" component={RegisterScreen} />
        </Stack.Navigator>
      </NavigationContainer>
      {extra}
    </>,
  );
  // Reads the ref when called, so it follows later navigation; it gives undefined while no
  // container is attached.
  const currentRoute = () => navigation.current?.getCurrentRoute()?.name;
  return { ...view, navigation, currentRoute };
}
