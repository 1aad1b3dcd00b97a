// The daily reminder's setting: off by default, at 19:00; kept in the secure store.
import { useEffect, useSyncExternalStore } from 'react';

import { createListeners } from '../platform/listeners';
import { secureStore } from '../platform/secureStore';

export const REMINDER_SETTING_KEY = 'brivo_daily_reminder';
export const DEFAULT_REMINDER_TIME = '19:00';
/**
 * Two-digit hours 00 to 23 and minutes 00 to 59; a single-digit hour has to be padded first.
 */
const TIME = /^([01]\d|2[0-3]):([0-5]\d)$/;

export interface ReminderSetting {
  loaded: boolean;
  enabled: boolean;
  /** "HH:MM", local. */
  time: string;
}

let setting: ReminderSetting = { loaded: false, enabled: false, time: DEFAULT_REMINDER_TIME };
let changedByUser = false;
/**
 * The one read of the store, shared by every component that uses the hook.
 */
let loading: Promise<void> | null = null;
const listeners = createListeners();

/**
 * The setting is replaced, never mutated: useSyncExternalStore compares snapshots by identity.
 */
function publish(next: ReminderSetting): void {
  setting = next;
  listeners.notify();
}

/** "19:00", "7:05" → "07:05"; null for anything else. */
export function parseReminderTime(text: string): string | null {
  const trimmed = text.trim();
  // "7:05" becomes "07:05"; "7:5" is left as it is and then fails the check, as "24:00" does.
  const padded = /^\d:\d\d$/.test(trimmed) ? `0${trimmed}` : trimmed;
  return TIME.test(padded) ? padded : null;
}

function load(): Promise<void> {
  loading ??= secureStore.getItem(REMINDER_SETTING_KEY).then(
    (text) => {
      // A choice made while the store was being read wins over the older stored one.
      if (changedByUser) return;
      let stored: Partial<ReminderSetting> = {};
      try {
        stored = text ? JSON.parse(text) : {};
      } catch {
        stored = {};
      }
      publish({
        loaded: true,
        enabled: stored.enabled === true,
        time:
          (typeof stored.time === 'string' && parseReminderTime(stored.time)) ||
          DEFAULT_REMINDER_TIME,
      });
    },
    () => publish({ ...setting, loaded: true }),
  );
  return loading;
}

export function setReminderSetting(next: { enabled: boolean; time: string }): void {
  // Set before publishing, so that the render it triggers already sees the flag, which has no
  // notification of its own.
  changedByUser = true;
  publish({ loaded: true, ...next });
  // The new setting is already in use by now; a failed write only means it is not there at the
  // next start.
  secureStore.setItem(REMINDER_SETTING_KEY, JSON.stringify(next)).catch(() => undefined);
}

export function useReminderSetting(): { setting: ReminderSetting; changedByUser: boolean } {
  useEffect(() => {
    void load();
  }, []);
  const current = useSyncExternalStore(
    listeners.subscribe,
    () => setting,
    () => setting,
  );
  return { setting: current, changedByUser };
}

/** Tests only. */
export function resetReminderSettingForTests(): void {
  setting = { loaded: false, enabled: false, time: DEFAULT_REMINDER_TIME };
  changedByUser = false;
  loading = null;
}
