import { lazy, Suspense, useEffect } from 'react';

import { FullScreenSpinner } from '../ui/FullScreenSpinner';

// A signed-out visitor never downloads the signed-in area (its drawer, tabs, charts and gesture
// code): it comes in a bundle of its own. A student who was signed in on this browser asks for it at
// once, beside the sign-in check, instead of after it.
const SIGNED_IN_HINT_KEY = 'brivo_signed_in';

const load = () => import('./SignedInRoot').then((m) => ({ default: m.SignedInRoot }));
const early = readHint() ? load() : null;
const LazyArea = lazy(() => early ?? load());

function readHint(): boolean {
  try {
    return window.localStorage.getItem(SIGNED_IN_HINT_KEY) === '1';
  } catch {
    return false;
  }
}

function writeHint(on: boolean): void {
  try {
    if (on) window.localStorage.setItem(SIGNED_IN_HINT_KEY, '1');
    else window.localStorage.removeItem(SIGNED_IN_HINT_KEY);
  } catch {
    // storage refused: the area loads after the sign-in check, as for a first visit
  }
}

export function forgetSignedInHint(): void {
  writeHint(false);
}

export function SignedInArea() {
  useEffect(() => writeHint(true), []);
  return (
    <Suspense fallback={<FullScreenSpinner />}>
      <LazyArea />
    </Suspense>
  );
}
