/*
 * Mounts the whole App over a fake identity and checks which area the gate shows, that the stored
 * theme is restored, and when waiting sessions are uploaded. The fake keeps its state in a small
 * store that the tests push changes into, so the app can move between unknown, signed out and
 * signed in without a real account. The upload function is replaced by a spy that resolves at
 * once, and its call count shows whether the sync timer is running.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSyncExternalStore, type ReactNode } from 'react';

import { setApiBaseUrl } from '../api/client';
import { queryClient } from '../api/queryClient';
import { saveHasGroupsHint } from '../home/prefs';
import { setIdentityKindForTests, type IdentityKind } from '../platform/identity';
import { secureStore } from '../platform/secureStore';
import { resetPlatform } from '../platform/platformTestKit';
import * as sync from '../sessions/sync';
import { fakeOnly } from '../test/timers';
import { App } from './App';
import { SYNC_INTERVAL_MS } from '../sessions/syncScheduler';
import { applyThemePreference } from '../ui/theme';

function fakeIdentity() {
  let state = { isLoaded: false, isSignedIn: false };
  const listeners = new Set<() => void>();
  const set = (next: Partial<typeof state>) => {
    // The state is replaced, not mutated: useSyncExternalStore compares snapshots by identity and
    // would miss a change made inside the old object.
    state = { ...state, ...next };
    listeners.forEach((listener) => listener());
  };
  const signOut = async () => set({ isSignedIn: false });
  // Throws, so a test that strays into the sign-in or sign-up forms fails at once instead of
  // passing on an empty stub.
  const unused = () => {
    throw new Error('not used here');
  };
  const kind: IdentityKind = {
    singleSignOn: true,
    Provider: ({ children }: { children: ReactNode }) => children,
    useIdentity() {
      const current = useSyncExternalStore(
        (listener) => {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
        () => state,
      );
      return { ...current, signOut };
    },
    useSignInOps: unused,
    useSignUpOps: unused,
    useGoogleSignIn: unused,
    getToken: async () => null,
    signOut,
    completePendingBrowserSignIn: () => {},
    account: null,
    deletion: null,
    createReset: null,
  };
  return { kind, set };
}

function backgroundOf(label: string): unknown {
  const spinner = screen.getByLabelText(label);
  let node = spinner.parent;
  // Climbs from the spinner to the nearest ancestor that sets a background color; if none does up
  // to the root, the result is undefined.
  while (node && !StyleSheet.flatten(node.props.style)?.backgroundColor) node = node.parent;
  return node ? StyleSheet.flatten(node.props.style).backgroundColor : undefined;
}

/** Lets pending promises and immediate callbacks run (the interval timers stay simulated). */
async function settle(turns = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

let identity: ReturnType<typeof fakeIdentity>;
let upload: jest.SpyInstance;

beforeEach(() => {
  resetPlatform();
  applyThemePreference('system');
  // Each test gets its own fake, not loaded and signed out, so no sign-in carries over from the
  // test before.
  identity = fakeIdentity();
  setIdentityKindForTests(identity.kind);
  setApiBaseUrl('http://127.0.0.1:1/api');
  upload = jest.spyOn(sync, 'syncPendingSessions').mockResolvedValue(undefined);
});

afterEach(async () => {
  upload.mockRestore();
  setIdentityKindForTests(null);
  // The query client is shared by the tests: running queries are cancelled before the cache is
  // emptied, so that a late answer does not fill it again.
  await queryClient.cancelQueries();
  queryClient.clear();
});

test('the gate shows a spinner until the identity is known, then the welcome screen', async () => {
  render(<App />);
  expect(screen.getByLabelText('Carregando')).toBeTruthy();
  act(() => identity.set({ isLoaded: true }));
  expect(await screen.findByRole('button', { name: 'Estou pronto' })).toBeTruthy();
});

test('the stored theme is restored at start: a dark preference turns a light device dark', async () => {
  // Stored by an earlier run; the device itself is light.
  await secureStore.setItem('brivo_theme', 'dark');
  render(<App />);
  await waitFor(() => expect(backgroundOf('Carregando')).toBe('#000000'));
});

test('signed in, the tabs open and upload; "Sair" returns to the welcome screen and stops the timer', async () => {
  // Only the interval timers are simulated; the navigation's own animations keep real time.
  fakeOnly(['setInterval', 'clearInterval']);
  try {
    await saveHasGroupsHint(false);
    // Set before the first render, so the gate never passes through its spinner or the welcome
    // screen here.
    act(() => identity.set({ isLoaded: true, isSignedIn: true }));
    render(<App />);
    // On iOS (the test platform) tab buttons have the role "button".
    await settle();
    expect(screen.getByRole('button', { name: 'Início', selected: true })).toBeTruthy();
    expect(upload).toHaveBeenCalledTimes(1);
    // Without the user record the drawer header keeps only its fixed words and a "?" avatar.
    expect(screen.getByText('Nível  ·  XP')).toBeTruthy();
    expect(screen.getByText('?', { includeHiddenElements: true })).toBeTruthy();
    // One full interval brings exactly one more upload: the count goes from 1, made at the
    // opening, to 2.
    act(() => jest.advanceTimersByTime(SYNC_INTERVAL_MS));
    expect(upload).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByRole('button', { name: 'Sair' }));
    await settle();
    expect(screen.getByRole('button', { name: 'Estou pronto' })).toBeTruthy();
    // Had the timer survived the sign-out, three more intervals would bring the count to 5; it has
    // to stay at 2.
    act(() => jest.advanceTimersByTime(3 * SYNC_INTERVAL_MS));
    expect(upload).toHaveBeenCalledTimes(2);
  } finally {
    // In a finally block, so a failed expectation does not leave simulated timers to later tests.
    jest.useRealTimers();
  }
});
