// The stop flow as a pure machine: the photo dialog, the too-short warning and the discard question.
import { MAX_PHOTOS } from '../../domain/limits';
import { MIN_FOCUSED_SEC } from '../../domain/sessionTime';

/** The one dialog of the flow on screen: the photos, the too-short warning, the discard question. */
export type StopDialog = 'photos' | 'tooShort' | 'discard' | null;

export interface StopFlowState {
  skipShortWarning: boolean;
  dontWarnAgain: boolean;
  photos: string[];
  dialog: StopDialog;
}

export type StopFlowEvent =
  | { type: 'opened'; focusedSec: number }
  | { type: 'skipLoaded'; skip: boolean }
  | { type: 'shortConfirmed' }
  | { type: 'photoRecovered'; photo: string }
  | { type: 'photoAdded'; photo: string }
  | { type: 'photoRemoved'; index: number }
  | { type: 'dontWarnToggled' }
  | { type: 'discardAsked' }
  | { type: 'dialogClosed' }
  | { type: 'stopped' };

export const INITIAL_STOP_FLOW: StopFlowState = {
  skipShortWarning: false,
  dontWarnAgain: false,
  photos: [],
  dialog: null,
};

/** What "Concluir" leads to: photos from the minimum on, else the warning or a stop without XP. */
export function stopStep(
  focusedSec: number,
  skipShortWarning: boolean,
): 'photos' | 'tooShort' | 'stop' {
  if (focusedSec >= MIN_FOCUSED_SEC) return 'photos';
  return skipShortWarning ? 'stop' : 'tooShort';
}

export function stopReducer(state: StopFlowState, event: StopFlowEvent): StopFlowState {
  switch (event.type) {
    case 'opened': {
      const step = stopStep(event.focusedSec, state.skipShortWarning);
      if (step === 'photos') return { ...state, photos: [], dialog: 'photos' };
      if (step === 'tooShort') return { ...state, dontWarnAgain: false, dialog: 'tooShort' };
      return state;
    }
    case 'skipLoaded':
      return { ...state, skipShortWarning: event.skip };
    case 'shortConfirmed':
      return {
        ...state,
        skipShortWarning: state.skipShortWarning || state.dontWarnAgain,
        dialog: null,
      };
    case 'photoRecovered':
      return { ...state, photos: [event.photo], dialog: 'photos' };
    case 'photoAdded':
      return { ...state, photos: [...state.photos, event.photo].slice(0, MAX_PHOTOS) };
    case 'photoRemoved':
      return { ...state, photos: state.photos.filter((_, i) => i !== event.index) };
    case 'dontWarnToggled':
      return { ...state, dontWarnAgain: !state.dontWarnAgain };
    case 'discardAsked':
      return { ...state, dialog: 'discard' };
    case 'dialogClosed':
      return { ...state, dialog: null };
    case 'stopped':
      return state.dialog === 'photos' ? { ...state, dialog: null } : state;
  }
}
