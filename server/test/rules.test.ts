/*
 * Checks the rules for days, streaks, bests, levels, ranking, achievements, groups, session
 * faults, stored text and JPEG data by calling them directly, with no app or database. Most tests
 * are tables of inputs and expected results, chosen on both sides of an edge, and pass the row as
 * the assertion message so that a failure names it. The current day or instant is handed to the
 * rules that need one, which keeps the results the same on whatever day the tests run. The blocks
 * do not depend on one another.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { ACHIEVEMENTS, newlyUnlocked, type AchievementContext } from '../src/rules/achievements';
import { betterOf, bestsOfDays, NO_BEST } from '../src/rules/bests';
import {
  isGroupEmoji,
  isInviteCodeShape,
  isValidGroupName,
  newInviteCode,
  nextOwner,
} from '../src/rules/groups';
import { leagueFor } from '../src/rules/leagues';
import { levelFor, levelProgress, xpForLevel } from '../src/rules/levels';
import { rank } from '../src/rules/ranking';
import {
  checkStop,
  endProblem,
  normalizeSubjectName,
  photoProblem,
  recordProblem,
  RECORD_MIN_PHOTOS,
  subjectKey,
  type RecordProblem,
  type SentPhotos,
  type StopProblem,
} from '../src/rules/sessions';
import { findUnstorableText, storableText } from '../src/rules/text';
import {
  computeStreak,
  streakOn,
  streakStateOf,
  studyDay,
  withStudyDay,
  type StreakState,
} from '../src/rules/streak';
import { earliestStart } from '../../src/domain/clock';
import { addDays, mondayOf } from '../../src/domain/days';
import { localDayKey, localHour, startOfLocalDay } from '../../src/domain/zones';
import { dayRange, weekRange } from '../src/rules/time';
import { sessionXp } from '../src/rules/xp';
import { decodeJpegDataUri, strictBase64 } from '../src/rules/jpegData';
import { jpegOfSize, PHOTO, TINY_JPEG } from './helpers';

const SP = 'America/Sao_Paulo';

describe('time zone days and weeks', () => {
  // The day and the hour have to move together: at UTC+9, 23:30 UTC is 08:30 of the next day in
  // Tokyo. Midnight is hour 0, not 24.
  test('local day and hour of an instant', () => {
    const cases: [string, string, string, number][] = [
      // São Paulo is UTC−3: 02:59 UTC is still the day before.
      ['2026-03-04T02:59:59.000Z', SP, '2026-03-03', 23],
      ['2026-03-04T03:00:00.000Z', SP, '2026-03-04', 0],
      ['2026-03-04T09:59:00.000Z', SP, '2026-03-04', 6],
      ['2026-03-04T23:30:00.000Z', 'Asia/Tokyo', '2026-03-05', 8],
      ['2026-03-04T23:30:00.000Z', 'UTC', '2026-03-04', 23],
    ];
    for (const [instant, zone, day, hour] of cases) {
      assert.equal(localDayKey(instant, zone), day, `${instant} ${zone}`);
      assert.equal(localHour(instant, zone), hour, `${instant} ${zone}`);
    }
  });

  test('weeks start on Monday', () => {
    // A Sunday belongs to the week that began six days before it. 1 January 2026 is a Thursday, so
    // its Monday is 29 December of the year before.
    const cases: [string, string][] = [
      ['2026-03-02', '2026-03-02'], // Monday
      ['2026-03-08', '2026-03-02'], // Sunday
      ['2026-03-09', '2026-03-09'],
      ['2026-01-01', '2025-12-29'], // across a year
    ];
    for (const [day, monday] of cases) assert.equal(mondayOf(day), monday, day);
    // 2024 is a leap year and 2026 is not, so both lengths of February are crossed, one forwards
    // and one backwards.
    assert.equal(addDays('2024-02-28', 1), '2024-02-29');
    assert.equal(addDays('2026-03-01', -1), '2026-02-28');
  });

  test('the first instant of a local day, daylight saving included', () => {
    // The offset that counts is the one in force at local midnight. New York begins 8 March still
    // at −5, hence 05:00 UTC, and 9 March at −4, hence 04:00. Berlin goes the other way: +2 on 25
    // October gives 22:00 UTC of the day before, +1 on the 26th gives 23:00.
    const cases: [string, string, string][] = [
      ['2026-03-04', SP, '2026-03-04T03:00:00.000Z'],
      ['2026-03-08', 'America/New_York', '2026-03-08T05:00:00.000Z'], // the day clocks go forward
      ['2026-03-09', 'America/New_York', '2026-03-09T04:00:00.000Z'],
      ['2026-10-25', 'Europe/Berlin', '2026-10-24T22:00:00.000Z'],
      ['2026-10-26', 'Europe/Berlin', '2026-10-25T23:00:00.000Z'],
      // Havana skips midnight: the day begins at 01:00.
      ['2026-03-08', 'America/Havana', '2026-03-08T05:00:00.000Z'],
      // Offsets that are not whole hours.
      ['2026-03-04', 'Asia/Kolkata', '2026-03-03T18:30:00.000Z'],
      ['2026-03-04', 'Asia/Kathmandu', '2026-03-03T18:15:00.000Z'],
      // Lord Howe moves its clocks by half an hour: +11 in December, +10:30 two months before.
      ['2026-12-01', 'Australia/Lord_Howe', '2026-11-30T13:00:00.000Z'],
    ];
    for (const [day, zone, utc] of cases)
      assert.equal(startOfLocalDay(day, zone).toISOString(), utc, `${day} ${zone}`);
  });

  test('day and week ranges around the local midnight', () => {
    const sundayNight = new Date('2026-03-09T02:59:00.000Z'); // Sunday 23:59 in São Paulo
    // The end of one week is the first instant of the next, so it does not belong to the range:
    // 03:00 UTC on 9 March ends this week and, below, starts the following one.
    assert.deepEqual(
      {
        start: weekRange(sundayNight, SP).start.toISOString(),
        end: weekRange(sundayNight, SP).end.toISOString(),
      },
      { start: '2026-03-02T03:00:00.000Z', end: '2026-03-09T03:00:00.000Z' },
    );
    const mondayMorning = new Date('2026-03-09T03:00:00.000Z');
    assert.equal(weekRange(mondayMorning, SP).start.toISOString(), '2026-03-09T03:00:00.000Z');
    // The same Sunday instant gives the start of Sunday itself, not of its week.
    assert.equal(dayRange(sundayNight, SP).start.toISOString(), '2026-03-08T03:00:00.000Z');
  });
});

describe('streak', () => {
  const today = '2026-03-10';
  // `current` is the length of the run that reaches today or yesterday, `longest` that of the
  // longest run anywhere. A day after today counts as today: with 9 and 11 March and today the
  // 10th, the run is 2 and today is active.
  const cases: {
    name: string;
    days: string[];
    current: number;
    longest: number;
    activeToday: boolean;
  }[] = [
    { name: 'no sessions', days: [], current: 0, longest: 0, activeToday: false },
    { name: 'only today', days: ['2026-03-10'], current: 1, longest: 1, activeToday: true },
    {
      name: 'yesterday keeps the run while today has none',
      days: ['2026-03-08', '2026-03-09'],
      current: 2,
      longest: 2,
      activeToday: false,
    },
    {
      name: 'two days ago breaks it',
      days: ['2026-03-07', '2026-03-08'],
      current: 0,
      longest: 2,
      activeToday: false,
    },
    {
      name: 'run across a week boundary',
      days: ['2026-03-07', '2026-03-08', '2026-03-09', '2026-03-10'],
      current: 4,
      longest: 4,
      activeToday: true,
    },
    {
      name: 'a gap restarts, longest remembers',
      days: ['2026-02-01', '2026-02-02', '2026-02-03', '2026-03-09', '2026-03-10'],
      current: 2,
      longest: 3,
      activeToday: true,
    },
    {
      name: 'several sessions on one day count once',
      days: ['2026-03-10', '2026-03-10', '2026-03-09'],
      current: 2,
      longest: 2,
      activeToday: true,
    },
    {
      name: 'a fast clock past midnight counts for today',
      days: ['2026-03-09', '2026-03-11'],
      current: 2,
      longest: 2,
      activeToday: true,
    },
    {
      name: 'across a month end',
      days: ['2026-02-27', '2026-02-28', '2026-03-01'],
      current: 0,
      longest: 3,
      activeToday: false,
    },
  ];
  // One test per row, so a broken case is reported by its own name and the others still run.
  for (const c of cases) {
    test(c.name, () => {
      assert.deepEqual(computeStreak(c.days, today), {
        current: c.current,
        longest: c.longest,
        activeToday: c.activeToday,
      });
    });
  }
});

describe('streak kept as running totals', () => {
  const today = '2026-03-10';

  /** The state after adding the days one by one, in the given order, as uploads arrive. */
  function added(days: string[]): StreakState {
    const seen = new Set<string>();
    // Counts the studied days in a row next to `day`, going back or forward and leaving out `day`
    // itself; 0 when the neighbour was not studied.
    const runFrom = (day: string, step: 1 | -1) => {
      let count = 0;
      for (let d = addDays(day, step); seen.has(d); d = addDays(d, step)) count += 1;
      return count;
    };
    let state: StreakState = { run: 0, longest: 0, lastDay: null };
    for (const day of days) {
      // A repeated day changes nothing, so `withStudyDay` only gets days that are new to the
      // state.
      if (seen.has(day)) continue;
      // The two counts let a late day join the runs on either side without reading all days again.
      // With 10 and 8 March known, adding the 9th gives before 1 and after 1: one run of 1 + 1 + 1
      // = 3.
      state = withStudyDay(state, day, { before: runFrom(day, -1), after: runFrom(day, 1) });
      seen.add(day);
    }
    return state;
  }

  test('adding days in any order, late uploads bridging gaps, gives the state of all days at once', () => {
    const orders: string[][] = [
      [],
      ['2026-03-10'],
      ['2026-03-08', '2026-03-09', '2026-03-10'],
      ['2026-03-10', '2026-03-08', '2026-03-09'], // the middle day arrives last and joins the run
      ['2026-03-09', '2026-03-05', '2026-03-06', '2026-03-10', '2026-03-04'],
      ['2026-03-01', '2026-03-02', '2026-03-03', '2026-03-09', '2026-03-10', '2026-03-02'],
      ['2026-03-10', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'], // an older, longer run
      ['2026-02-27', '2026-03-01', '2026-02-28'], // across a month end
    ];
    for (const days of orders) {
      // Two ways to the same answer are compared: the state built day by day against the state of
      // the whole list, then the streak read from that state against the one computed from the
      // days. If they drifted apart, a streak would depend on the order of the uploads.
      const state = added(days);
      assert.deepEqual(state, streakStateOf(days), days.join(' '));
      assert.deepEqual(streakOn(state, today), computeStreak(days, today), days.join(' '));
    }
    assert.deepEqual(streakStateOf([]), { run: 0, longest: 0, lastDay: null });
  });

  test('the run seen on a day: alive today or yesterday, gone after that', () => {
    // The stored state is not touched as days go by; the day it is read on decides. With a last
    // day of 9 March the run of 4 still shows on the 10th, no longer active, and reads 0 on the
    // 11th, while the longest stays 6.
    const state: StreakState = { run: 4, longest: 6, lastDay: '2026-03-09' };
    const cases: [string, number, boolean][] = [
      ['2026-03-09', 4, true],
      ['2026-03-10', 4, false],
      ['2026-03-11', 0, false],
    ];
    for (const [day, current, activeToday] of cases)
      assert.deepEqual(streakOn(state, day), { current, longest: 6, activeToday }, day);
    assert.deepEqual(streakOn({ run: 0, longest: 0, lastDay: null }, today), {
      current: 0,
      longest: 0,
      activeToday: false,
    });
  });

  test('a session counts for its start day unless a fast clock put that past the upload day', () => {
    // Start day first, upload day second: the earlier of the two is the one that counts. A start
    // on 11 March uploaded on the 10th is therefore put on the 10th.
    assert.equal(studyDay('2026-03-09', '2026-03-10'), '2026-03-09');
    assert.equal(studyDay('2026-03-10', '2026-03-10'), '2026-03-10');
    assert.equal(studyDay('2026-03-11', '2026-03-10'), '2026-03-10');
  });
});

describe('personal bests', () => {
  test('more minutes win; on a tie the earlier one; nothing studied is no best', () => {
    // The tie is settled by date and not by which argument comes first: 40 minutes on 9 March
    // replace this best, 40 on 11 March do not.
    const best = { at: '2026-03-10', minutes: 40 };
    assert.deepEqual(betterOf(NO_BEST, best), best);
    assert.deepEqual(betterOf(best, { at: '2026-03-01', minutes: 41 }), {
      at: '2026-03-01',
      minutes: 41,
    });
    assert.deepEqual(betterOf(best, { at: '2026-03-11', minutes: 41 }), {
      at: '2026-03-11',
      minutes: 41,
    });
    assert.deepEqual(betterOf(best, { at: '2026-03-09', minutes: 40 }), {
      at: '2026-03-09',
      minutes: 40,
    });
    assert.deepEqual(betterOf(best, { at: '2026-03-11', minutes: 40 }), best);
    assert.deepEqual(betterOf(best, { at: '2026-03-01', minutes: 39 }), best);
    // Zero minutes or a missing date never become a best, so the empty value stays as it is.
    assert.deepEqual(betterOf(NO_BEST, { at: '2026-03-01', minutes: 0 }), NO_BEST);
    assert.deepEqual(betterOf(NO_BEST, { at: null, minutes: 30 }), NO_BEST);
  });

  test('weeks run from Monday to Sunday, whatever order the days come in', () => {
    const days = [
      // Sunday 8 March and Monday 9 March: two weeks.
      { day: '2026-03-08', minutes: 50 },
      { day: '2026-03-09', minutes: 30 },
      { day: '2026-03-02', minutes: 20 },
      { day: '2026-03-15', minutes: 25 },
      { day: '2026-03-03', minutes: 0 },
    ];
    // The week of 2 March has 20 + 0 + 50 = 70 minutes and that of 9 March 30 + 25 = 55. That is
    // why 15 more minutes on 11 March only tie and 16 win. The best day is judged on its own, by
    // its 50 minutes.
    const expected = {
      day: { at: '2026-03-08', minutes: 50 },
      week: { at: '2026-03-02', minutes: 70 },
    };
    assert.deepEqual(bestsOfDays(days), expected);
    // Reversing puts the later week first. It works on a copy, because `days` is used again below.
    assert.deepEqual(bestsOfDays([...days].reverse()), expected);
    assert.deepEqual(bestsOfDays([]), { day: NO_BEST, week: NO_BEST });
    // 70 each: the earlier week keeps it; one minute more and the later one takes it.
    assert.deepEqual(bestsOfDays([{ day: '2026-03-11', minutes: 15 }, ...days]).week, {
      at: '2026-03-02',
      minutes: 70,
    });
    assert.deepEqual(bestsOfDays([...days, { day: '2026-03-11', minutes: 16 }]).week, {
      at: '2026-03-09',
      minutes: 71,
    });
  });
});

describe('levels, leagues and XP', () => {
  test('level edges: 100 × n from level n to n + 1', () => {
    // Level n starts at the sum of all steps before it: level 3 at 100 + 200 = 300, level 10 at
    // 100 × (1 + … + 9) = 4500. At the exact edge the new level begins with 0 XP into it. A
    // negative total is read as 0.
    const cases: [number, number, number, number][] = [
      // totalXp, level, xpIntoLevel, xpToNextLevel
      [0, 1, 0, 100],
      [99, 1, 99, 100],
      [100, 2, 0, 200],
      [299, 2, 199, 200],
      [300, 3, 0, 300],
      [4499, 9, 899, 900],
      [4500, 10, 0, 1000],
      [-5, 1, 0, 100],
    ];
    for (const [xp, current, into, toNext] of cases) {
      assert.deepEqual(
        levelProgress(xp),
        { current, xpIntoLevel: into, xpToNextLevel: toNext },
        `xp ${xp}`,
      );
    }
    // The two functions have to agree at the edge: the XP at which level 10 begins must itself
    // give level 10.
    assert.equal(xpForLevel(10), 4500);
    assert.equal(levelFor(4500), 10);
  });

  test('league thresholds', () => {
    // Each threshold belongs to the higher league: 999 is still bronze, 1000 is silver. The last
    // league has no upper end.
    const cases: [number, string][] = [
      [0, 'BRONZE'],
      [999, 'BRONZE'],
      [1000, 'SILVER'],
      [4999, 'SILVER'],
      [5000, 'GOLD'],
      [14_999, 'GOLD'],
      [15_000, 'SAPPHIRE'],
      [39_999, 'SAPPHIRE'],
      [40_000, 'RUBY'],
      [99_999, 'RUBY'],
      [100_000, 'DIAMOND'],
      [5_000_000, 'DIAMOND'],
    ];
    for (const [xp, league] of cases) assert.equal(leagueFor(xp), league, `xp ${xp}`);
  });

  test('session XP: 2 per minute, streak bonus 1 % a day capped at 30 %', () => {
    // The bonus is applied to the whole base and the result rounded to the nearest whole XP. From
    // day 30 on it stays the same: 50 minutes give 100 × 1.3 = 130 for a streak of 30, 31 or 365.
    // No minutes give no XP, whatever the streak.
    const cases: [number, number, number][] = [
      // minutes, streak, xp
      [0, 5, 0],
      [1, 0, 2],
      [30, 1, 61], // 60 × 1.01 = 60.6
      [25, 2, 51], // 50 × 1.02 = 51
      [50, 10, 110],
      [50, 30, 130],
      [50, 31, 130],
      [50, 365, 130],
      [100, 7, 214],
      // Near two hours the bonus's divisor shows through the rounding: 240 × 1.3 = 312.
      [120, 30, 312],
    ];
    for (const [min, streak, xp] of cases)
      assert.equal(sessionXp(min, streak), xp, `${min} min, streak ${streak}`);
  });
});

describe('ranking', () => {
  test('ties share a position (1, 2, 2, 4), then order by name', () => {
    // A position is one more than the number of members with more XP. Ana and bruna share 2 behind
    // Caio, and Davi gets 4 because three are ahead of him. The name only orders the rows inside a
    // tie.
    const ranked = rank([
      { id: 'a', name: 'Davi', xp: 50 },
      { id: 'b', name: 'bruna', xp: 120 },
      { id: 'c', name: 'Ana', xp: 120 },
      { id: 'd', name: 'Caio', xp: 300 },
      { id: 'e', name: 'Élis', xp: 0 },
      { id: 'f', name: 'Edu', xp: 0 },
    ]);
    assert.deepEqual(
      ranked.map((r) => [r.name, r.position]),
      [
        ['Caio', 1],
        ['Ana', 2],
        ['bruna', 2],
        ['Davi', 4],
        ['Edu', 5],
        ['Élis', 5],
      ],
    );
    assert.deepEqual(rank([]), []);
  });

  test('names equal but for case or accents tie, and the id settles them in any input order', () => {
    // Without the base sensitivity the collator would put "ana" before "Ana" before "Âna".
    const members = [
      { id: 'u3', name: 'ana', xp: 40 },
      { id: 'u1', name: 'Âna', xp: 40 },
      { id: 'u2', name: 'Ana', xp: 40 },
      { id: 'u4', name: 'Bia', xp: 40 },
    ];
    // Both input orders are tried, since a stable sort without the id rule would simply keep the
    // order it was given. Bia has the same XP, so she shares position 1 although her name sorts
    // last.
    for (const input of [members, [...members].reverse()]) {
      assert.deepEqual(
        rank(input).map((r) => [r.id, r.position]),
        [
          ['u1', 1],
          ['u2', 1],
          ['u3', 1],
          ['u4', 1],
        ],
      );
    }
  });
});

describe('achievements', () => {
  // A context that unlocks nothing by itself once the first session has been rewarded. Each row of
  // the table below changes one field, so whatever unlocks is due to that field.
  const base: AchievementContext = {
    completedSessions: 2,
    totalMinutes: 100,
    longestStreak: 1,
    sessionFocusedSec: 1800,
    sessionStartHour: 14,
    totalXp: 200,
  };
  const codes = (ctx: Partial<AchievementContext>, had: string[] = ['FIRST_SESSION']) =>
    newlyUnlocked({ ...base, ...ctx }, new Set(had)).map((a) => a.code);

  test('each unlocks at its edge, once', () => {
    // Limits on totals and streaks are "at least", so a jump can unlock several at once: a streak
    // of 30 with none of them held gives all three, in catalogue order. The hour limits are the
    // other kind: 6 is early and 7 is not, 23 is late and 22 is not.
    const cases: [Partial<AchievementContext>, string[]][] = [
      [{}, []],
      [{ completedSessions: 1 }, []],
      [{ longestStreak: 2 }, []],
      [{ longestStreak: 3 }, ['STREAK_3']],
      [{ longestStreak: 6 }, ['STREAK_3']],
      [{ longestStreak: 7 }, ['STREAK_3', 'STREAK_7']],
      [{ longestStreak: 29 }, ['STREAK_3', 'STREAK_7']],
      [{ longestStreak: 30 }, ['STREAK_3', 'STREAK_7', 'STREAK_30']],
      [{ totalMinutes: 599 }, []],
      [{ totalMinutes: 600 }, ['HOURS_10']],
      [{ totalMinutes: 5999 }, ['HOURS_10']],
      [{ totalMinutes: 6000 }, ['HOURS_10', 'HOURS_100']],
      [{ sessionFocusedSec: 120 * 60 - 1 }, []],
      [{ sessionFocusedSec: 120 * 60 }, ['MARATHON_SESSION']],
      [{ sessionStartHour: 6 }, ['EARLY_BIRD']],
      [{ sessionStartHour: 7 }, []],
      [{ sessionStartHour: 22 }, []],
      [{ sessionStartHour: 23 }, ['NIGHT_OWL']],
      [{ totalXp: 4500 }, ['LEVEL_10']],
    ];
    for (const [ctx, expected] of cases)
      assert.deepEqual(codes(ctx), expected, JSON.stringify(ctx));
    // The base has two completed sessions, yet the first-session reward still comes when it is not
    // held. One that was missed is made up for later.
    assert.deepEqual(codes({}, []), ['FIRST_SESSION']);
    assert.deepEqual(codes({ completedSessions: 1 }, []), ['FIRST_SESSION']);
    // Codes already held are left out even though their condition is still met.
    assert.deepEqual(codes({ longestStreak: 7 }, ['FIRST_SESSION', 'STREAK_3']), ['STREAK_7']);
  });

  test('rewards of this session count towards level 10', () => {
    // The 20 XP of the first session lift 4499 to 4519, past the 4500 where level 10 begins, so
    // both unlock in one go. In the next line that reward was paid before, the total stays at 4499
    // and nothing unlocks.
    assert.deepEqual(codes({ totalXp: 4499 }, []), ['FIRST_SESSION', 'LEVEL_10']);
    assert.deepEqual(codes({ totalXp: 4499 }), []);
    assert.deepEqual(codes({ totalXp: 9000 }, ['FIRST_SESSION', 'LEVEL_10']), []);
  });

  test('the catalogue: rewards, and a title and a description of its own for each', () => {
    // Compares the whole map, so a code added, removed or given another reward has to be changed
    // here as well.
    assert.deepEqual(Object.fromEntries(ACHIEVEMENTS.map((a) => [a.code, a.xpReward])), {
      FIRST_SESSION: 20,
      STREAK_3: 30,
      STREAK_7: 70,
      STREAK_30: 300,
      HOURS_10: 100,
      HOURS_100: 1000,
      MARATHON_SESSION: 50,
      EARLY_BIRD: 20,
      NIGHT_OWL: 20,
      LEVEL_10: 200,
    });
    for (const field of ['title', 'description'] as const) {
      const texts = ACHIEVEMENTS.map((a) => a[field].trim());
      assert.ok(
        texts.every((text) => text.length > 0),
        field,
      );
      // A set drops repeats, so a smaller size means that two achievements share a text.
      assert.equal(new Set(texts).size, texts.length, field);
    }
  });
});

describe('groups and subjects', () => {
  test('names, emoji and invite codes', () => {
    // Names have 2 to 40 characters, both ends included.
    assert.equal(isValidGroupName('A'), false);
    assert.equal(isValidGroupName('AB'), true);
    assert.equal(isValidGroupName('x'.repeat(40)), true);
    assert.equal(isValidGroupName('x'.repeat(41)), false);
    assert.equal(isValidGroupName('x'.repeat(81)), false);
    assert.equal(isValidGroupName('🔥🔥'), true);
    // The emoji must match a permitted one exactly. The pencil passes with its variation selector
    // and fails without it, and an ordinary smiley is refused as well.
    assert.equal(isGroupEmoji('✏️'), true);
    assert.equal(isGroupEmoji('✏'), false);
    assert.equal(isGroupEmoji('😀'), false);
    // L stays valid for codes made before new codes left it out.
    for (const code of ['ABCDEFGH', 'K7QM2XPA', 'LLLLLLLL'])
      assert.equal(isInviteCodeShape(code), true, code);
    // One character too few, one too many, then the lookalikes I, 0, 1 and O, and lower case,
    // which is not converted.
    for (const code of [
      'ABCDEFG',
      'ABCDEFGHJ',
      'ABCDEFGI',
      'ABCDEFG0',
      'ABCDEFG1',
      'abcdefgh',
      'ABCDEFGO',
    ]) {
      assert.equal(isInviteCodeShape(code), false, code);
    }
    // The argument is the source of random numbers: it gets an upper bound and returns an index.
    // Counting 0, 1, 2 and so on picks the first eight characters of the alphabet, which makes the
    // code predictable here.
    let n = 0;
    const code = newInviteCode(() => n++ % 31);
    assert.equal(code, 'ABCDEFGH');
    // With real random numbers the exact code is unknown, so only its properties are checked: it
    // passes the shape test and never contains the L that older codes may have.
    for (let i = 0; i < 50; i++) {
      const made = newInviteCode((max) => Math.floor(Math.random() * max));
      assert.equal(isInviteCodeShape(made), true, made);
      assert.doesNotMatch(made, /L/);
    }
  });

  test('the longest-standing member inherits the group', () => {
    const members = [
      { userId: 'owner', joinedAt: '2026-01-01T00:00:00.000Z' },
      { userId: 'late', joinedAt: '2026-02-01T00:00:00.000Z' },
      { userId: 'early', joinedAt: '2026-01-05T00:00:00.000Z' },
    ];
    // The leaving owner is passed over although that member joined first. With nobody else in the
    // group there is no successor, and the result is null.
    assert.equal(nextOwner(members, 'owner')?.userId, 'early');
    assert.equal(nextOwner([members[0]], 'owner'), null);
    // The list is out of order and is also tried in reverse, so that taking the first or the last
    // element cannot pass for comparing join dates. When `x`, who is not in the list, leaves,
    // nobody is passed over and `a` is chosen.
    const many = [
      { userId: 'c', joinedAt: '2026-01-03T00:00:00.000Z' },
      { userId: 'a', joinedAt: '2026-01-01T00:00:00.000Z' },
      { userId: 'd', joinedAt: '2026-01-04T00:00:00.000Z' },
      { userId: 'e', joinedAt: '2026-01-05T00:00:00.000Z' },
      { userId: 'b', joinedAt: '2026-01-02T00:00:00.000Z' },
    ];
    for (const [input, leaving, owner] of [
      [many, 'a', 'b'],
      [[...many].reverse(), 'a', 'b'],
      [many, 'x', 'a'],
      [[...many].reverse(), 'x', 'a'],
    ] as const)
      assert.equal(nextOwner([...input], leaving)?.userId, owner, `${leaving} leaves`);
  });

  test('subject names are trimmed and matched without case', () => {
    // Inner case and accents are kept for display. A name with nothing left after trimming gives
    // null, as does one that is too long.
    assert.equal(normalizeSubjectName('  Cálculo I '), 'Cálculo I');
    assert.equal(normalizeSubjectName('   '), null);
    assert.equal(normalizeSubjectName('x'.repeat(60)), 'x'.repeat(60));
    assert.equal(normalizeSubjectName('x'.repeat(61)), null);
    // Stored with each subject: the form must not change under existing rows.
    assert.equal(subjectKey('ÁLGEBRA'), 'álgebra');
    // The limit of 60 counts characters and not UTF-16 units: sixty books are 120 units long and
    // still fit.
    assert.equal(normalizeSubjectName('📚'.repeat(60)), '📚'.repeat(60));
    assert.equal(normalizeSubjectName('📚'.repeat(61)), null);
    assert.equal(normalizeSubjectName('x'), 'x');
  });

  test('an upload may start at most a year back', () => {
    // A calendar year back: same month, day and time of day, down to the millisecond.
    assert.equal(
      earliestStart(new Date('2026-03-10T12:34:56.789Z')).toISOString(),
      '2025-03-10T12:34:56.789Z',
    );
  });

  test("the faults of a session's times, each at its edge", () => {
    const now = new Date('2026-03-10T12:00:00.000Z');
    const at = (iso: string) => new Date(iso);
    const start = '2026-03-10T10:00:00.000Z';
    // Every limit is inclusive, and the rows stand on it and just past it. An end at 12:05:00.000
    // is within the five minutes allowed for clocks that run ahead, one millisecond later is
    // `future`. A pause of 3600 seconds may fill an hour's session completely, 3601 may not.
    const cases: [string, string, string, number, RecordProblem | null][] = [
      ['a session of two hours', start, '2026-03-10T12:00:00.000Z', 0, null],
      ['ending as it starts', start, start, 0, null],
      ['ending before it starts', start, '2026-03-10T09:59:59.999Z', 0, 'beforeStart'],
      ['ending five minutes ahead of the server', start, '2026-03-10T12:05:00.000Z', 0, null],
      ['ending past that', start, '2026-03-10T12:05:00.001Z', 0, 'future'],
      ['begun a year ago', '2025-03-10T12:00:00.000Z', '2025-03-11T11:00:00.000Z', 0, null],
      ['begun earlier still', '2025-03-10T11:59:59.999Z', '2025-03-10T12:30:00.000Z', 0, 'tooOld'],
      ['lasting 24 hours', '2026-03-09T12:00:00.000Z', now.toISOString(), 0, null],
      ['lasting a second more', '2026-03-09T11:59:59.000Z', now.toISOString(), 0, 'tooLong'],
      ['paused for all of it', start, '2026-03-10T11:00:00.000Z', 3600, null],
      ['paused longer than it lasted', start, '2026-03-10T11:00:00.000Z', 3601, 'pausedOutOfRange'],
      ['paused for less than nothing', start, '2026-03-10T11:00:00.000Z', -1, 'pausedOutOfRange'],
      // An old start is named first, before a fault of its end.
      [
        'old and ending before it began',
        '2025-01-01T10:00:00.000Z',
        '2025-01-01T09:00:00.000Z',
        0,
        'tooOld',
      ],
    ];
    for (const [name, startedAt, endedAt, pausedTotalSec, problem] of cases)
      assert.equal(
        recordProblem({ startedAt: at(startedAt), endedAt: at(endedAt), pausedTotalSec, now }),
        problem,
        name,
      );
    // A stop checks its end alone: the session it ends may have begun any time.
    assert.equal(
      endProblem(at('2026-03-10T12:06:00.000Z'), at('2024-01-01T00:00:00.000Z'), now),
      'future',
    );
    // The same start, more than two years back, would be refused in a record, but a stop accepts
    // it.
    assert.equal(
      endProblem(at('2026-03-10T12:00:00.000Z'), at('2024-01-01T00:00:00.000Z'), now),
      null,
    );
    // An end more than a year back is a clock far behind, even when it is before the start.
    assert.equal(
      endProblem(at('1970-01-01T00:40:00.000Z'), at('2026-03-10T11:00:00.000Z'), now),
      'endTooOld',
    );
    // An end exactly one year back is still accepted, although the start lies an hour beyond that
    // limit.
    assert.equal(
      endProblem(at('2025-03-10T12:00:00.000Z'), at('2025-03-10T11:00:00.000Z'), now),
      null,
    );
  });
});

describe('what a stop and a record send', () => {
  test("a stop's first fault, in the order its refusals name them", () => {
    const now = new Date('2026-03-10T12:00:00.000Z');
    const startedAt = new Date('2026-03-10T11:00:00.000Z');
    const end = '2026-03-10T11:50:00.000Z';
    // The end is judged before the photos: several rows with a faulty end name no photo list
    // either, and still get the fault of the end instead of `photosMissing`. An offset is
    // converted before comparing: 08:50 at −03:00 is 11:50 UTC, inside the session.
    const cases: [string, SentPhotos & { endedAt: string }, StopProblem | null][] = [
      ['an end and two uploads', { endedAt: end, photoIds: ['a', 'b'] }, null],
      ['an end and a photo in the body', { endedAt: end, photos: [PHOTO] }, null],
      ['no photo at all (it ends too short)', { endedAt: end, photoIds: [] }, null],
      ['an empty list of each', { endedAt: end, photos: [], photoIds: [] }, null],
      ['with an offset', { endedAt: '2026-03-10T08:50:00-03:00', photoIds: [] }, null],
      ['no list named', { endedAt: end }, 'photosMissing'],
      ['both lists', { endedAt: end, photos: [PHOTO], photoIds: ['a'] }, 'photosTwice'],
      ['an end on no calendar day', { endedAt: '2026-02-30T11:50:00.000Z' }, 'endInvalid'],
      ['an end that is no timestamp', { endedAt: 'ontem', photoIds: [] }, 'endInvalid'],
      ['an end before the start', { endedAt: '2026-03-10T10:59:59.999Z' }, 'beforeStart'],
      ['an end past the tolerance', { endedAt: '2026-03-10T12:05:00.001Z' }, 'future'],
      ['an end at the tolerance', { endedAt: '2026-03-10T12:05:00.000Z', photoIds: [] }, null],
      ['an end years back', { endedAt: '1970-01-01T00:40:00.000Z', photoIds: [] }, 'endTooOld'],
    ];
    for (const [name, sent, problem] of cases) {
      // The result holds either a `problem` or the parsed `endedAt`. Testing for the key tells
      // them apart, and a good row is then checked to have kept the exact instant sent.
      const checked = checkStop(sent, startedAt, now);
      assert.equal('problem' in checked ? checked.problem : null, problem, name);
      if (!('problem' in checked))
        assert.equal(checked.endedAt.getTime(), Date.parse(sent.endedAt), name);
    }
  });

  test('how a body names its photos, for a stop and for a record', () => {
    // Naming no list at all is a fault even when no photo is required, while an empty list is a
    // valid way to say "none". `photosTwice` needs something in both lists. One photo is enough
    // for a record.
    const cases: [SentPhotos, number, ReturnType<typeof photoProblem>][] = [
      [{}, 0, 'photosMissing'],
      [{ photoIds: [] }, 0, null],
      [{ photoIds: [] }, RECORD_MIN_PHOTOS, 'tooFewPhotos'],
      [{ photos: [], photoIds: [] }, RECORD_MIN_PHOTOS, 'tooFewPhotos'],
      [{ photoIds: ['a'] }, RECORD_MIN_PHOTOS, null],
      [{ photos: [PHOTO] }, RECORD_MIN_PHOTOS, null],
      [{ photos: [PHOTO], photoIds: ['a'] }, RECORD_MIN_PHOTOS, 'photosTwice'],
      // Empty lists name no photo: the other list is the one that counts.
      [{ photos: [], photoIds: ['a'] }, RECORD_MIN_PHOTOS, null],
    ];
    for (const [body, minimum, problem] of cases)
      assert.equal(photoProblem(body, minimum), problem, JSON.stringify({ body, minimum }));
  });
});

describe('text that both engines store as sent', () => {
  test('the path of the first text with a NUL or half a surrogate pair', () => {
    // The path lists keys and indexes from the outside in: `[0, 'a', 1, 0]` is first element, key
    // `a`, second list, first text. An empty path means the value itself is the faulty text, null
    // that nothing is wrong. Keys are checked like values, and a complete pair such as the books
    // emoji passes.
    const cases: [unknown, (string | number)[] | null][] = [
      [{ name: 'Física 📚', list: ['a', null, 3, { deep: 'ok' }] }, null],
      ['x\u0000y', []],
      [{ subjectName: 'ok', photos: ['a', 'b\ud83d'] }, ['photos', 1]],
      [{ first: 'ok\udc00', second: 'x\u0000' }, ['first']],
      [{ ['bad\u0000key']: 'ok' }, ['bad\u0000key']],
      [[{ a: [['ok'], ['\ud83d']] }], [0, 'a', 1, 0]],
    ];
    for (const [value, path] of cases)
      assert.deepEqual(findUnstorableText(value), path, JSON.stringify(value));
  });

  test('a text made storable loses NULs and half pairs and is cut between characters', () => {
    // Removal comes first and the cut second: without the NUL and the half pair the text is "Ana 📚
    // Maria", and its first six characters are A, n, a, a space, the emoji and another space. The
    // space at the end is not trimmed.
    assert.equal(storableText('Ana\u0000 📚\ud83d Maria', 6), 'Ana 📚 ');
    assert.equal(storableText('📚📚📚', 2), '📚📚');
    assert.equal(storableText('Física', 60), 'Física');
  });
});

describe('JPEG data addresses', () => {
  test('accepts real JPEG bytes only', () => {
    // The function returns the bytes on success and the name of the problem as a string otherwise,
    // so a check for truthiness alone would let a failure through.
    assert.ok(Buffer.isBuffer(decodeJpegDataUri(PHOTO, 1024)));
    assert.deepEqual(decodeJpegDataUri(PHOTO, 1024), TINY_JPEG);
    const png = `data:image/png;base64,${TINY_JPEG.toString('base64')}`;
    // The address is judged before its content: real JPEG bytes labelled as PNG fail on `format`,
    // while GIF bytes labelled as JPEG get as far as `not-jpeg`.
    const cases: [string, number, string][] = [
      [png, 1024, 'format'],
      ['data:image/jpeg;base64,', 1024, 'format'],
      ['data:image/jpeg;base64,@@@@', 1024, 'format'],
      [
        `data:image/jpeg;base64,${Buffer.from('GIF89a-not-a-jpeg').toString('base64')}`,
        1024,
        'not-jpeg',
      ],
      [jpegOfSize(2048), 2047, 'size'],
      ['https://example.com/a.jpg', 1024, 'format'],
    ];
    for (const [value, max, problem] of cases)
      assert.equal(decodeJpegDataUri(value, max), problem, value.slice(0, 40));
    // The maximum is inclusive: 2048 bytes pass a limit of 2048 and fail one of 2047 above.
    assert.ok(Buffer.isBuffer(decodeJpegDataUri(jpegOfSize(2048), 2048)));
  });

  test('base64 is read strictly: the standard alphabet, padding only at the end', () => {
    // The same rule in its simplest form, to compare the real reader with. A remainder of 1 is
    // impossible, since one character carries 6 bits and a byte needs 8. Padding may be left out
    // or incomplete, so `QUJDRA`, `QUJDRA=` and `QUJDRA==` all pass.
    const plainRule = (text: string) =>
      text.length % 4 !== 1 && /^[A-Za-z0-9+/]*={0,2}$/.test(text);
    const cases = [
      'QUJD',
      'QUJDRA==',
      'QUJDRA',
      'QUJDRA=',
      'QU-D',
      'QU_D',
      'QU=D',
      'QUJ=RA==',
      'QUJDR===',
      'Q===',
      'QU D',
      'QUJD\nQUJD',
      'NBcm\u0000=',
      'QUJD\ud83dAA',
      'QUJDéAAA',
      '',
    ];
    // Every other character, in every place of short texts, from a fixed seed.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // Node's own decoder takes `-` and `_` as base64 and skips characters it does not know, so a
    // strict reader has to refuse these itself. The list also has characters outside ASCII and
    // half a surrogate pair.
    const odd = [
      '=',
      '-',
      '_',
      ' ',
      '\n',
      '\r',
      '\t',
      '!',
      '.',
      '%',
      '\u0000',
      'é',
      'ÿ',
      'Ā',
      '\ud83d',
    ];
    let seed = 7;
    // A small generator of its own instead of `Math.random`, so each run checks the same texts and
    // a failure can be repeated. It returns an index from 0 to n − 1.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    for (let i = 0; i < 20_000; i++) {
      let text = '';
      // Texts are 1 to 16 characters long, with about one odd character in ten. That leaves many
      // texts fully valid and many with a single fault somewhere, so both answers get tested.
      for (let j = 1 + next(16); j > 0; j--)
        text += next(10) === 0 ? odd[next(odd.length)] : alphabet[next(alphabet.length)];
      cases.push(text);
    }
    for (const text of cases) {
      const bytes = strictBase64(text);
      // First the verdict has to match the plain rule, and a refusal is null. Only accepted texts
      // are compared byte for byte with Node's decoder, whose leniency makes no difference for
      // them.
      assert.equal(bytes !== null, plainRule(text), JSON.stringify(text));
      if (bytes) assert.deepEqual(bytes, Buffer.from(text, 'base64'), JSON.stringify(text));
    }
  });
});
