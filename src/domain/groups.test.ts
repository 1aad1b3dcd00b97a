/*
 * Checks the verdict on partly typed invite codes, where an empty or short code is no problem yet,
 * and the alphabet of new codes.
 */
import { INVITE_NEW_CODE_CHARS, inviteCodeProblem } from './groups';

test.each([
  ['', null],
  ['ABCD2345', null],
  ['ABCDL', null],
  ['ABCD0', 'O código não usa 0, O, 1, I ou L'],
  ['OI', 'O código não usa 0, O, 1, I ou L'],
  ['AB1', 'O código não usa 0, O, 1, I ou L'],
  ['AB CD', 'O código tem só letras e números'],
  ['ÁBCD', 'O código tem só letras e números'],
])('inviteCodeProblem(%j) is %j', (code, problem) => {
  expect(inviteCodeProblem(code)).toBe(problem);
});

test('new codes leave out L as well', () => {
  // The 32 accepted characters minus L.
  expect(INVITE_NEW_CODE_CHARS).toHaveLength(31);
  expect(INVITE_NEW_CODE_CHARS).not.toMatch(/[LIO01]/);
});
