// Limits that the app and the server both keep.

/** Longer side of a session photo, in pixels. */
export const SESSION_PHOTO_MAX_SIZE = 1280;
/** Longer side of an avatar, in pixels. */
export const AVATAR_MAX_SIZE = 512;

export const MAX_PHOTOS = 5;
/** A session photo's JPEG bytes. */
export const PHOTO_MAX_BYTES = 2 * 1024 * 1024;
/** An avatar's JPEG bytes. */
export const AVATAR_MAX_BYTES = 300 * 1024;

/** Characters of a user's first name, after trimming. */
export const FIRST_NAME_MAX = 80;

/** Characters of a subject name, after trimming. */
export const SUBJECT_MAX = 60;

/** Minutes of a focus block and of a rest. */
export const FOCUS_MIN_RANGE = { min: 5, max: 180 } as const;
export const REST_MIN_RANGE = { min: 1, max: 60 } as const;

/** XP a focused minute earns before the streak bonus, and the XP of the daily goal. */
export const XP_PER_MINUTE = 2;
export const DAILY_GOAL_XP = 60;

/** Sessions of a history page unless the app asks for another number, and the most it may ask for. */
export const HISTORY_PAGE_SIZE = 20;
export const HISTORY_PAGE_MAX = 100;

/** Minutes of focus the sessions of one day can credit: the day has no more. */
export const DAY_FOCUS_MAX_MIN = 24 * 60;
/** `code` of the refusal of a session whose day is full: it can never count, so it is not retried. */
export const DAY_FULL_CODE = 'DAY_FULL';

/** What the app says once an account and its data are deleted. */
export const ACCOUNT_DELETED = 'Sua conta e seus dados foram excluídos.';
/** A hosted sign-in proves the user within these minutes before "Excluir conta" is accepted. */
export const DELETE_VERIFIED_WITHIN_MIN = 10;
/** `code` of the refusal of a deletion the user has not just confirmed. */
export const CONFIRM_DELETION_CODE = 'CONFIRM_DELETION';

/** The header of a batch of a session's photos: each photo's size in bytes, in order. */
export const PHOTO_SIZES_HEADER = 'X-Photo-Sizes';
