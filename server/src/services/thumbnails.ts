// Thumbnails of photos stored before they were made at upload: made in batches by a move that
// resumes where it stopped, or for one photo when it is asked for first.
import type { Store, ThumbKind } from '../store';
import { thumbnailsOf } from './images';

const BATCH = 50;

type Thumbs = Awaited<ReturnType<typeof thumbnailsOf>>;

/** Makes and stores one photo's thumbnails; undefined when it has no bytes or is no image. */
async function makeThumbs(store: Store, id: string): Promise<Thumbs | undefined> {
  const data = await store.photoData(id);
  if (!data) return undefined;
  let thumbs: Thumbs;
  try {
    thumbs = await thumbnailsOf(data);
  } catch {
    await store.markNoThumbs(id);
    return undefined;
  }
  await store.putThumbs({ id, ...thumbs });
  return thumbs;
}

/** A photo's thumbnail, made now when the move has not reached it yet. */
export async function photoThumbnail(
  store: Store,
  id: string,
  kind: ThumbKind,
): Promise<Buffer | undefined> {
  const stored = await store.photoThumb(id, kind);
  if (stored !== null) return stored;
  const made = await makeThumbs(store, id);
  return made && (kind === 'webp' ? made.thumbWebp : made.thumbJpeg);
}

/**
 * Makes the missing thumbnails a batch at a time; each photo's row is marked only once its
 * thumbnails are stored, so an interrupted move loses nothing and the next run goes on.
 * `stopped` is asked between photos (a closing server stops at the next one).
 */
export async function moveThumbnails(
  store: Store,
  stopped: () => boolean = () => false,
): Promise<number> {
  let made = 0;
  let after = '';
  for (;;) {
    const ids = await store.photosWithoutThumbs(after, BATCH);
    if (ids.length === 0) return made;
    for (const id of ids) {
      if (stopped()) return made;
      if (await makeThumbs(store, id)) made += 1;
      after = id;
    }
  }
}
