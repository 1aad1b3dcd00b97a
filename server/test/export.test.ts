/*
 * Checks the CSV cell rules one value at a time, then the history export as a whole through the
 * API. The export tests record sessions for a new user, download the file and compare its bytes
 * and lines with exact expected text, with XP taken from the JSON history. A fixed clock and time
 * zone make the local times in those rows predictable.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { csvCell } from '../src/rules/csv';
import { client, createUser, describeEngines, minutes, PHOTO } from './helpers';

const iso = (ms: number) => new Date(ms).toISOString();

describe('CSV cells', () => {
  // Text that starts like a formula gets a leading apostrophe; a cell with a separator, quote or
  // line break is wrapped in quotes, with inner quotes doubled. The row starting with =cmd needs
  // both. The string '-1' is changed while the number -3 isn't, so the type decides.
  const cases: [string | number, string][] = [
    ['Matemática', 'Matemática'],
    [25, '25'],
    ['Física; óptica', '"Física; óptica"'],
    ['O "livro"', '"O ""livro"""'],
    ['linha\numa', '"linha\numa"'],
    ['=cmd|"/c calc"!A1', `"'=cmd|""/c calc""!A1"`],
    ['+55', "'+55"],
    ['-1', "'-1"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tTab', "'\tTab"],
    [-3, '-3'],
  ];
  for (const [value, expected] of cases) {
    test(`${JSON.stringify(value)} → ${JSON.stringify(expected)}`, () => {
      assert.equal(csvCell(value), expected);
    });
  }
});

// A zone with a clock change, to see local times on both of its sides.
describeEngines('history export', { config: { timezone: 'America/New_York' } }, (t) => {
  before(() => {
    t.clock.set('2026-03-12T15:00:00.000Z');
  });

  // The body is spread last, so it can replace the default single photo. The status check means
  // that the too short session below is also accepted, and just isn't listed.
  async function record(api: ReturnType<typeof client>, body: Record<string, unknown>) {
    const res = await api.post('/study-sessions/record', {
      pausedTotalSec: 0,
      photos: [PHOTO],
      ...body,
    });
    assert.equal(res.status, 200, JSON.stringify(res.body));
    return res.body;
  }

  test('completed sessions only, newest first, local times, BOM and ";" separators', async () => {
    const user = await createUser(t);
    const api = client(t, user);
    // 01:30 EST to 03:30 EDT: one clock hour skipped, 60 minutes studied.
    const dst = Date.parse('2026-03-08T06:30:00.000Z');
    await record(api, {
      subjectName: 'Física; óptica',
      startedAt: iso(dst),
      endedAt: iso(dst + minutes(60)),
      photos: [PHOTO, PHOTO],
    });
    // 23:40 to 00:20 the next day.
    const late = Date.parse('2026-03-10T03:40:00.000Z');
    await record(api, {
      subjectName: '=cmd|"/c calc"!A1',
      startedAt: iso(late),
      endedAt: iso(late + minutes(40)),
    });
    // Too short: not history.
    await record(api, {
      subjectName: 'Química',
      startedAt: iso(late + minutes(120)),
      endedAt: iso(late + minutes(120) + 30_000),
    });
    // Someone else's session stays out.
    await record(client(t, await createUser(t)), {
      subjectName: 'Alheia',
      startedAt: iso(dst),
      endedAt: iso(dst + minutes(10)),
    });

    const res = await api.get('/study-sessions/export.csv');
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/csv; charset=utf-8/);
    assert.match(String(res.headers['content-disposition']), /attachment; filename=".+\.csv"/);
    assert.deepEqual([...res.raw.subarray(0, 3)], [0xef, 0xbb, 0xbf]);

    const history = (await api.get('/study-sessions')).body;
    const text = res.raw.subarray(3).toString('utf8');
    assert.ok(text.endsWith('\r\n'));
    // The final line break is cut off first; otherwise the split would give an empty last line.
    const lines = text.slice(0, -2).split('\r\n');
    // Newest first, although the older one was recorded first. The end carries a date when the day
    // has changed, and 01:30 to 03:30 counts as 60 minutes across the clock change.
    assert.deepEqual(lines, [
      'Data;Início;Fim;Matéria;Minutos focados;XP;Fotos',
      `09/03/2026;23:40;10/03/2026 00:20;"'=cmd|""/c calc""!A1";40;${history[0].xpEarned};1`,
      `08/03/2026;01:30;03:30;"Física; óptica";60;${history[1].xpEarned};2`,
    ]);
    assert.equal(history.length, 2);
  });

  test('an empty history is the header alone; no sign-in is 401', async () => {
    const res = await client(t, await createUser(t)).get('/study-sessions/export.csv');
    assert.equal(res.status, 200);
    assert.equal(
      res.raw.toString('utf8'),
      '\uFEFFData;Início;Fim;Matéria;Minutos focados;XP;Fotos\r\n',
    );
    assert.equal((await client(t, null).get('/study-sessions/export.csv')).status, 401);
  });

  test('a history longer than one read page is exported whole', async () => {
    const api = client(t, await createUser(t));
    const base = Date.parse('2026-03-11T12:00:00.000Z');
    // One minute of study every two minutes, going back in time, so no two overlap and each row
    // has its own start. The last, i = 502, starts 1004 minutes before 08:00 local, at 15:16 the
    // day before.
    for (let i = 0; i < 503; i++) {
      await record(api, {
        subjectName: 'Biologia',
        startedAt: iso(base - i * minutes(2)),
        endedAt: iso(base - i * minutes(2) + minutes(1)),
      });
    }
    const res = await api.get('/study-sessions/export.csv');
    // trim removes the byte order mark as well as the last line break.
    const lines = res.raw.toString('utf8').trim().split('\r\n');
    // The header and 503 rows. With the check for repeats below, this shows that no row is lost or
    // doubled where one page meets the next.
    assert.equal(lines.length, 504);
    assert.equal(new Set(lines).size, lines.length);
    assert.match(lines[1], /^11\/03\/2026;08:00;08:01;Biologia;1;\d+;1$/);
    assert.match(lines[503], /^10\/03\/2026;15:16;15:17;Biologia;1;\d+;1$/);
  });
});
