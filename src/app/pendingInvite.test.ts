/*
 * Checks which addresses yield an invite code, upper-cased, and which yield null: exactly eight
 * letters or digits must follow /convite/, with only a slash or query after.
 */
import { inviteCodeOf } from './pendingInvite';

test.each([
  ['https://brivo.app/convite/ABCD2345', 'ABCD2345'],
  ['http://127.0.0.1:4000/convite/abcd2345/', 'ABCD2345'],
  ['brivo://convite/ABCD2345', 'ABCD2345'],
  ['https://brivo.app/convite/ABCD2345?utm=x', 'ABCD2345'],
  ['https://brivo.app/convite/ABC', null],
  ['https://brivo.app/convite/ABCD23456', null],
  ['https://brivo.app/grupos', null],
  [null, null],
])('%s gives %s', (url, code) => {
  expect(inviteCodeOf(url)).toBe(code);
});
