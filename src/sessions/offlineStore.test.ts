/*
 * Checks how study sessions are kept on the device: one running local session, a queue of ended
 * sessions waiting for upload, and the conversions of both to the session shape used elsewhere.
 * Tests act through the store's functions, then often read plainStore directly, so the stored
 * layout is pinned as well as the behaviour. The queue is a list of ids under one key, with the
 * fields and the photos of an entry under two further keys. Faults are armed just before the call
 * meant to meet them, and tests rely on the reset before each one for empty storage and real
 * functions.
 */
import { plainStore } from '../platform/storage';
import {
  failAllReads,
  failNextRead,
  failNextWrite,
  resetPlatform,
} from '../platform/platformTestKit';
import {
  clearLocalActive,
  createLocalActive,
  enqueuePendingSession,
  isLocalSessionId,
  LOCAL_ACTIVE_KEY,
  loadLocalActive,
  loadPendingSessions,
  newLocalSessionId,
  loadPendingEntry,
  loadPendingIds,
  PENDING_ENTRY_PREFIX,
  PENDING_KEY,
  PENDING_PHOTOS_PREFIX,
  pendingStopResponse,
  readPhotoList,
  replacePendingFields,
  pendingToStudySession,
  removePendingSession,
  saveLocalActive,
  toStudySession,
  UNREADABLE_PENDING_PREFIX,
  type PendingSession,
  type PendingStopSession,
} from './offlineStore';

/**
 * Fixed start for the entries below; at() counts seconds from it, so at(3600) is 13:00:00.000Z,
 * and negative or fractional offsets work too.
 */
const T0 = Date.parse('2026-03-10T12:00:00.000Z');
const at = (sec: number) => new Date(T0 + sec * 1000).toISOString();

/**
 * With the defaults the focused time is 3600 - 600 = 3000 seconds, or 50 minutes. Overrides are
 * spread last so they win, and the cast means the compiler does not check that they fit a record
 * entry.
 */
function recordEntry(id: string, overrides: Partial<PendingSession> = {}): PendingSession {
  return {
    id,
    type: 'record',
    subjectName: 'Cálculo',
    startedAt: at(0),
    endedAt: at(3600),
    pausedTotalSec: 600,
    photos: ['data:image/jpeg;base64,AAA'],
    ...overrides,
  } as PendingSession;
}

/**
 * The entry's own id and serverSessionId differ on purpose of the checks below, which tell the two
 * apart. It lasts 120 seconds without pauses, so 2 minutes.
 */
function stopEntry(id: string): PendingStopSession {
  return {
    id,
    type: 'stop',
    serverSessionId: 'srv-1',
    subjectName: 'Sessão de estudo',
    startedAt: at(0),
    endedAt: at(120),
    pausedTotalSec: 0,
    photos: [],
  };
}

async function storedKeys(prefix: string): Promise<string[]> {
  // The plain store has no listing; probe the keys a test can have written.
  const found: string[] = [];
  // Eleven probes, from T0 - 5 to T0 + 5 ms. A key stamped with the real time would be missed, so
  // a test using this helper has to mock Date.now to T0 first.
  for (let ms = T0 - 5; ms <= T0 + 5; ms++) {
    if ((await plainStore.getItem(`${prefix}${ms}`)) !== null) found.push(`${prefix}${ms}`);
  }
  return found;
}

beforeEach(() => {
  resetPlatform();
  // Puts back Date.now and the plainStore methods that tests spy on; a leftover clock or call list
  // would change the results of the next test.
  jest.restoreAllMocks();
});

// The expected values are written out as literals, so changing a constant fails here. With another
// key the app would no longer find the sessions a device has already stored.
test('the storage keys are those that devices already hold data under', () => {
  expect({
    LOCAL_ACTIVE_KEY,
    PENDING_KEY,
    PENDING_ENTRY_PREFIX,
    PENDING_PHOTOS_PREFIX,
    UNREADABLE_PENDING_PREFIX,
  }).toEqual({
    LOCAL_ACTIVE_KEY: 'brivo_offline_active',
    PENDING_KEY: 'brivo_offline_pending',
    PENDING_ENTRY_PREFIX: 'brivo_offline_pending_entry_',
    PENDING_PHOTOS_PREFIX: 'brivo_offline_pending_photos_',
    UNREADABLE_PENDING_PREFIX: 'brivo_offline_pending_unreadable_',
  });
});

describe('with nothing stored', () => {
  test('there is no local session and the queue is empty', async () => {
    expect(await loadLocalActive()).toBeNull();
    expect(await loadPendingSessions()).toEqual([]);
  });
});

describe('reads never fail outward', () => {
  // The last text parses without error but is neither a session object nor a list, so catching
  // JSON errors alone is not enough: the shape has to be checked too.
  test.each([
    ['an empty text', ''],
    ['text that is not JSON', '{"id":'],
    ['JSON of another shape', '"hello"'],
  ])('%s gives null and an empty queue', async (_name, text) => {
    await plainStore.setItem(LOCAL_ACTIVE_KEY, text);
    await plainStore.setItem(PENDING_KEY, text);
    expect(await loadLocalActive()).toBeNull();
    expect(await loadPendingSessions()).toEqual([]);
  });

  test('a failing read gives null and an empty queue', async () => {
    await saveLocalActive(createLocalActive('Física'));
    await enqueuePendingSession(recordEntry('local-1'));
    // Both values were stored first, so the null and the empty list come from the failing reads
    // and not from empty storage.
    failAllReads('plain');
    expect(await loadLocalActive()).toBeNull();
    expect(await loadPendingSessions()).toEqual([]);
  });
});

describe('local session', () => {
  test('is stored with its fields in order, replaced and cleared', async () => {
    // The id and startedAt are both expected from this one mocked instant.
    jest.spyOn(Date, 'now').mockReturnValue(T0);
    const local = createLocalActive('Química');
    expect(local).toEqual({
      id: `local-${T0}`,
      subjectName: 'Química',
      startedAt: '2026-03-10T12:00:00.000Z',
      pausedAt: null,
      pausedTotalSec: 0,
    });
    // The fields are passed in the reverse of the stored order, so the exact text compared below
    // shows that the store sets the order itself and does not copy the caller's.
    await saveLocalActive({
      pausedTotalSec: 5,
      pausedAt: at(60),
      startedAt: local.startedAt,
      subjectName: 'Q',
      id: local.id,
    });
    expect(await plainStore.getItem(LOCAL_ACTIVE_KEY)).toBe(
      `{"id":"local-${T0}","subjectName":"Q","startedAt":"${local.startedAt}","pausedAt":"${at(60)}","pausedTotalSec":5}`,
    );
    // Saving again replaces the whole session: the pause and the 5 paused seconds of the previous
    // save are gone.
    await saveLocalActive(local);
    expect(await loadLocalActive()).toEqual(local);
    await clearLocalActive();
    expect(await loadLocalActive()).toBeNull();
  });

  // The id carries T0 while the clock stands 5 seconds later. startedAt comes out as 12:00:05, so
  // it follows the clock and is not worked out from the number in the id.
  test('keeps an id given to it and starts now', () => {
    jest.spyOn(Date, 'now').mockReturnValue(T0 + 5000);
    expect(createLocalActive('Química', `local-${T0}`)).toEqual({
      id: `local-${T0}`,
      subjectName: 'Química',
      startedAt: '2026-03-10T12:00:05.000Z',
      pausedAt: null,
      pausedTotalSec: 0,
    });
  });

  test('write failures reach the caller and leave the stored session', async () => {
    failNextWrite('plain');
    await expect(saveLocalActive(createLocalActive('X'))).rejects.toThrow();
    expect(await loadLocalActive()).toBeNull();
    await saveLocalActive(createLocalActive('Y'));
    // The same write fault also hits clearing, so a clear that fails must reject and leave session
    // Y in place.
    failNextWrite('plain');
    await expect(clearLocalActive()).rejects.toThrow();
    expect(await loadLocalActive()).toMatchObject({ subjectName: 'Y' });
  });
});

describe('identifiers', () => {
  // Only the exact lower-case prefix at the start counts: 'local-' passes with nothing after it,
  // while the same text in the middle of an id does not.
  test.each([
    ['local-1700000000000', true],
    ['local-', true],
    ['cm9x-local-1', false],
    ['LOCAL-1', false],
    ['', false],
  ])('%s is local: %s', (id, expected) => {
    expect(isLocalSessionId(id)).toBe(expected);
  });

  test('new local identifiers are "local-" and the epoch ms', () => {
    expect(newLocalSessionId(T0)).toBe(`local-${T0}`);
  });
});

describe('the queue', () => {
  test('appends at the end, removes by identifier, and writes the fields in order', async () => {
    await enqueuePendingSession(recordEntry('local-1'));
    // A stop entry with a photo, so that the field check below covers the type that also has
    // serverSessionId, and the removal has a photo list to delete.
    await enqueuePendingSession({ ...stopEntry('local-2'), photos: ['p'], serverSessionId: 's9' });
    await enqueuePendingSession(recordEntry('local-3'));
    expect((await loadPendingSessions()).map((e) => e.id)).toEqual([
      'local-1',
      'local-2',
      'local-3',
    ]);
    // The queue key holds ids alone, in queue order; the list stays small however large the photos
    // are.
    expect(JSON.parse((await plainStore.getItem(PENDING_KEY)) ?? '')).toEqual([
      'local-1',
      'local-2',
      'local-3',
    ]);
    const stored = await Promise.all(
      ['local-1', 'local-2'].map(
        async (id) =>
          JSON.parse((await plainStore.getItem(`${PENDING_ENTRY_PREFIX}${id}`)) ?? '') as object,
      ),
    );
    // JSON.parse keeps the written order of these keys, so this pins the order as well as the
    // names. The photos are missing because they lie under their own key.
    expect(Object.keys(stored[0])).toEqual([
      'id',
      'type',
      'subjectName',
      'startedAt',
      'endedAt',
      'pausedTotalSec',
    ]);
    expect(Object.keys(stored[1])).toEqual([
      'id',
      'type',
      'serverSessionId',
      'subjectName',
      'startedAt',
      'endedAt',
      'pausedTotalSec',
    ]);

    // Taken from the middle, so the check shows that the neighbours keep their order. Both keys of
    // the entry must go too, or its photos would stay on the device with no id leading to them.
    await removePendingSession('local-2');
    expect((await loadPendingSessions()).map((e) => e.id)).toEqual(['local-1', 'local-3']);
    expect(await plainStore.getItem(`${PENDING_ENTRY_PREFIX}local-2`)).toBeNull();
    expect(await plainStore.getItem(`${PENDING_PHOTOS_PREFIX}local-2`)).toBeNull();
  });

  test('queueing and removing one entry never rewrites the photos of the others', async () => {
    const photos = [`data:image/jpeg;base64,${'B'.repeat(200_000)}`];
    for (let i = 1; i <= 5; i += 1)
      await enqueuePendingSession(recordEntry(`local-${i}`, { photos }));
    // The spy starts after the five entries are stored, so only the writes of the next two calls
    // are recorded.
    const setItem = jest.spyOn(plainStore, 'setItem');
    await enqueuePendingSession(recordEntry('local-6', { photos }));
    await removePendingSession('local-1');
    // Reduces each write to its key and whether the value is large: the photo text runs to over
    // 200,000 characters, while the fields and the id list stay under 1000.
    const written = setItem.mock.calls.map(([key, value]) => [key, value.length > 1000]);
    // The order matters: photos, then fields, then the id list. An id is listed only once its data
    // is stored, so stopping between two writes leaves no listed entry without data. The last
    // write is the list without local-1.
    expect(written).toEqual([
      [`${PENDING_PHOTOS_PREFIX}local-6`, true],
      [`${PENDING_ENTRY_PREFIX}local-6`, false],
      [PENDING_KEY, false],
      [PENDING_KEY, false],
    ]);
  });

  test('one entry loads on its own; a missing or damaged one reads as null and is skipped', async () => {
    await enqueuePendingSession(recordEntry('local-1'));
    await enqueuePendingSession(recordEntry('local-2'));
    await enqueuePendingSession(recordEntry('local-3'));
    // One entry is cut off and the other is missing altogether, while the id list still names all
    // three. Reading the queue must skip both without losing local-1.
    await plainStore.setItem(`${PENDING_ENTRY_PREFIX}local-2`, '{"id":"local-2",');
    await plainStore.removeItem(`${PENDING_ENTRY_PREFIX}local-3`);
    expect(await loadPendingIds()).toEqual(['local-1', 'local-2', 'local-3']);
    expect(await loadPendingEntry('local-1')).toEqual(recordEntry('local-1'));
    expect(await loadPendingEntry('local-2')).toBeNull();
    expect((await loadPendingSessions()).map((e) => e.id)).toEqual(['local-1']);
    // The damaged text is left as it is.
    expect(await plainStore.getItem(`${PENDING_ENTRY_PREFIX}local-2`)).toBe('{"id":"local-2",');
  });

  test('a replaced entry keeps its place; an entry no longer queued is not written back', async () => {
    await enqueuePendingSession(recordEntry('local-1'));
    await enqueuePendingSession(recordEntry('local-2'));
    // The photos are taken off because replacePendingFields is given the fields alone; the stored
    // photo list is not part of the change.
    const { photos: _photos, ...fields } = recordEntry('local-1', { endedAt: at(60) });
    await replacePendingFields(fields);
    // The same fields under an id that is not in the queue: writing them would leave an entry key
    // that no id leads to.
    await replacePendingFields({ ...fields, id: 'local-9' });
    expect((await loadPendingSessions()).map((e) => [e.id, e.endedAt])).toEqual([
      ['local-1', at(60)],
      ['local-2', at(3600)],
    ]);
    expect(await plainStore.getItem(`${PENDING_ENTRY_PREFIX}local-9`)).toBeNull();
  });

  // The spies are set after the entry is queued, so an empty call list means that the removal of
  // an unknown id touched neither the id list nor entry keys.
  test('removing an identifier that is not queued writes nothing', async () => {
    await enqueuePendingSession(recordEntry('local-1'));
    const before = await plainStore.getItem(PENDING_KEY);
    const setItem = jest.spyOn(plainStore, 'setItem');
    const removeItem = jest.spyOn(plainStore, 'removeItem');
    await removePendingSession('local-404');
    expect(setItem).not.toHaveBeenCalled();
    expect(removeItem).not.toHaveBeenCalled();
    expect(await plainStore.getItem(PENDING_KEY)).toBe(before);
  });

  test('changes started in the same tick never drop one another', async () => {
    await enqueuePendingSession(recordEntry('local-0'));
    // Five changes start without waiting for one another. Each has to see the result of the one
    // before, or a later write of the id list would undo an earlier one. In call order the list
    // goes 0; 0,1; 1; 1,2; 1,2,3; 1,3.
    await Promise.all([
      enqueuePendingSession(recordEntry('local-1')),
      removePendingSession('local-0'),
      enqueuePendingSession(stopEntry('local-2')),
      enqueuePendingSession(recordEntry('local-3')),
      removePendingSession('local-2'),
    ]);
    expect((await loadPendingSessions()).map((e) => e.id)).toEqual(['local-1', 'local-3']);
  });

  test('a failed change is passed on and does not block the next one', async () => {
    await enqueuePendingSession(recordEntry('local-1'));
    // The single fault is used up by the first change, local-2. allSettled keeps both outcomes,
    // which shows that local-3 still runs after the rejection and that no id of the failed entry
    // is listed.
    failNextWrite('plain');
    const results = await Promise.allSettled([
      enqueuePendingSession(recordEntry('local-2')),
      enqueuePendingSession(recordEntry('local-3')),
    ]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'fulfilled']);
    expect((await loadPendingSessions()).map((e) => e.id)).toEqual(['local-1', 'local-3']);
  });

  // Loading answers a failed read with an empty queue, but a change must not: taking the queue as
  // empty here would write a list of local-2 alone and drop local-1.
  test('a failing read during a change fails it instead of replacing the stored queue', async () => {
    await enqueuePendingSession(recordEntry('local-1'));
    failNextRead('plain');
    await expect(enqueuePendingSession(recordEntry('local-2'))).rejects.toThrow();
    failNextRead('plain');
    await expect(removePendingSession('local-1')).rejects.toThrow();
    expect((await loadPendingSessions()).map((e) => e.id)).toEqual(['local-1']);
  });

  describe('a queue stored as one text, as the app first kept it', () => {
    // The earlier layout: whole entries, photos included, in one JSON array under the queue key,
    // where the present layout has a list of ids.
    const single = () => JSON.stringify([recordEntry('local-1'), stopEntry('local-2')]);

    test('moves to a key per entry on the first read, with nothing lost', async () => {
      await plainStore.setItem(PENDING_KEY, single());
      expect(await loadPendingSessions()).toEqual([recordEntry('local-1'), stopEntry('local-2')]);
      expect(JSON.parse((await plainStore.getItem(PENDING_KEY)) ?? '')).toEqual([
        'local-1',
        'local-2',
      ]);
      // Splits the expected entry the way the store does. The stop entry has no photos, yet an
      // empty list is still written under its photo key.
      const { photos, ...fields } = stopEntry('local-2');
      const stored = async (key: string) =>
        JSON.parse((await plainStore.getItem(key)) ?? '') as unknown;
      expect(await stored(`${PENDING_ENTRY_PREFIX}local-2`)).toEqual(fields);
      expect(await stored(`${PENDING_PHOTOS_PREFIX}local-2`)).toEqual(photos);
      // An append and a removal after the move show that the moved queue takes ordinary changes.
      await enqueuePendingSession(recordEntry('local-3'));
      await removePendingSession('local-1');
      expect((await loadPendingSessions()).map((e) => e.id)).toEqual(['local-2', 'local-3']);
    });

    test('keeps the old text when the move fails, still reading it, and moves on the next change', async () => {
      await plainStore.setItem(PENDING_KEY, single());
      // The fault hits the move that the read sets off. The read must still answer from the old
      // text and leave it as it was, since it is the only full copy.
      failNextWrite('plain');
      expect((await loadPendingSessions()).map((e) => e.id)).toEqual(['local-1', 'local-2']);
      expect(await plainStore.getItem(PENDING_KEY)).toBe(single());
      // This change carries out the move that failed and then appends, so the two old entries come
      // before local-3.
      await enqueuePendingSession(recordEntry('local-3'));
      expect((await loadPendingSessions()).map((e) => e.id)).toEqual([
        'local-1',
        'local-2',
        'local-3',
      ]);
    });
  });

  test('an unreadable queue is kept under a key of its own before the next change writes', async () => {
    // The key for the kept text ends in the current time, so the clock is fixed to make that key
    // predictable and within reach of storedKeys.
    jest.spyOn(Date, 'now').mockReturnValue(T0);
    const damaged = '[{"id":"local-1","type":"record"'; // cut off mid-write
    await plainStore.setItem(PENDING_KEY, damaged);
    // Reading alone reports an empty queue without an error; the damaged text is set aside only
    // when a change is about to write.
    expect(await loadPendingSessions()).toEqual([]);

    await enqueuePendingSession(recordEntry('local-2'));
    expect((await loadPendingSessions()).map((e) => e.id)).toEqual(['local-2']);
    expect(await storedKeys(UNREADABLE_PENDING_PREFIX)).toEqual([
      `${UNREADABLE_PENDING_PREFIX}${T0}`,
    ]);
    expect(await plainStore.getItem(`${UNREADABLE_PENDING_PREFIX}${T0}`)).toBe(damaged);
  });

  // Neither text holds an entry, so there is nothing to save and no extra key may appear. The
  // clock is mocked so that storedKeys would find one if it did.
  test.each([
    ['an empty text', ''],
    ['an empty list', '[]'],
  ])('%s is a queue to write over, not one to keep', async (_name, text) => {
    jest.spyOn(Date, 'now').mockReturnValue(T0);
    await plainStore.setItem(PENDING_KEY, text);
    await enqueuePendingSession(recordEntry('local-1'));
    await removePendingSession('local-9');
    expect((await loadPendingSessions()).map((e) => e.id)).toEqual(['local-1']);
    expect(await storedKeys(UNREADABLE_PENDING_PREFIX)).toEqual([]);
  });

  test('when the unreadable text cannot be kept, the change fails and the text stays', async () => {
    await plainStore.setItem(PENDING_KEY, 'not json');
    // The fault falls on the copy of the unreadable text. The change has to stop there, because
    // going on would overwrite the only copy.
    failNextWrite('plain');
    await expect(enqueuePendingSession(recordEntry('local-2'))).rejects.toThrow();
    expect(await plainStore.getItem(PENDING_KEY)).toBe('not json');
  });

  test('two sessions with five large photos each stay readable', async () => {
    // 1.5 * 1024 * 1024 is 1,572,864 characters a photo, so about 7.9 million an entry and 15.7
    // million for the two, which tests that size does not make the queue unreadable.
    const photo = `data:image/jpeg;base64,${'A'.repeat(1.5 * 1024 * 1024)}`;
    const photos = [photo, photo, photo, photo, photo];
    await enqueuePendingSession(recordEntry('local-1', { photos }));
    await enqueuePendingSession(recordEntry('local-2', { photos }));
    const queue = await loadPendingSessions();
    expect(queue.map((e) => [e.id, e.photos.length])).toEqual([
      ['local-1', 5],
      ['local-2', 5],
    ]);
  });
});

describe('conversions', () => {
  test('a local session becomes a running, device-only session', () => {
    // This session is paused, yet its status below stays ACTIVE: the pause shows only in pausedAt.
    // A local session stores just a subject name, so the subject takes over the session's id.
    const local = {
      id: 'local-9',
      subjectName: 'Bio',
      startedAt: at(0),
      pausedAt: at(30),
      pausedTotalSec: 12,
    };
    expect(toStudySession(local)).toEqual({
      id: 'local-9',
      status: 'ACTIVE',
      startedAt: at(0),
      endedAt: null,
      pausedAt: at(30),
      pausedTotalSec: 12,
      durationMin: 0,
      xpEarned: 0,
      subject: { id: 'local-9', name: 'Bio', emoji: '📚' },
      topic: null,
      photos: [],
      pendingSync: true,
    });
    expect(toStudySession({ ...local, topicId: 't1', topicName: 'Citologia' }).topic).toEqual({
      id: 't1',
      name: 'Citologia',
    });
  });

  // Pauses are taken off, seconds are rounded down, the result is held at 0 or above, and whole
  // minutes are counted: 119 gives 1, 3600 - 600 gives 50, 100 - 500 gives 0, and 120.9 becomes
  // 120 and gives 2.
  test.each<[string, number, number, number]>([
    ['119 focused seconds', 119, 0, 1],
    ['59 focused seconds', 59, 0, 0],
    ['an hour minus 10 paused minutes', 3600, 600, 50],
    ['pauses longer than the session', 100, 500, 0],
    ['an end before the start', -300, 0, 0],
    ['120.9 seconds rounds down first', 120.9, 0, 2],
  ])('%s give durationMin %s', (_name, endSec, pausedSec, minutes) => {
    const entry = recordEntry('local-1', { endedAt: at(endSec), pausedTotalSec: pausedSec });
    expect(pendingToStudySession(entry).durationMin).toBe(minutes);
  });

  // Photo ids are built from the entry id and the position, so they depend on the order of the
  // list. The queue holds no time for a single photo, so createdAt is the end of the session.
  test('a queued entry becomes a finished session with its photos numbered from 0', () => {
    const entry = recordEntry('local-5', { photos: ['data:a', 'data:b', 'data:c'] });
    expect(pendingToStudySession(entry)).toEqual({
      id: 'local-5',
      status: 'COMPLETED',
      startedAt: at(0),
      endedAt: at(3600),
      pausedAt: null,
      pausedTotalSec: 600,
      durationMin: 50,
      xpEarned: 0,
      subject: { id: 'local-5', name: 'Cálculo', emoji: '📚' },
      topic: null,
      photos: ['data:a', 'data:b', 'data:c'].map((dataUri, i) => ({
        id: `local-5-photo-${i}`,
        createdAt: at(3600),
        dataUri,
      })),
      pendingSync: true,
    });
  });

  // The topic fields are absent from the default entries, so this checks that storing them by a
  // fixed list of fields does not leave them out.
  test('a topic goes through the queue and back', async () => {
    const entry = { ...recordEntry('local-6'), topicId: 't9', topicName: 'Limites' };
    await enqueuePendingSession(entry);
    const [stored] = await loadPendingSessions();
    expect(stored).toMatchObject({ topicId: 't9', topicName: 'Limites' });
    expect(pendingToStudySession(stored).topic).toEqual({ id: 't9', name: 'Limites' });
  });

  // Even though the entry holds srv-1, the session and its subject are known by local-7, the id
  // under which the queue can find and remove it.
  test('a stop entry keeps its own identifier, not the server one', () => {
    const session = pendingToStudySession(stopEntry('local-7'));
    expect(session.id).toBe('local-7');
    expect(session.subject?.id).toBe('local-7');
    expect(session.photos).toEqual([]);
  });

  // The minutes follow from the default entries: 120 / 60 = 2 for the stop, (3600 - 600) / 60 = 50
  // for the record.
  test.each([
    ['a queued stop', stopEntry('local-8'), 'Sessão de estudo', 2, 0],
    ['a queued record', recordEntry('local-9', { photos: ['data:a', 'data:b'] }), 'Cálculo', 50, 2],
  ])(
    'the answer to %s: the session as it waits, saved on the device, nothing awarded yet',
    (_, entry, subject, minutes, photos) => {
      const answer = pendingStopResponse(entry);
      expect(answer.session).toMatchObject({
        id: entry.id,
        status: 'COMPLETED',
        startedAt: entry.startedAt,
        endedAt: entry.endedAt,
        durationMin: minutes,
        subject: { name: subject },
        pendingSync: true,
      });
      expect(answer.session.photos.map((photo) => photo.dataUri)).toEqual(entry.photos);
      expect(answer.session.photos).toHaveLength(photos);
      // The result card shows "Sessão salva no aparelho", never "Sessão muito curta": only the
      // server judges XP, the streak, the level and achievements, once the upload is accepted.
      expect(answer).toMatchObject({ pendingSync: true, tooShort: false, xpEarned: 0 });
      expect(answer.session.xpEarned).toBe(0);
      expect(answer.unlockedAchievements).toEqual([]);
      expect(answer.streak).toEqual({ current: 0, longest: 0 });
      expect(answer.level).toBe(0);
    },
  );
});

// The texts are picked to mislead a reader that cuts at quotes and commas. An inner quote is
// stored as \" and must not end a photo, and a list with one empty text must give one item, unlike
// the empty list.
test.each([
  ['an empty list', []],
  ['data addresses', ['data:image/jpeg;base64,/9j/AAA=', 'data:image/jpeg;base64,/9j/BBB=']],
  ['an empty text', ['']],
  ['a quote and a backslash in a text', ['a"b', 'c\\d']],
  ['the separator inside a text', ['x","y', 'z']],
  ['texts that are not ASCII', ['fotó', '📷']],
])('the stored photo list reads as JSON.parse would: %s', (_case, photos) => {
  expect(readPhotoList(JSON.stringify(photos))).toEqual(photos);
});

// The first text opens and closes like a list but is not valid JSON, so nothing of it is kept. The
// last one is valid, and only its number is dropped, leaving a and b.
test.each(['["a"]x["b"]', '["a",', '{"a":1}', 'nada', '["a",1,"b"]'])(
  'a damaged photo list %s reads as what JSON.parse would keep of it',
  (text) => {
    // The expected list is worked out here with JSON.parse itself, so text that does not parse or
    // is not an array gives an empty list, and an array keeps just its strings.
    let kept: string[] = [];
    try {
      const parsed: unknown = JSON.parse(text);
      if (Array.isArray(parsed)) kept = parsed.filter((p) => typeof p === 'string');
    } catch {
      kept = [];
    }
    expect(readPhotoList(text)).toEqual(kept);
  },
);
