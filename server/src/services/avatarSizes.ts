// Avatars an older version kept as sent (a data address): their 512 and 128 px files are made by a
// move that resumes where it stopped, or for one avatar when it is asked for first.
import { AVATAR_MAX_BYTES } from '../../../src/domain/limits';
import { decodeJpegDataUri } from '../rules/jpegData';
import type { AvatarSize, Store } from '../store';
import { ApiError } from './errors';
import { avatarFiles, type AvatarFiles } from './images';

const BATCH = 50;

/** Makes and stores the sizes of an avatar kept as sent; undefined when none can be made. */
async function makeSizes(
  store: Store,
  version: string,
  kept: string | null,
): Promise<AvatarFiles | undefined> {
  const sent = kept === null ? null : decodeJpegDataUri(kept, AVATAR_MAX_BYTES);
  let files: AvatarFiles | undefined;
  if (Buffer.isBuffer(sent)) {
    try {
      files = await avatarFiles(sent, 'A foto de perfil');
    } catch (err) {
      // Refused as an image: it never will be one. Anything else may pass on the next try.
      if (!(err instanceof ApiError)) throw err;
    }
  }
  if (!files) {
    await store.markAvatarUnsizable(version);
    return undefined;
  }
  await store.putAvatarSizes(version, files);
  return files;
}

/** The user's avatar in one size, made now when the move has not reached it yet. */
export async function avatarImage(
  store: Store,
  userId: string,
  version: string,
  size: AvatarSize,
): Promise<Buffer | undefined> {
  const found = await store.currentAvatar(userId, version, size);
  if (!found) return undefined;
  if ('image' in found) return found.image;
  return (await makeSizes(store, version, found.legacy))?.[size];
}

/**
 * Gives the avatars kept as sent their sizes, a batch at a time; each is marked only once both
 * files are stored, so an interrupted move loses nothing and the next run goes on. `stopped` is
 * asked between avatars (a closing server stops at the next one).
 */
export async function moveAvatarSizes(
  store: Store,
  stopped: () => boolean = () => false,
): Promise<number> {
  let made = 0;
  let after = '';
  for (;;) {
    const rows = await store.avatarsWithoutSizes(after, BATCH);
    if (rows.length === 0) return made;
    for (const { userId, version } of rows) {
      if (stopped()) return made;
      after = userId;
      // Another user with the same picture, or a request, may have made them already.
      if (await store.avatarSizesStored(version)) await store.markAvatarSized(version);
      else if (await makeSizes(store, version, await store.legacyAvatar(version))) made += 1;
    }
  }
}
