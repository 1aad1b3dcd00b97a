// Two students on one device: each one's running session and queue stay theirs across sign-outs,
// sign-ins and reloads, online and offline.
import axios from 'axios';

import { DEVICE_USER_KEY } from '../api/deviceUser';
import type { StudySession } from '../api/types';
import { plainStore } from '../platform/storage';
import { createTestUser, type TestUser } from '../test/server';
import { controlDeviceClock, sessionHarnessPerTest } from './sessionTestKit';
import { closedPortBaseUrl, TINY_JPEG } from './networkTestKit';
import { LOCAL_ACTIVE_KEY, PENDING_KEY } from './offlineStore';

jest.setTimeout(60_000);

const MINUTE = 60_000;

type Modules = {
  client: typeof import('../api/client');
  deviceUser: typeof import('../api/deviceUser');
  identity: typeof import('../platform/identity');
  lifecycle: typeof import('./lifecycle');
  photos: typeof import('../api/photoUploads');
  store: typeof import('./offlineStore');
  sync: typeof import('./sync');
};

describe('the records of two students on one device', () => {
  const h = sessionHarnessPerTest();
  let ana: TestUser;
  let bia: TestUser;

  beforeEach(async () => {
    ana = h.user;
    bia = await createTestUser(h.server.origin, { name: 'Bia' });
  });

  /** A fresh start of the app (new modules, the same device storage), signed in as `user`. */
  async function start(user: TestUser, online: boolean) {
    const base = online ? h.proxy.baseUrl : await closedPortBaseUrl();
    let app!: Modules;
    jest.isolateModules(() => {
      app = {
        client: jest.requireActual('../api/client'),
        deviceUser: jest.requireActual('../api/deviceUser'),
        identity: jest.requireActual('../platform/identity'),
        lifecycle: jest.requireActual('./lifecycle'),
        photos: jest.requireActual('../api/photoUploads'),
        store: jest.requireActual('./offlineStore'),
        sync: jest.requireActual('./sync'),
      };
      app.client.setApiBaseUrl(base);
    });
    // The app's first requests (the name, the overview) go out with the user's token.
    const signIn = async (who: TestUser) => {
      app.identity.setSessionTokenSource(who.getToken);
      await app.client.api.get('/users/me').catch(() => {});
    };
    await signIn(user);
    return {
      signIn,
      ...app,
      queued: async () => (await app.store.loadPendingSessions()).map((e) => e.subjectName),
      running: async () => (await app.lifecycle.fetchActiveSession())?.subject?.name ?? null,
      pass: () => app.sync.syncPendingSessions(h.queryClient),
      /** A session of ten focused minutes with two photos, finished on the device `ago` min ago. */
      async studyOffline(subjectName: string, ago = 0) {
        const clock = controlDeviceClock(Date.now() - (ago + 10) * MINUTE);
        const started = await app.lifecycle.startSession({ subjectName });
        clock.advance(10 * 60);
        await app.lifecycle.stopSession({
          session: started,
          photos: [TINY_JPEG, TINY_JPEG],
        });
        jest.useRealTimers();
      },
      /** What a sign-out does to the device's records. */
      signOut: () => app.deviceUser.forgetDeviceUser(),
    };
  }

  const sessionsOf = async (user: TestUser) => {
    const { data } = await axios.get<StudySession[]>(`${h.server.baseUrl}/study-sessions`, {
      adapter: 'http',
      headers: { Authorization: `Bearer ${await user.getToken()}` },
    });
    return data.map((s) => `${s.subject?.name} (${s.photos.length} fotos)`);
  };

  it('keeps, offline, each queue and running session to its owner, and sends it when the owner is back', async () => {
    // Ana, offline: one session saved on the device, another left running.
    let app = await start(ana, false);
    await app.studyOffline('Química');
    await app.lifecycle.startSession({ subjectName: 'Física' });
    expect(await app.queued()).toEqual(['Química']);

    // Reloaded, still offline: all there; she signs out.
    app = await start(ana, false);
    expect(await app.queued()).toEqual(['Química']);
    expect(await app.running()).toBe('Física');
    app.signOut();

    // Bia signs in once the server is back: nothing of Ana's shows or goes up.
    app = await start(bia, true);
    expect(await app.queued()).toEqual([]);
    expect(await app.running()).toBeNull();
    await app.pass();
    expect(await sessionsOf(bia)).toEqual([]);
    // Her own session, offline, reloaded, then she signs out.
    app = await start(bia, false);
    await app.studyOffline('História');
    app = await start(bia, false);
    expect(await app.queued()).toEqual(['História']);
    app.signOut();

    // Ana again, online: her session goes up, her running one is back, Bia's stays queued.
    app = await start(ana, true);
    expect(await app.running()).toBe('Física');
    await app.pass();
    expect(await app.queued()).toEqual([]);
    expect(await sessionsOf(ana)).toEqual(['Química (2 fotos)']);
    expect(await sessionsOf(bia)).toEqual([]);
    app.signOut();

    app = await start(bia, true);
    expect(await app.queued()).toEqual(['História']);
    await app.pass();
    expect(await sessionsOf(bia)).toEqual(['História (2 fotos)']);
    expect(await sessionsOf(ana)).toEqual(['Química (2 fotos)']);
  });

  it('online, a pass that began for one student sends nothing of hers with the next one', async () => {
    let app = await start(ana, false);
    await app.studyOffline('Química', 30);
    await app.studyOffline('Biologia');
    // Online again, her first upload is sending its photos when she signs out and Bia signs in.
    app = await start(ana, true);
    const { uploadPhotos } = app.photos;
    jest.spyOn(app.photos, 'uploadPhotos').mockImplementationOnce(async (uris, signal) => {
      const ids = await uploadPhotos(uris, signal);
      app.signOut();
      await app.signIn(bia);
      return ids;
    });
    await app.pass();
    expect(h.proxy.seen.filter((r) => r.path.endsWith('/record'))).toEqual([]);
    expect(await app.queued()).toEqual([]);
    expect(await sessionsOf(bia)).toEqual([]);

    // Back as Ana: the rest goes up, the one whose answer was lost counted once.
    app = await start(ana, true);
    await app.pass();
    expect(await app.queued()).toEqual([]);
    expect((await sessionsOf(ana)).sort()).toEqual(['Biologia (2 fotos)', 'Química (2 fotos)']);
    expect(await h.unexplainedXp()).toBe(0);
  });

  it('gives the records stored before they had an owner to the first student signed in, and to no one else', async () => {
    // What an earlier version left: the queue and the running session under the device's keys only.
    let app = await start(ana, false);
    await app.studyOffline('Química');
    const list = await plainStore.getItem(app.store.userRecordKeys(h.userId).list);
    await plainStore.setItem(PENDING_KEY, list!);
    await plainStore.removeItem(app.store.userRecordKeys(h.userId).list);
    const running = JSON.stringify({
      id: `local-${Date.now()}`,
      subjectName: 'Física',
      startedAt: new Date().toISOString(),
      pausedAt: null,
      pausedTotalSec: 0,
    });
    await plainStore.setItem(LOCAL_ACTIVE_KEY, running);
    await plainStore.removeItem(DEVICE_USER_KEY);

    // The first start of this version, offline: the student signed in has them.
    app = await start(ana, false);
    expect(await app.queued()).toEqual(['Química']);
    expect(await app.running()).toBe('Física');
    expect(await plainStore.getItem(PENDING_KEY)).toBeNull();
    expect(await plainStore.getItem(LOCAL_ACTIVE_KEY)).toBeNull();
    app.signOut();

    app = await start(bia, true);
    expect(await app.queued()).toEqual([]);
    expect(await app.running()).toBeNull();
    app.signOut();

    app = await start(ana, true);
    await app.pass();
    expect(await sessionsOf(ana)).toEqual(['Química (2 fotos)']);
    expect(await app.running()).toBe('Física');
  });
});
