import { useQueryClient, type UseQueryResult } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import { isNetworkError } from '../api/errors';
import { avatarVersionOf, versionInAvatarUrl } from '../domain/avatarVersion';
import { queryKeys } from '../api/queryKeys';
import type { Profile } from '../api/types';
import { useUpdateProfile } from '../api/users';
import { AVATAR_MAX_SIZE, capturePhoto, pickPhoto, recoverCapturedPhoto } from '../platform/photos';

export type AvatarChoice = 'camera' | 'gallery' | 'remove';

async function newPicture(choice: Exclude<AvatarChoice, 'remove'>): Promise<string | null> {
  try {
    return choice === 'camera'
      ? await capturePhoto(AVATAR_MAX_SIZE, 'avatar')
      : await pickPhoto(AVATAR_MAX_SIZE);
  } catch {
    // The picker itself failed to open: nothing to send, and nothing to say.
    return null;
  }
}

/** The avatar dialog's open flag, the profile update, and `changeAvatar`. */
export function useAvatarChange(profile: Pick<UseQueryResult<Profile>, 'refetch'>) {
  const client = useQueryClient();
  const update = useUpdateProfile();
  const [dialogOpen, setDialogOpen] = useState(false);

  // A new picture whose camera outlived the app (Android) is sent as soon as the profile opens again.
  const { mutate } = update;
  useEffect(() => {
    let live = true;
    void recoverCapturedPhoto('avatar').then((avatar) => {
      if (live && avatar) mutate({ avatar });
    });
    return () => {
      live = false;
    };
  }, [mutate]);

  async function changeAvatar(choice: AvatarChoice): Promise<void> {
    const avatar = choice === 'remove' ? null : await newPicture(choice);
    if (avatar === null && choice !== 'remove') return;
    try {
      await update.mutateAsync({ avatar });
      setDialogOpen(false);
    } catch (error) {
      if (!isNetworkError(error)) return;
      // The answer may have been lost after the server stored the picture: ask the server.
      await profile.refetch();
      // Its version is the hash of what was sent: the same hash here tells it is this picture.
      const held = client.getQueryData<Profile>(queryKeys.profile);
      const sent = avatar === null ? null : avatarVersionOf(avatar);
      if (held && versionInAvatarUrl(held.user.avatarUrl) === sent) {
        update.reset();
        setDialogOpen(false);
      }
    }
  }

  return {
    dialogOpen,
    openDialog: () => setDialogOpen(true),
    closeDialog: () => setDialogOpen(false),
    changeAvatar,
    updating: update.isPending,
    error: update.isError ? update.error : null,
  };
}
