// changeAvatar against the real server, with network faults between the app and the server.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';

import { NO_CONNECTION_MESSAGE } from '../api/errors';
import { avatarVersionOf, versionInAvatarUrl } from '../domain/avatarVersion';
import type { Profile } from '../api/types';
import * as photoDevice from '../platform/photoDevice';
import { sessionHarnessPerTest } from '../sessions/sessionTestKit';
import { TINY_JPEG } from '../sessions/networkTestKit';
import { renderProfile } from './profileTestKit';

// Jest hoists this call above the imports, so the app code under test gets the mocked camera,
// gallery and encoder as well.
jest.mock('../platform/photoDevice');
const device = jest.mocked(photoDevice);

describe('changeAvatar', () => {
  const h = sessionHarnessPerTest();

  // Sets the path where permission is granted and a picture is chosen; a test that needs another
  // result overrides one mock after this has run.
  beforeEach(() => {
    device.requestCameraPermission.mockResolvedValue(true);
    device.launchCamera.mockResolvedValue({ uri: 'file:///camera.jpg', width: 600, height: 800 });
    device.launchLibrary.mockResolvedValue({ uri: 'file:///library.jpg', width: 600, height: 800 });
    device.encodeJpeg.mockResolvedValue({ uri: TINY_JPEG });
  });

  const serverProfile = () => h.serverGet<Profile>('/users/me/profile');

  // Goes to the server's own address instead of through the proxy, so this setup request uses up
  // no queued fault and doesn't appear in `patches()`.
  async function setServerAvatar(avatar: string | null): Promise<void> {
    await axios.patch(
      `${h.server.baseUrl}/users/me`,
      { avatar },
      { adapter: 'http', headers: { Authorization: `Bearer ${await h.user.getToken()}` } },
    );
  }

  const patches = () =>
    h.proxy.seen.filter((r) => r.method === 'PATCH' && r.path === '/api/users/me');
  const profileReads = () => h.proxy.seen.filter((r) => r.path === '/api/users/me/profile').length;

  /** The loaded profile with the avatar dialog open, every first load finished. */
  async function openDialog(): Promise<void> {
    renderProfile(h.queryClient);
    fireEvent.press(await screen.findByRole('button', { name: /^Alterar foto de perfil/ }));
    // A first load still under way could take the fault a test queues for the update, or change
    // the number of profile reads after it was noted.
    await waitFor(() => expect(h.queryClient.isFetching()).toBe(0));
    expect(screen.getByRole('header', { name: 'Foto de perfil' })).toBeTruthy();
  }

  const dialogShown = () => screen.queryByRole('header', { name: 'Foto de perfil' }) !== null;
  const offlineText = () => NO_CONNECTION_MESSAGE;

  test('a photo from the camera is sent at the avatar size, stored, shown, and the dialog closes', async () => {
    await openDialog();
    fireEvent.press(screen.getByRole('button', { name: 'Tirar foto' }));
    await waitFor(() => expect(dialogShown()).toBe(false));
    await waitFor(() => expect(h.queryClient.isFetching()).toBe(0));
    // The mocked picture is 600 by 800, so the height, its longer side, is the one set to 512.
    expect(device.encodeJpeg).toHaveBeenCalledWith('file:///camera.jpg', { height: 512 }, 0.7);
    expect(patches().map((r) => JSON.parse(r.body))).toEqual([{ avatar: TINY_JPEG }]);
    // The avatar's address carries a version of the picture. Comparing it with the version
    // computed from the sent data shows that the server stored this very picture.
    expect(versionInAvatarUrl((await serverProfile()).user.avatarUrl)).toBe(
      avatarVersionOf(TINY_JPEG),
    );
    expect(await screen.findByLabelText(`Foto de ${h.user.name}`)).toBeTruthy();
  });

  test('"Remover foto" whose answer is lost after the server stored it closes without an error', async () => {
    // The picture has to exist first: only then does a profile without one, read after the lost
    // answer, prove that the removal took effect.
    await setServerAvatar(TINY_JPEG);
    await openDialog();
    const readsBefore = profileReads();
    h.proxy.queueModes('dropAnswer');
    fireEvent.press(screen.getByRole('button', { name: 'Remover foto' }));
    await waitFor(() => expect(dialogShown()).toBe(false));
    await waitFor(() => expect(h.queryClient.isFetching()).toBe(0));
    expect(patches().map((r) => JSON.parse(r.body))).toEqual([{ avatar: null }]);
    // Exactly one extra read: with the answer lost, the app reloads the profile to learn whether
    // the change was stored, and finding the picture gone it counts the update as done.
    expect(profileReads()).toBe(readsBefore + 1);
    expect((await serverProfile()).user.avatarUrl).toBeNull();
    expect(screen.queryByText(offlineText())).toBeNull();

    // Reopened later, the dialog carries no old error either.
    fireEvent.press(screen.getByRole('button', { name: /^Alterar foto de perfil/ }));
    expect(screen.getByRole('button', { name: 'Tirar foto' })).toBeTruthy();
    expect(screen.queryByText(offlineText())).toBeNull();
  });

  test('a request that never reached the server keeps the error until the next attempt', async () => {
    await openDialog();
    // The fault strikes the update itself, so the server stores nothing and the reloaded profile
    // gives no reason to drop the error.
    h.proxy.queueModes('reset');
    fireEvent.press(screen.getByRole('button', { name: 'Escolher da galeria' }));
    expect(await screen.findByText(offlineText())).toBeTruthy();
    expect((await serverProfile()).user.avatarUrl).toBeNull();
    expect(screen.getByRole('button', { name: 'Tirar foto' })).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(dialogShown()).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: /^Alterar foto de perfil/ }));
    // Cancelling only hides the dialog; the failed attempt's message is still there when it opens
    // again.
    expect(screen.getByText(offlineText())).toBeTruthy();

    // No fault is queued any more, so the same choice now goes through, which clears the way for
    // the dialog to close.
    fireEvent.press(screen.getByRole('button', { name: 'Escolher da galeria' }));
    await waitFor(() => expect(dialogShown()).toBe(false));
    await waitFor(() => expect(h.queryClient.isFetching()).toBe(0));
    expect(versionInAvatarUrl((await serverProfile()).user.avatarUrl)).toBe(
      avatarVersionOf(TINY_JPEG),
    );
  });

  test('a refusal from the server shows its message and asks nothing more', async () => {
    // A data URI that the server rejects as a JPEG, so the failure is an answer from the server
    // and not a connection fault.
    device.encodeJpeg.mockResolvedValue({ uri: 'data:image/jpeg;base64,QUJD' });
    await openDialog();
    const readsBefore = profileReads();
    fireEvent.press(screen.getByRole('button', { name: 'Tirar foto' }));
    expect(await screen.findByText('A foto de perfil não é uma imagem JPEG válida.')).toBeTruthy();
    expect(dialogShown()).toBe(true);
    // A refusal leaves no doubt about what was stored, so the profile isn't read again, unlike
    // after a lost answer.
    expect(profileReads()).toBe(readsBefore);
  });

  test('while the update runs only the title and a spinner show, so nothing closes it', async () => {
    await openDialog();
    // The proxy keeps back the server's answer, which freezes the update midway for as long as the
    // checks need.
    h.proxy.queueModes('gateAnswer');
    fireEvent.press(screen.getByRole('button', { name: 'Remover foto' }));
    // Without this wait the checks could run before the request has got as far as the proxy.
    await h.proxy.whenHeld();
    expect(screen.getByRole('header', { name: 'Foto de perfil' })).toBeTruthy();
    expect(screen.getByLabelText('Salvando foto')).toBeTruthy();
    for (const name of ['Tirar foto', 'Escolher da galeria', 'Remover foto', 'Cancelar']) {
      expect(screen.queryByRole('button', { name })).toBeNull();
    }
    // Lets the held answer through, so that the update ends and the dialog can close before the
    // test does.
    h.proxy.releaseGated();
    await waitFor(() => expect(dialogShown()).toBe(false));
    await waitFor(() => expect(h.queryClient.isFetching()).toBe(0));
  });

  test('when the reload after a lost answer fails too, the saved profile stays and the dialog says why', async () => {
    await openDialog();
    // The modes are used in order: the update loses its answer, then the reload that should settle
    // the matter is cut off by the two resets.
    h.proxy.queueModes('dropAnswer', 'reset', 'reset');
    fireEvent.press(screen.getByRole('button', { name: 'Tirar foto' }));
    // The earlier profile had no picture, so the failure stands and the dialog is still open.
    expect(await screen.findByText(/^Sem conexão · dados de hoje, /)).toBeTruthy();
    expect(dialogShown()).toBe(true);
    expect(screen.getByText(offlineText())).toBeTruthy();
    // That button belongs to a load with no data to fall back on; here the earlier profile is
    // still on screen.
    expect(screen.queryByRole('button', { name: 'Tentar de novo' })).toBeNull();
  });
});
