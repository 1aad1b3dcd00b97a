/*
 * Tests the stop flow's decisions as pure functions, without timers, device or React. stopStep is
 * checked around its limit of 60 seconds, and stopReducer first one event at a time, then over
 * sequences in which earlier events shape later ones. States are plain objects and photos short
 * strings, since the reducer only stores and orders them.
 */
import {
  INITIAL_STOP_FLOW,
  stopReducer,
  stopStep,
  type StopFlowEvent,
  type StopFlowState,
} from './stopMachine';

// 59 and 60 sit on either side of the limit. The skip choice matters only below it: at 60 both
// values lead to the photos, at 59 it turns the warning into an immediate stop.
test.each([
  ['60 seconds or more: the photos', 60, false, 'photos'],
  ['60 seconds, even when short stops are not warned about', 60, true, 'photos'],
  ['less: the warning', 59, false, 'tooShort'],
  ['less, without warning: the stop', 59, true, 'stop'],
] as const)('Concluir at %s', (_case, focusedSec, skip, step) => {
  expect(stopStep(focusedSec, skip)).toBe(step);
});

const base: StopFlowState = INITIAL_STOP_FLOW;

// Each row gives a name, the state before, the event and only the members that should change.
test.each<[string, StopFlowState, StopFlowEvent, Partial<StopFlowState>]>([
  [
    'opening at the minimum clears the photos and shows their dialog',
    { ...base, photos: ['a'] },
    { type: 'opened', focusedSec: 60 },
    { photos: [], dialog: 'photos' },
  ],
  [
    'opening before it shows the warning with the tick box cleared',
    { ...base, dontWarnAgain: true },
    { type: 'opened', focusedSec: 59 },
    { dontWarnAgain: false, dialog: 'tooShort' },
  ],
  [
    'opening before it without warning changes nothing',
    { ...base, skipShortWarning: true },
    { type: 'opened', focusedSec: 59 },
    {},
  ],
  [
    'confirming with the tick box stops the warnings',
    { ...base, dialog: 'tooShort', dontWarnAgain: true },
    { type: 'shortConfirmed' },
    { dialog: null, skipShortWarning: true },
  ],
  [
    'confirming without it keeps them',
    { ...base, dialog: 'tooShort' },
    { type: 'shortConfirmed' },
    { dialog: null, skipShortWarning: false },
  ],
  [
    'a recovered photo opens the photo dialog with it alone',
    { ...base, photos: ['1'] },
    { type: 'photoRecovered', photo: '2' },
    { photos: ['2'], dialog: 'photos' },
  ],
  [
    'the discard question takes the place of the photo dialog',
    { ...base, dialog: 'photos', photos: ['1'] },
    { type: 'discardAsked' },
    { dialog: 'discard' },
  ],
  [
    'closing a dialog keeps its photos',
    { ...base, dialog: 'photos', photos: ['1'] },
    { type: 'dialogClosed' },
    { dialog: null },
  ],
  [
    'a stop closes the photo dialog',
    { ...base, dialog: 'photos', photos: ['1'] },
    { type: 'stopped' },
    { dialog: null },
  ],
  [
    'a stop leaves the discard question to its answer',
    { ...base, dialog: 'discard' },
    { type: 'stopped' },
    {},
  ],
])('%s', (_case, state, event, expected) => {
  // Merging the expected members over the starting state also checks that all the others are
  // untouched; an empty object thus means that nothing changed.
  expect(stopReducer(state, event)).toEqual({ ...state, ...expected });
});

/**
 * Applies events from left to right. Array.reduce also passes an index and the array, so
 * stopReducer must not gain an optional third parameter that would pick them up.
 */
const fold = (state: StopFlowState, events: StopFlowEvent[]) => events.reduce(stopReducer, state);

// The number is how often the box is toggled after the warning opens: once leaves it ticked, twice
// clears it again.
test.each<[string, number, boolean]>([
  ['ticked', 1, true],
  ['ticked and unticked', 2, false],
  ['left alone', 0, false],
])('the tick box %s on the warning: later short stops skip it or not', (_case, toggles, skips) => {
  const toggled = Array.from({ length: toggles }, (): StopFlowEvent => ({
    type: 'dontWarnToggled',
  }));
  const confirmed = fold(base, [
    { type: 'opened', focusedSec: 59 },
    ...toggled,
    { type: 'shortConfirmed' },
  ]);
  expect(confirmed.skipShortWarning).toBe(skips);
  // A second short stop, at 30 seconds, shows the effect of the choice: no dialog when warnings
  // are skipped, the warning again when they are not.
  const next = stopReducer(confirmed, { type: 'opened', focusedSec: 30 });
  expect(next.dialog).toBe(skips ? null : 'tooShort');
  // A warning shown again starts with the box cleared.
  if (!skips) expect(next.dontWarnAgain).toBe(false);
});

test('photos: at most five, in the order taken, any one removable', () => {
  // Six photos for five places: the sixth is dropped, and the first five are not pushed out.
  const added = ['1', '2', '3', '4', '5', '6'].map((photo): StopFlowEvent => ({
    type: 'photoAdded',
    photo,
  }));
  let state = fold(base, [{ type: 'opened', focusedSec: 60 }, ...added]);
  expect(state.photos).toEqual(['1', '2', '3', '4', '5']);
  // Removing index 1 takes out '2' and frees a place, so '7' is accepted and goes to the end, not
  // into the gap.
  state = fold(state, [
    { type: 'photoRemoved', index: 1 },
    { type: 'photoAdded', photo: '7' },
  ]);
  expect(state.photos).toEqual(['1', '3', '4', '5', '7']);
  // The first removal takes '1'. Index 9 lies beyond the four photos left and must change nothing.
  state = fold(state, [
    { type: 'photoRemoved', index: 0 },
    { type: 'photoRemoved', index: 9 },
  ]);
  expect(state.photos).toEqual(['3', '4', '5', '7']);
  // Adding and removing photos leaves their dialog open.
  expect(state.dialog).toBe('photos');
});
