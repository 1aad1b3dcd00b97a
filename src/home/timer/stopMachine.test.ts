import {
  INITIAL_STOP_FLOW,
  stopReducer,
  stopStep,
  type StopFlowEvent,
  type StopFlowState,
} from './stopMachine';

test.each([
  ['60 seconds or more: the photos', 60, false, 'photos'],
  ['60 seconds, even when short stops are not warned about', 60, true, 'photos'],
  ['less: the warning', 59, false, 'tooShort'],
  ['less, without warning: the stop', 59, true, 'stop'],
] as const)('Concluir at %s', (_case, focusedSec, skip, step) => {
  expect(stopStep(focusedSec, skip)).toBe(step);
});

const base: StopFlowState = INITIAL_STOP_FLOW;

test.each<[string, StopFlowState, StopFlowEvent, Partial<StopFlowState>]>([
  [
    'opening at the minimum clears the photos and shows their dialog',
    { ...base, photos: ['a'] },
    { type: 'opened', focusedSec: 60 },
    { photos: [], photoDialogOpen: true },
  ],
  [
    'opening before it shows the warning with the tick box cleared',
    { ...base, dontWarnAgain: true },
    { type: 'opened', focusedSec: 59 },
    { dontWarnAgain: false, tooShortOpen: true },
  ],
  [
    'opening before it without warning changes nothing',
    { ...base, skipShortWarning: true },
    { type: 'opened', focusedSec: 59 },
    {},
  ],
  [
    'confirming with the tick box stops the warnings',
    { ...base, tooShortOpen: true, dontWarnAgain: true },
    { type: 'shortConfirmed' },
    { tooShortOpen: false, skipShortWarning: true },
  ],
  [
    'confirming without it keeps them',
    { ...base, tooShortOpen: true },
    { type: 'shortConfirmed' },
    { tooShortOpen: false, skipShortWarning: false },
  ],
  [
    'a sixth photo is not kept',
    { ...base, photos: ['1', '2', '3', '4', '5'] },
    { type: 'photoAdded', photo: '6' },
    {},
  ],
  [
    'a photo is added at the end',
    { ...base, photos: ['1'] },
    { type: 'photoAdded', photo: '2' },
    { photos: ['1', '2'] },
  ],
  [
    'a recovered photo opens the photo dialog with it alone',
    { ...base, photos: ['1'] },
    { type: 'photoRecovered', photo: '2' },
    { photos: ['2'], photoDialogOpen: true },
  ],
  [
    'a photo is removed by its position',
    { ...base, photos: ['1', '2', '3'] },
    { type: 'photoRemoved', index: 1 },
    { photos: ['1', '3'] },
  ],
  ['the tick box toggles', base, { type: 'dontWarnToggled' }, { dontWarnAgain: true }],
  ['the discard question opens', base, { type: 'discardOpen', open: true }, { discardOpen: true }],
  [
    'a stop closes the photo dialog',
    { ...base, photoDialogOpen: true, photos: ['1'] },
    { type: 'stopped' },
    { photoDialogOpen: false },
  ],
])('%s', (_case, state, event, expected) => {
  expect(stopReducer(state, event)).toEqual({ ...state, ...expected });
});
