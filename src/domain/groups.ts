// The group rules that the app and the server both keep.

/** The emoji a group may carry, in the order the app offers them. */
export const GROUP_EMOJI = ['🤓', '📚', '🧠', '☕', '\u270F\uFE0F', '🎯', '🔥', '💻'] as const;

/** Characters of a group name, after trimming. */
export const GROUP_NAME_MIN = 2;
export const GROUP_NAME_MAX = 40;

export const INVITE_CODE_LENGTH = 8;
/** What a code may hold: no 0/O nor 1/I, which read alike. */
export const INVITE_CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
/** What new codes are made of: without L either, which reads like I and 1 in some fonts (older codes
 * may hold it and still work). */
export const INVITE_NEW_CODE_CHARS = INVITE_CODE_CHARS.replace('L', '');

/** Why the typed code (trimmed, upper case) cannot be a code whatever follows, or null. */
export function inviteCodeProblem(code: string): string | null {
  if (/[0O1I]/.test(code)) return 'O código não usa 0, O, 1, I ou L';
  if ([...code].some((c) => !INVITE_CODE_CHARS.includes(c)))
    return 'O código tem só letras e números';
  return null;
}
