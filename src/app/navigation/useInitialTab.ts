import { startTransition, useEffect, useState } from 'react';

import { useGroups } from '../../api/groups';
import { loadHasGroupsHint, saveHasGroupsHint } from '../../home/prefs';

export type InitialTab = 'Home' | 'Ranking';
/**
 * null means that nothing is stored or the read failed; 'loading' means that the read has not
 * finished.
 */
export type HasGroupsHint = boolean | null | 'loading';

/** The first applicable rule, or null to keep waiting. */
export function decideInitialTab(
  hint: HasGroupsHint,
  groups: { isSuccess: boolean; isError: boolean; hasGroups: boolean | undefined },
): InitialTab | null {
  if (hint === 'loading') return null;
  if (hint === true) return 'Ranking';
  if (hint === false) return 'Home';
  if (groups.isSuccess && groups.hasGroups !== undefined)
    return groups.hasGroups ? 'Ranking' : 'Home';
  if (groups.isError) return 'Home';
  return null;
}

/** The tab to open first: a stored has-groups hint wins, else the live groups list. Decided once. */
export function useInitialTab(): InitialTab | null {
  const [hint, setHint] = useState<HasGroupsHint>('loading');
  const [decided, setDecided] = useState<InitialTab | null>(null);
  const groups = useGroups();
  const hasGroups = groups.data === undefined ? undefined : groups.data.length > 0;

  useEffect(() => {
    let live = true;
    // The tabs and the first screen mount in a transition: their first render gives way to the
    // browser every few milliseconds instead of holding a slow phone's main thread throughout.
    const settle = (value: HasGroupsHint) => live && startTransition(() => setHint(value));
    loadHasGroupsHint().then(settle, () => settle(null));
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (hasGroups === undefined) return;
    saveHasGroupsHint(hasGroups).catch(() => {});
  }, [hasGroups]);

  if (decided === null) {
    const next = decideInitialTab(hint, {
      isSuccess: groups.isSuccess,
      isError: groups.isError,
      hasGroups,
    });
    if (next !== null) {
      setDecided(next);
      return next;
    }
  }
  return decided;
}
