import { useCallback, useSyncExternalStore } from 'react';

import { createListeners } from '../../platform/listeners';

/** The timer's per-second values. Only the widgets that show them subscribe. */
export interface FocusClockSnapshot {
  nowMs: number;
  elapsedFocusSec: number;
  cycleStartSec: number;
  cycleFocusSec: number;
  /** May be negative: the block ran out and the automatic pause has not happened yet. */
  focusRemainingSec: number;
  restRemainingSec: number;
  /** What the big clock shows: the rest countdown while resting, else the block's time left (not below 0). */
  bigClockSec: number;
  /** The focused seconds at which the current block ends (the automatic pause, its alert). */
  blockEndFocusSec: number;
}

export interface FocusClockInputs {
  nowMs: number;
  elapsedFocusSec: number;
  cycleStartSec: number;
  focusMin: number;
  restEndsAt: number | null;
}

export interface FocusClock {
  getSnapshot(): FocusClockSnapshot;
  subscribe(listener: () => void): () => void;
}

export interface FocusClockStore extends FocusClock {
  inputs(): Readonly<FocusClockInputs>;
  update(patch: Partial<FocusClockInputs>): void;
}

function derive(i: FocusClockInputs): FocusClockSnapshot {
  const cycleFocusSec = i.elapsedFocusSec - i.cycleStartSec;
  const focusRemainingSec = i.focusMin * 60 - cycleFocusSec;
  const restRemainingSec =
    i.restEndsAt === null ? 0 : Math.max(0, Math.floor((i.restEndsAt - i.nowMs) / 1000));
  return {
    nowMs: i.nowMs,
    elapsedFocusSec: i.elapsedFocusSec,
    cycleStartSec: i.cycleStartSec,
    cycleFocusSec,
    focusRemainingSec,
    restRemainingSec,
    bigClockSec: i.restEndsAt === null ? Math.max(0, focusRemainingSec) : restRemainingSec,
    blockEndFocusSec: i.cycleStartSec + i.focusMin * 60,
  };
}

function sameSnapshot(a: FocusClockSnapshot, b: FocusClockSnapshot): boolean {
  return (Object.keys(a) as (keyof FocusClockSnapshot)[]).every((key) => a[key] === b[key]);
}

export function createFocusClock(initial: FocusClockInputs): FocusClockStore {
  let inputs = { ...initial };
  let snapshot = derive(inputs);
  const listeners = createListeners();
  return {
    getSnapshot: () => snapshot,
    subscribe: listeners.subscribe,
    inputs: () => inputs,
    update(patch) {
      inputs = { ...inputs, ...patch };
      const next = derive(inputs);
      if (sameSnapshot(next, snapshot)) return;
      snapshot = next;
      listeners.notify();
    },
  };
}

/**
 * The clock's values for a widget. With a selector the widget redraws only when the selected value
 * changes; the selector must give a primitive (or an object kept from the snapshot).
 */
export function useFocusClock(clock: FocusClock): FocusClockSnapshot;
export function useFocusClock<T>(clock: FocusClock, select: (snapshot: FocusClockSnapshot) => T): T;
export function useFocusClock<T>(
  clock: FocusClock,
  select?: (snapshot: FocusClockSnapshot) => T,
): T | FocusClockSnapshot {
  const getValue = useCallback(
    () => (select ? select(clock.getSnapshot()) : clock.getSnapshot()),
    [clock, select],
  );
  return useSyncExternalStore(clock.subscribe, getValue, getValue);
}
