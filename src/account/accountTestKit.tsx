/*
 * Mounts account screens for tests under a real native stack and a query client, and hands back
 * the render result with the handles a test needs. Both helpers build a new client and tree per
 * call, so tests share no query cache, only the two stack objects below. The auth helper starts
 * from a prepared navigation state and lets a test ask which route is on top. The drawer helper
 * registers a single screen and adds the identity provider around everything.
 */
import { NavigationContainer, type NavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import { createRef, type ComponentType, type ReactNode } from 'react';

import { createQueryClient } from '../api/queryClient';
import { IdentityProvider } from '../platform/identity';
import { liveTestClient } from '../test/queryClients';
import type { AuthRouteProps, AuthStackParamList } from '../ui/routes';
import { LoginScreen } from './LoginScreen';
import { RegisterScreen } from './RegisterScreen';
import { ResetPasswordScreen } from './ResetPasswordScreen';
import { WelcomeScreen } from './WelcomeScreen';

const AuthStack = createNativeStackNavigator<AuthStackParamList>();

/**
 * The sign-in screens in a real stack, opened at `initial` on top of "Welcome"; `extra` beside
 * it; `invite`: the invitation link's code that the welcome screen is given.
 */
export function renderAuth(
  initial: keyof AuthStackParamList = 'Welcome',
  extra?: ReactNode,
  invite: string | null = null,
) {
  // Wraps the screen to pass `invite`, which is not a route param. It is created once per call, so
  // navigator re-renders see the same component type and the screen keeps its state.
  const Welcome = (props: AuthRouteProps<'Welcome'>) => (
    <WelcomeScreen {...props} invite={invite} />
  );
  const navigation = createRef<NavigationContainerRef<AuthStackParamList>>();
  // "Welcome" stays underneath, so going back has somewhere to land: "Login" gives two routes and
  // index 1, while "Welcome" gives one route and index 0, not a duplicate.
  const routes =
    initial === 'Welcome' ? [{ name: initial }] : [{ name: 'Welcome' }, { name: initial }];
  const client = liveTestClient();
  const view = render(
    <QueryClientProvider client={client}>
      <NavigationContainer
        ref={navigation}
        initialState={{ index: routes.length - 1, routes: routes as never }}
      >
        <AuthStack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
          <AuthStack.Screen name="Welcome" component={Welcome} />
          <AuthStack.Screen name="Login" component={LoginScreen} />
          <AuthStack.Screen name="Register" component={RegisterScreen} />
          <AuthStack.Screen name="ResetPassword" component={ResetPasswordScreen} />
        </AuthStack.Navigator>
      </NavigationContainer>
      {extra}
    </QueryClientProvider>,
  );
  // Reads the ref at call time, so it follows later navigation; undefined while no container is
  // mounted.
  const currentRoute = () => navigation.current?.getCurrentRoute()?.name;
  return { ...view, navigation, currentRoute, client };
}

const DrawerStack = createNativeStackNavigator();

/** One drawer screen inside the identity provider, navigation and a fresh query cache; `extra` beside it. */
export function renderDrawerScreen(Screen: ComponentType, extra?: ReactNode) {
  // Without retries a failing query shows its error at once, and an infinite `gcTime` schedules no
  // collection timer that could outlive the test.
  const client = createQueryClient({ queries: { retry: false, gcTime: Infinity } });
  const view = render(
    <IdentityProvider>
      <QueryClientProvider client={client}>
        <NavigationContainer>
          <DrawerStack.Navigator screenOptions={{ headerShown: false }}>
            <DrawerStack.Screen name="Screen" component={Screen} />
          </DrawerStack.Navigator>
        </NavigationContainer>
        {extra}
      </QueryClientProvider>
    </IdentityProvider>,
  );
  return { ...view, client };
}
