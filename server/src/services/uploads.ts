// Photos sent as binary, one request each, before the stop or record that names them by the id
// they got; the daily quota of photo bytes counts them and the photos sent inside those bodies.
import { createHash } from 'node:crypto';
import { localDayKey } from '../../../src/domain/zones';
import type { Store } from '../store';
import { ApiError, badRequest } from './errors';
import { sessionPhoto, thumbnailsOf } from './images';
import { newId } from './progress';

/** How long an upload can be named by a session. */
export const UPLOAD_TTL_MS = 24 * 3600 * 1000;
const OLD_UPLOADS_PER_UPLOAD = 20;

export interface UploadDeps {
  store: Store;
  now: () => Date;
  timeZone: string;
  photoDailyBytes: number;
}

export const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** What a record's repeat is compared by for a photo sent as an upload: the bytes it was sent as. */
export const uploadedPhotoText = (hash: string) => `sha256:${hash}`;

/** Counts `bytes` against the user's photo bytes of today, or refuses them. */
export async function chargePhotoBytes(deps: UploadDeps, userId: string, bytes: number) {
  if (bytes === 0) return;
  const day = localDayKey(deps.now(), deps.timeZone);
  if (!(await deps.store.chargePhotoBytes(userId, day, bytes, deps.photoDailyBytes))) {
    const mb = Math.round(deps.photoDailyBytes / (1024 * 1024));
    throw new ApiError(
      429,
      `Você já enviou ${mb} MB de fotos hoje, o limite do dia. Tente de novo amanhã.`,
    );
  }
}

export function uploadService(deps: UploadDeps) {
  const { store, now } = deps;
  const since = (at: Date) => new Date(at.getTime() - UPLOAD_TTL_MS).toISOString();
  const expiry = (createdAt: string) =>
    new Date(Date.parse(createdAt) + UPLOAD_TTL_MS).toISOString();

  return {
    /** Stores one photo until a session names it; the same bytes again get the same id. */
    /** `label` names the photo in a refusal ("A foto 2 …"). */
    async upload(
      userId: string,
      bytes: Buffer,
      label = 'A foto',
    ): Promise<{ id: string; expiresAt: string }> {
      const at = now();
      const hash = sha256(bytes);
      const earlier = await store.uploadByHash(userId, hash, since(at));
      if (earlier) return { id: earlier.id, expiresAt: expiry(earlier.created_at) };
      await chargePhotoBytes(deps, userId, bytes.length);
      const data = await sessionPhoto(bytes, label);
      const id = newId();
      const token = await store.putPhotos([{ id, data, ...(await thumbnailsOf(data)) }]);
      const createdAt = at.toISOString();
      try {
        await store.insertUpload({ id, user_id: userId, hash, created_at: createdAt, claimed: 0 });
      } catch (err) {
        await store.removePhotos([id]);
        throw err;
      } finally {
        await store.photoWritesDone(token).catch(() => undefined);
      }
      await store.dropOldUploads(userId, since(at), OLD_UPLOADS_PER_UPLOAD);
      return { id, expiresAt: expiry(createdAt) };
    },

    /** The user's live uploads named by a session, in order; refused when one is not there. */
    async named(userId: string, ids: string[]): Promise<{ uploadId: string; hash: string }[]> {
      const rows = await store.uploadsOf(userId, ids, since(now()));
      const byId = new Map(rows.map((r) => [r.id, r]));
      return ids.map((id, i) => {
        const row = byId.get(id);
        if (!row)
          throw badRequest(
            `A foto ${i + 1} não foi encontrada ou passou de 24 horas: envie-a de novo.`,
          );
        return { uploadId: row.id, hash: row.hash };
      });
    },
  };
}
