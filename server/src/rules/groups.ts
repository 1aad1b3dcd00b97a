import {
  GROUP_EMOJI,
  GROUP_NAME_MAX,
  GROUP_NAME_MIN,
  INVITE_CODE_CHARS,
  INVITE_CODE_LENGTH,
  INVITE_NEW_CODE_CHARS,
} from '../../../src/domain/groups';

export const GROUP_MAX_MEMBERS = 50;

export function isGroupEmoji(emoji: string): boolean {
  return (GROUP_EMOJI as readonly string[]).includes(emoji);
}

/** Length in characters as people count them (an emoji is one). */
export function textLength(text: string): number {
  return [...text].length;
}

export function isValidGroupName(name: string): boolean {
  if (name.length > GROUP_NAME_MAX * 2) return false;
  const length = textLength(name);
  return length >= GROUP_NAME_MIN && length <= GROUP_NAME_MAX;
}

export function isInviteCodeShape(code: string): boolean {
  return (
    code.length === INVITE_CODE_LENGTH && [...code].every((c) => INVITE_CODE_CHARS.includes(c))
  );
}

/** `randomIndex(n)` gives a uniform whole number below n. */
export function newInviteCode(randomIndex: (n: number) => number): string {
  let code = '';
  for (let i = 0; i < INVITE_CODE_LENGTH; i++)
    code += INVITE_NEW_CODE_CHARS[randomIndex(INVITE_NEW_CODE_CHARS.length)];
  return code;
}

/** Who owns a group after its owner leaves: the longest-standing member. */
export function nextOwner<T extends { userId: string; joinedAt: string }>(
  members: T[],
  leaving: string,
): T | null {
  const rest = members.filter((m) => m.userId !== leaving);
  rest.sort((a, b) => (a.joinedAt < b.joinedAt ? -1 : a.joinedAt > b.joinedAt ? 1 : 0));
  return rest[0] ?? null;
}
