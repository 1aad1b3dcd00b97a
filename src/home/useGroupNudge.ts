import { useEffect, useState } from 'react';

import { createListeners } from '../platform/listeners';

// One flag for the whole app process: the nudge opens at most once, also across sign-outs.
let groupNudgeShown = false;
// Every nudge on screen, told to close when the user turns to an invitation.
const openNudges = createListeners();

/** Jest only: a fresh process as far as the nudge is concerned. */
export function resetGroupNudgeForTests(): void {
  groupNudgeShown = false;
}

/** The user came to join a group (an invitation link): no nudge now, and none open over the form. */
export function skipGroupNudge(): void {
  groupNudgeShown = true;
  openNudges.notify();
}

/** Opens the nudge the first time the user is seen without groups. */
export function useGroupNudge(noGroups: boolean): { open: boolean; close: () => void } {
  const [open, setOpen] = useState(false);
  useEffect(() => openNudges.subscribe(() => setOpen(false)), []);
  useEffect(() => {
    if (!noGroups || groupNudgeShown) return;
    groupNudgeShown = true;
    // The process-wide flag lives outside React; the effect is where it may be read and set once.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setOpen(true);
  }, [noGroups]);
  return { open, close: () => setOpen(false) };
}
