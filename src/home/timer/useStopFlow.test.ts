import { secureStore } from '../../platform/secureStore';
import { TINY_JPEG } from '../../sessions/networkTestKit';
import {
  fakeDeviceTimers,
  until,
  drain,
  advance,
  call,
  renderTimer,
  clockOf,
  startOnServer,
  storeLocalSession,
  timerHarnessPerTest,
} from './timerTestKit';
import * as photoDevice from '../../platform/photoDevice';

jest.mock('../../platform/photoDevice');
jest.mock('../notificationDevice');

describe('focus timer: the stop flow', () => {
  const h = timerHarnessPerTest();

  describe('the 60-second rule', () => {
    it('opens the photo dialog at exactly 60 focused seconds, with the photo list cleared', async () => {
      fakeDeviceTimers();
      await storeLocalSession(60);
      const r = await renderTimer(h);
      jest.mocked(photoDevice.launchCamera).mockResolvedValue({ uri: 'a', width: 10, height: 10 });
      jest.mocked(photoDevice.encodeJpeg).mockResolvedValue({ uri: TINY_JPEG });
      await call(() => r.timer().addPhoto(true));
      expect(r.timer().photos).toEqual([TINY_JPEG]);

      await call(() => r.timer().openStopFlow());
      expect(r.timer()).toMatchObject({ dialog: 'photos', photos: [] });
      r.unmount();
    });

    it('at 59 seconds opens the too-short dialog with the tick box cleared; Encerrar can stop warning', async () => {
      fakeDeviceTimers();
      const r = await renderTimer(h);
      await startOnServer(h, r);
      await advance(59);
      await call(() => {
        r.timer().toggleDontWarnAgain();
      });
      await call(() => r.timer().openStopFlow());
      expect(r.timer()).toMatchObject({ dialog: 'tooShort', dontWarnAgain: false });
      expect(h.proxy.seen.filter((req) => req.path.endsWith('/stop'))).toHaveLength(0);

      await call(() => r.timer().toggleDontWarnAgain());
      await call(() => r.timer().confirmShortStop());
      const stop = h.proxy.seen.filter((req) => req.path.endsWith('/stop'));
      expect(stop).toHaveLength(1);
      expect(JSON.parse(stop[0].body).photoIds).toEqual([]);
      expect(r.timer()).toMatchObject({
        dialog: null,
        skipShortWarning: true,
      });
      expect(r.timer().lastResult).not.toBeNull();
      await until(() => r.timer().activeSession === null);
      expect(clockOf(r).elapsedFocusSec).toBe(0);
      await expect(secureStore.getItem('brivo_skip_short_warning')).resolves.toBe('true');
      r.unmount();
    });

    it('Encerrar without the tick box stops this session only: the next short stop warns again', async () => {
      fakeDeviceTimers();
      const r = await renderTimer(h);
      await startOnServer(h, r);
      await advance(30);
      await call(() => r.timer().openStopFlow());
      await call(() => r.timer().confirmShortStop());
      expect(r.timer()).toMatchObject({ dialog: null, skipShortWarning: false });
      expect(r.timer().lastResult).toMatchObject({ tooShort: true });
      await until(() => r.timer().activeSession === null);
      await drain();
      expect(await secureStore.getItem('brivo_skip_short_warning')).not.toBe('true');

      await startOnServer(h, r, 'Física');
      await advance(5);
      await call(() => r.timer().openStopFlow());
      expect(r.timer().dialog).toBe('tooShort');
      expect(h.proxy.seen.filter((req) => req.path.endsWith('/stop'))).toHaveLength(1);
      r.unmount();
    });

    it('at 59 seconds stops at once when the user asked not to be warned', async () => {
      fakeDeviceTimers();
      await secureStore.setItem('brivo_skip_short_warning', 'true');
      await storeLocalSession(59);
      const r = await renderTimer(h);
      await until(() => r.timer().skipShortWarning);
      await call(() => r.timer().openStopFlow());
      expect(r.timer().dialog).toBeNull();
      expect(r.timer().lastResult).toMatchObject({ tooShort: true, xpEarned: 0 });
      expect(r.timer().activeSession).toBeNull();
      r.unmount();
    });
  });

  it('keeps the first five photos, drops a sixth, and removes by position', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    let n = 0;
    jest
      .mocked(photoDevice.launchCamera)
      .mockImplementation(async () => ({ uri: `p${++n}`, width: 10, height: 10 }));
    jest
      .mocked(photoDevice.encodeJpeg)
      .mockImplementation(async (uri) => ({ uri: `data:image/jpeg;base64,${uri}` }));
    for (let i = 0; i < 6; i += 1) await call(() => r.timer().addPhoto(true));
    const photo = (k: number) => `data:image/jpeg;base64,p${k}`;
    expect(r.timer().photos).toEqual([1, 2, 3, 4, 5].map(photo));

    await call(() => r.timer().removePhoto(1));
    expect(r.timer().photos).toEqual([1, 3, 4, 5].map(photo));

    // A cancelled camera or a failing library leaves the list alone.
    jest.mocked(photoDevice.launchCamera).mockResolvedValueOnce(null);
    await call(() => r.timer().addPhoto(true));
    jest.mocked(photoDevice.launchLibrary).mockRejectedValueOnce(new Error('no library'));
    await call(() => r.timer().addPhoto(false));
    expect(r.timer().photos).toEqual([1, 3, 4, 5].map(photo));
    r.unmount();
  });

  it('confirmStop sends the photos; a failure keeps the dialog and its photos, a success shows the result', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await startOnServer(h, r);
    await advance(90);
    await call(() => r.timer().openStopFlow());
    // No photo yet: "Coletar XP" sends nothing; "Voltar" closes the dialog and the session runs on.
    await call(() => r.timer().confirmStop());
    await drain();
    expect(r.timer().dialog).toBe('photos');
    await call(() => r.timer().closeDialog());
    expect(r.timer()).toMatchObject({ dialog: null, phase: 'focus', lastResult: null });
    expect(h.proxy.seen.filter((req) => req.path.endsWith('/stop'))).toHaveLength(0);
    await call(() => r.timer().openStopFlow());
    expect(r.timer().dialog).toBe('photos');
    jest.mocked(photoDevice.launchCamera).mockResolvedValue({ uri: 'a', width: 10, height: 10 });
    jest.mocked(photoDevice.encodeJpeg).mockResolvedValue({ uri: TINY_JPEG });
    await call(() => r.timer().addPhoto(true));

    h.proxy.setMode({ status: 500, message: 'Falha' });
    await call(() => r.timer().confirmStop());
    await until(() => r.timer().stopError !== null);
    expect(r.timer()).toMatchObject({
      dialog: 'photos',
      photos: [TINY_JPEG],
      lastResult: null,
    });
    expect(r.timer().activeSession).not.toBeNull();

    h.proxy.setMode('pass');
    await call(() => r.timer().confirmStop());
    const stop = h.proxy.seen.filter((req) => req.path.endsWith('/stop'));
    expect(JSON.parse(stop[stop.length - 1].body).photoIds).toHaveLength(1);
    expect(h.proxy.photoUploads.at(-1)).toEqual(Buffer.from(TINY_JPEG.split(',')[1], 'base64'));
    expect(r.timer()).toMatchObject({ dialog: null, restEndsAt: null });
    expect(r.timer().lastResult?.session.status).toBeDefined();
    await until(() => r.timer().phase === 'idle');
    expect(r.timer().stopError).toBeNull();

    // A new start clears the result card at once, before the server answers.
    h.proxy.setMode('hold');
    await call(() => {
      void r.timer().handleStart('História');
    });
    expect(r.timer()).toMatchObject({ lastResult: null, startPending: true });
    await h.proxy.whenHeld();
    h.proxy.dropHeld();
    await until(() => r.timer().activeSession !== null);
    r.unmount();
  });

  it('shows one dialog at a time: the discard question, closed by its answer', async () => {
    fakeDeviceTimers();
    await storeLocalSession(30);
    const r = await renderTimer(h);
    await call(() => r.timer().openStopFlow());
    expect(r.timer().dialog).toBe('tooShort');
    await call(() => r.timer().askDiscard());
    expect(r.timer().dialog).toBe('discard');
    await call(() => r.timer().closeDialog());
    expect(r.timer().dialog).toBeNull();

    await call(() => r.timer().stopShortSession());
    expect(r.timer().lastResult).toMatchObject({ tooShort: true });
    await call(() => r.timer().clearLastResult());
    expect(r.timer().lastResult).toBeNull();
    r.unmount();
  });

  it('a discard stops without photos and shows no result card', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await startOnServer(h, r);
    await advance(120);
    await call(() => r.timer().askDiscard());
    expect(r.timer().dialog).toBe('discard');
    await call(() => r.timer().discardSession());
    expect(r.timer()).toMatchObject({ dialog: null, lastResult: null });
    await until(() => r.timer().phase === 'idle');
    const stop = h.proxy.seen.filter((req) => req.path.endsWith('/stop'));
    expect(JSON.parse(stop[0].body).photoIds).toEqual([]);
    r.unmount();
  });

  it('the start error stays until the next attempt; a blank subject starts nothing', async () => {
    fakeDeviceTimers();
    const r = await renderTimer(h);
    await call(async () => expect(await r.timer().handleStart('   ')).toBe(false));
    expect(h.proxy.seen.filter((req) => req.path.endsWith('/start'))).toHaveLength(0);

    h.proxy.setMode({ status: 400, message: 'Assunto inválido' });
    await call(async () => expect(await r.timer().handleStart('Química')).toBe(false));
    await until(() => r.timer().startError !== null);
    expect(r.timer().phase).toBe('idle');
    r.unmount();
  });
});
