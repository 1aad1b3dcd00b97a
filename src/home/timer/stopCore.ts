// The stop flow outside React: its machine, the photos from the device and the stop call.
import type { StopSessionResponse } from '../../api/types';
import { createListeners } from '../../platform/listeners';
import { capturePhoto, pickPhoto, recoverCapturedPhoto } from '../../platform/photos';
import type { StopSessionArgs } from '../../sessions/lifecycle';
import type { StopLink } from './timerCore';
import { loadSkipShortWarning, saveSkipShortWarning } from '../prefs';
import { INITIAL_STOP_FLOW, stopReducer, stopStep, type StopFlowEvent } from './stopMachine';

/**
 * Performs the actual stop; the core awaits it and treats a rejection as a session that has not
 * been stopped.
 */
export type StopOperation = (args: StopSessionArgs) => Promise<StopSessionResponse>;

/** Operations of the stop flow; each keeps its identity for the flow's whole life. */
export interface StopFlowActions {
  openStopFlow(): Promise<void>;
  confirmShortStop(): Promise<void>;
  stopShortSession(): Promise<void>;
  discardSession(): Promise<void>;
  confirmStop(): Promise<void>;
  addPhoto(fromCamera: boolean): Promise<void>;
  removePhoto(index: number): void;
  /** "Descartar sessão": the question before the discard. */
  askDiscard(): void;
  /** The open dialog's "Voltar" or "Continuar estudando". */
  closeDialog(): void;
  toggleDontWarnAgain(): void;
}

const ignore = () => undefined;

/**
 * Holds the flow's state in a closure and changes it only through send. Call bind before mount:
 * mount watches the link it finds at that moment, and the actions that need the timer throw while
 * nothing is bound.
 */
export function createStopCore() {
  let state = INITIAL_STOP_FLOW;
  let link: StopLink | null = null;
  let stop: StopOperation | null = null;
  const listeners = createListeners();
  // A photo of the stop flow whose camera outlived the app (Android): the flow opens again with it.
  let recoveredPhoto: string | null = null;

  function bound(): { link: StopLink; stop: StopOperation } {
    if (!link || !stop) throw new Error('The stop flow is not bound');
    return { link, stop };
  }

  // A reducer that returns the same object means no change, and the listeners are not told. It
  // must therefore return a new object for every real change.
  function send(event: StopFlowEvent): void {
    const next = stopReducer(state, event);
    if (next === state) return;
    state = next;
    listeners.notify();
  }

  // Needs both a photo and a running session, which can arrive in either order, so it is tried
  // when each turns up. The photo is cleared before it is sent, so it is offered once.
  function offerRecoveredPhoto(): void {
    if (!recoveredPhoto || !link?.session()) return;
    const photo = recoveredPhoto;
    recoveredPhoto = null;
    send({ type: 'photoRecovered', photo });
  }

  // Takes the link and the session id before waiting, so the closing calls concern the session
  // that was being stopped even if another is bound meanwhile. On failure no 'stopped' is sent, so
  // the dialog and its photos remain for another try; stopEnded runs either way.
  async function stopWith(photos: string[], keepResult: boolean): Promise<void> {
    const { link: timer, stop: stopSession } = bound();
    const session = timer.session();
    if (!session) return;
    const id = session.id;
    timer.stopping(id);
    try {
      const result = await stopSession({ session, photos });
      send({ type: 'stopped' });
      timer.stopped(id, keepResult ? result : null);
    } catch {
      // The screen shows the stop operation's error.
    } finally {
      timer.stopEnded(id);
    }
  }

  const actions: StopFlowActions = {
    async openStopFlow() {
      const focusedSec = bound().link.focusedSec();
      if (stopStep(focusedSec, state.skipShortWarning) === 'stop') {
        await actions.stopShortSession();
      } else {
        send({ type: 'opened', focusedSec });
      }
    },
    async confirmShortStop() {
      // Not awaited, and a failed save is ignored: the stop must not depend on storing this
      // choice. The 'shortConfirmed' event applies it to the running flow regardless.
      if (state.dontWarnAgain) saveSkipShortWarning(true).catch(ignore);
      send({ type: 'shortConfirmed' });
      await actions.stopShortSession();
    },
    stopShortSession: () => stopWith([], true),
    // Closes the question first, then stops without photos and passes null instead of the result.
    async discardSession() {
      if (!bound().link.session()) return;
      send({ type: 'dialogClosed' });
      await stopWith([], false);
    },
    async confirmStop() {
      if (state.photos.length === 0) return;
      await stopWith(state.photos, true);
    },
    async addPhoto(fromCamera) {
      // A failure and a null photo end alike, with the photos unchanged.
      let photo: string | null;
      try {
        photo = await (fromCamera ? capturePhoto() : pickPhoto());
      } catch {
        return;
      }
      if (photo) send({ type: 'photoAdded', photo });
    },
    removePhoto: (index) => send({ type: 'photoRemoved', index }),
    askDiscard: () => send({ type: 'discardAsked' }),
    closeDialog: () => send({ type: 'dialogClosed' }),
    toggleDontWarnAgain: () => send({ type: 'dontWarnToggled' }),
  };

  return {
    actions,
    getState: () => state,
    subscribe: listeners.subscribe,
    bind(nextLink: StopLink, nextStop: StopOperation) {
      link = nextLink;
      stop = nextStop;
    },
    mount(): () => void {
      loadSkipShortWarning().then((skip) => send({ type: 'skipLoaded', skip }), ignore);
      // An Android restart can deliver the photo before the session is known, so it is kept until
      // offerRecoveredPhoto can use it.
      recoverCapturedPhoto('session').then((photo) => {
        recoveredPhoto = photo;
        offerRecoveredPhoto();
      }, ignore);
      if (!link) return () => undefined;
      return link.watch((change) => {
        // A newly started session must not receive a photo taken for an earlier one.
        if (change === 'start') recoveredPhoto = null;
        else offerRecoveredPhoto();
      });
    },
  };
}
