// The stop flow as a pure machine: the photo dialog, the too-short warning and the discard question.
import { MAX_PHOTOS } from '../../domain/limits';
import { MIN_FOCUSED_SEC } from '../../domain/sessionTime';

export interface StopFlowState {
  skipShortWarning: boolean;
  dontWarnAgain: boolean;
  photos: string[];
  photoDialogOpen: boolean;
  tooShortOpen: boolean;
  discardOpen: boolean;
}

export type StopFlowEvent =
  | { type: 'opened'; focusedSec: number }
  | { type: 'skipLoaded'; skip: boolean }
  | { type: 'shortConfirmed' }
  | { type: 'photoRecovered'; photo: string }
  | { type: 'photoAdded'; photo: string }
  | { type: 'photoRemoved'; index: number }
  | { type: 'dontWarnToggled' }
  | { type: 'photoDialogOpen'; open: boolean }
  | { type: 'tooShortOpen'; open: boolean }
  | { type: 'discardOpen'; open: boolean }
  | { type: 'stopped' };

export const INITIAL_STOP_FLOW: StopFlowState = {
  skipShortWarning: false,
  dontWarnAgain: false,
  photos: [],
  photoDialogOpen: false,
  tooShortOpen: false,
  discardOpen: false,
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
      if (step === 'photos') return { ...state, photos: [], photoDialogOpen: true };
      if (step === 'tooShort') return { ...state, dontWarnAgain: false, tooShortOpen: true };
      return state;
    }
    case 'skipLoaded':
      return { ...state, skipShortWarning: event.skip };
    case 'shortConfirmed':
      return {
        ...state,
        skipShortWarning: state.skipShortWarning || state.dontWarnAgain,
        tooShortOpen: false,
      };
    case 'photoRecovered':
      return { ...state, photos: [event.photo], photoDialogOpen: true };
    case 'photoAdded':
      return { ...state, photos: [...state.photos, event.photo].slice(0, MAX_PHOTOS) };
    case 'photoRemoved':
      return { ...state, photos: state.photos.filter((_, i) => i !== event.index) };
    case 'dontWarnToggled':
      return { ...state, dontWarnAgain: !state.dontWarnAgain };
    case 'photoDialogOpen':
      return { ...state, photoDialogOpen: event.open };
    case 'tooShortOpen':
      return { ...state, tooShortOpen: event.open };
    case 'discardOpen':
      return { ...state, discardOpen: event.open };
    case 'stopped':
      return { ...state, photoDialogOpen: false };
  }
}
