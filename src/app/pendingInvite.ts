// An invitation link opened before the signed-in area exists (signed out, or while it starts): its
// code is held until that area can open the join form with it.
import { useSyncExternalStore } from 'react';
import { Linking } from 'react-native';

import { createListeners } from '../platform/listeners';

const INVITE_PATH = /\/convite\/([A-Za-z0-9]{8})\/?(?:[?#].*)?$/;

/** The invite code in an invitation link, upper-cased; null for any other address. */
export function inviteCodeOf(url: string | null | undefined): string | null {
  const match = url ? INVITE_PATH.exec(url) : null;
  return match ? match[1].toUpperCase() : null;
}

let pending: string | null = null;
const listeners = createListeners();

function setPending(code: string | null) {
  pending = code;
  listeners.notify();
}

/** Watches the links the app is opened with, from start-up on. */
export function watchInviteLinks(): () => void {
  void Linking.getInitialURL()
    .then((url) => {
      const code = inviteCodeOf(url);
      if (code) setPending(code);
    })
    .catch(() => {});
  const subscription = Linking.addEventListener('url', ({ url }) => {
    const code = inviteCodeOf(url);
    if (code) setPending(code);
  });
  return () => subscription.remove();
}

const clearPending = () => setPending(null);

/** The code waiting to be offered, and a way to mark it offered. */
export function usePendingInvite(): [string | null, () => void] {
  return [useSyncExternalStore(listeners.subscribe, () => pending), clearPending];
}
