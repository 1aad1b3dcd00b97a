/*
 * Renders one screen component for a test as the only route of a stack, wrapped in the identity
 * and query providers. The extra node sits outside the navigator but inside both providers, so it
 * shares the screen's query cache.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { QueryClientProvider } from '@tanstack/react-query';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import { createQueryClient } from '../../api/queryClient';
import { IdentityProvider } from '../../platform/identity';

const Stack = createNativeStackNavigator();

/** One drawer screen inside the identity provider, navigation and a fresh query cache; `extra` beside it. */
export function renderDrawerScreen(Screen: ComponentType, extra?: ReactNode) {
  // Without retries a failing request shows its error at once, and an infinite gcTime leaves no
  // collection timer running after the test.
  const client = createQueryClient({ queries: { retry: false, gcTime: Infinity } });
  const view = render(
    <IdentityProvider>
      <QueryClientProvider client={client}>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Screen" component={Screen} />
          </Stack.Navigator>
        </NavigationContainer>
        {extra}
      </QueryClientProvider>
    </IdentityProvider>,
  );
  return { ...view, client };
}
