// Alerts at the end of a focus block or a rest, for a student whose phone is locked. They are
// scheduled from the session's own times when the app leaves the foreground, moved when the session
// pauses or resumes, and taken away when it stops or the app comes back.
import { useEffect, useRef, useState } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import type { StudySession } from '../api/types';
import { useBlockAlertsEnabled } from './blockAlertsSetting';
import { focusSeconds } from '../domain/sessionTime';
import * as notificationDevice from './notificationDevice';
import type { ScheduledNotification } from './notificationDevice.types';

export const BLOCK_ALERT_CHANNEL_ID = 'block-end';
export const FOCUS_END_ALERT_ID = 'brivo-focus-end';
export const REST_END_ALERT_ID = 'brivo-rest-end';

const DEFAULT_SUBJECT = 'Sessão de estudo';
// Plans made a moment apart for the same instant differ by the rounding of whole seconds.
const SAME_INSTANT_MS = 1500;
// The timer counts seconds on its own between resynchronisations, so it may pause this much early.
const AUTOMATIC_PAUSE_SEC = 3;

export interface BlockAlertInputs {
  session: StudySession | null;
  /** While resting: when the rest ends (epoch milliseconds). */
  restEndsAt: number | null;
  /** The session's focused seconds at which the running block ends. */
  blockEndFocusSec: number;
}

/** The alert that the phone should hold for this state of the session, or null. */
export function plannedBlockAlert(
  { session, restEndsAt, blockEndFocusSec }: BlockAlertInputs,
  now: number,
): ScheduledNotification | null {
  if (!session) return null;
  const subject = session.subject?.name || DEFAULT_SUBJECT;
  if (restEndsAt !== null) {
    if (restEndsAt <= now) return null;
    return {
      identifier: REST_END_ALERT_ID,
      channelId: BLOCK_ALERT_CHANNEL_ID,
      title: 'Descanso terminado — bora voltar ao foco',
      body: `${subject}: toque em "Voltar ao foco" para começar o próximo bloco.`,
      at: restEndsAt,
    };
  }
  const remainingSec = blockEndFocusSec - focusSeconds(session, now);
  const focusEnd = {
    identifier: FOCUS_END_ALERT_ID,
    channelId: BLOCK_ALERT_CHANNEL_ID,
    title: 'Bloco de foco concluído — hora do descanso',
    body: `${subject}: abra o Brivo para começar o descanso.`,
  };
  if (session.pausedAt) {
    // Paused at the block's end: the automatic pause, whose rest begins a moment later.
    if (remainingSec > AUTOMATIC_PAUSE_SEC) return null;
    return { ...focusEnd, at: Date.parse(session.pausedAt) + Math.max(0, remainingSec) * 1000 };
  }
  if (remainingSec <= 0) return null;
  return { ...focusEnd, at: now + remainingSec * 1000 };
}

function sameAlert(a: ScheduledNotification | null, b: ScheduledNotification | null): boolean {
  if (!a || !b) return a === b;
  return a.identifier === b.identifier && Math.abs(a.at - b.at) < SAME_INSTANT_MS;
}

const ignore = () => undefined;

/** Keeps at most one alert waiting on the phone. Steps run one after another; none ever fails. */
export function createBlockAlertScheduler() {
  let waiting: ScheduledNotification | null = null;
  let chain: Promise<void> = Promise.resolve();
  const run = (step: () => Promise<void>) => (chain = chain.then(step).catch(ignore));

  async function hold(next: ScheduledNotification | null): Promise<void> {
    if (sameAlert(waiting, next)) return;
    if (waiting) {
      const old = waiting;
      waiting = null;
      // The automatic pause lands a moment before the block's alert: that alert still stands.
      const blockEnded =
        old.identifier === FOCUS_END_ALERT_ID && next?.identifier === REST_END_ALERT_ID;
      if (!blockEnded) await notificationDevice.cancelScheduled(old.identifier).catch(ignore);
    }
    // Permission is asked when a session starts; a locked phone cannot ask.
    if (!next || !(await notificationDevice.getPermission()).granted) return;
    await notificationDevice.setChannel({
      id: BLOCK_ALERT_CHANNEL_ID,
      name: 'Fim do foco e do descanso',
      importance: 'high',
    });
    await notificationDevice.schedule(next);
    waiting = next;
  }

  return {
    hold: (next: ScheduledNotification | null) => run(() => hold(next)),
    /** Back in the foreground: nothing waits, and alerts already shown are taken away. */
    clear: () =>
      run(async () => {
        waiting = null;
        for (const id of [FOCUS_END_ALERT_ID, REST_END_ALERT_ID]) {
          await notificationDevice.cancelScheduled(id).catch(ignore);
          await notificationDevice.dismiss(id).catch(ignore);
        }
      }),
  };
}

const inForeground = (state: AppStateStatus | null | undefined) =>
  state !== 'background' && state !== 'inactive';

/** The home screen's block-end alerts, following the session, the app state and the setting. */
export function useBlockEndAlerts(inputs: BlockAlertInputs): void {
  const enabled = useBlockAlertsEnabled();
  const [scheduler] = useState(createBlockAlertScheduler);
  const latest = useRef({ inputs, enabled });

  useEffect(() => {
    const replan = (state: AppStateStatus) => {
      if (inForeground(state)) {
        void scheduler.clear();
        return;
      }
      const current = latest.current;
      void scheduler.hold(current.enabled ? plannedBlockAlert(current.inputs, Date.now()) : null);
    };
    const subscription = AppState.addEventListener('change', replan);
    return () => {
      subscription.remove();
      void scheduler.hold(null);
    };
  }, [scheduler]);

  const { session, restEndsAt, blockEndFocusSec } = inputs;
  useEffect(() => {
    latest.current = { inputs: { session, restEndsAt, blockEndFocusSec }, enabled };
    // A change while in the background (an automatic pause, the setting) moves the alert at once.
    if (!inForeground(AppState.currentState)) {
      void scheduler.hold(enabled ? plannedBlockAlert(latest.current.inputs, Date.now()) : null);
    }
  }, [scheduler, session, restEndsAt, blockEndFocusSec, enabled]);
}
