// The group rules that the app and the server both keep.

/** The emoji a group may carry, in the order the app offers them. */
export const GROUP_EMOJI = ['🤓', '📚', '🧠', '☕', '\u270F\uFE0F', '🎯', '🔥', '💻'] as const;

/** Characters of a group name, after trimming. */
export const GROUP_NAME_MIN = 2;
export const GROUP_NAME_MAX = 40;

export const INVITE_CODE_LENGTH = 8;
