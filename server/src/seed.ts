// Fills a development database with a few users, two groups and a week of study.
import { randomInt } from 'node:crypto';
import { pathToFileURL } from 'node:url';
import { hashPassword, randomId } from './auth/secrets';
import { ConfigError, loadConfig } from './config';
import { avatarFiles } from './services/images';
import { finishSession, newId, withStoredPhotos } from './services/progress';
import { newInviteCode } from './rules/groups';
import { ensureTotals } from './services/totals';
import { SUBJECT_EMOJI, subjectKey } from './rules/sessions';
import { addDays } from '../../src/domain/days';
import { localDayKey, startOfLocalDay } from '../../src/domain/zones';
import { avatarVersionOf } from '../../src/domain/avatarVersion';
import {
  createDatabase,
  createObjectStore,
  createStore,
  migrate,
  type DatabaseHandle,
  type ObjectStore,
  type Store,
} from './store';
import { notebookPhoto, portraitAvatar } from './seedImages';

export const DEV_PASSWORD = 'brivo-dev-123';

/**
 * Order matters: the first person's e-mail is what seedDatabase looks up to tell whether the seed
 * already ran, and a person's index picks their portrait.
 */
export const PEOPLE = [
  { key: 'ana', name: 'Ana Souza', email: 'ana@brivo.dev' },
  { key: 'bruno', name: 'Bruno Lima', email: 'bruno@brivo.dev' },
  { key: 'carla', name: 'Carla Dias', email: 'carla@brivo.dev' },
  { key: 'diego', name: 'Diego Alves', email: 'diego@brivo.dev' },
] as const;

/**
 * A union of the literal keys above, so a misspelled person in the study or group tables fails to
 * compile.
 */
type Person = (typeof PEOPLE)[number]['key'];

// [person, days ago, local start hour, focused minutes, subject]
const STUDY: [Person, number, number, number, string][] = [
  ['ana', 6, 19, 50, 'Cálculo'],
  ['ana', 5, 6.5, 45, 'Física'],
  ['ana', 4, 20, 60, 'Cálculo'],
  ['ana', 3, 14, 30, 'Química'],
  ['ana', 2, 21, 50, 'Cálculo'],
  ['ana', 1, 18.5, 40, 'Física'],
  ['bruno', 6, 20, 60, 'História'],
  ['bruno', 4, 23.25, 30, 'Inglês'],
  ['bruno', 2, 10, 130, 'História'],
  ['bruno', 1, 19, 45, 'Inglês'],
  ['carla', 3, 15, 50, 'Biologia'],
  ['carla', 2, 15, 50, 'Biologia'],
  ['carla', 1, 15, 55, 'Biologia'],
  ['diego', 1, 20, 20, 'Redação'],
];

/**
 * The owner is left out of `members`, because seedDatabase puts the owner in front itself; naming
 * them twice would ask for a second membership.
 */
const GROUPS: { name: string; emoji: string; owner: Person; members: Person[] }[] = [
  { name: 'Turma de Cálculo', emoji: '🤓', owner: 'ana', members: ['bruno', 'carla'] },
  { name: 'Clube do Café', emoji: '☕', owner: 'bruno', members: ['ana', 'diego'] },
];

function say(line: string) {
  process.stdout.write(`${line}\n`);
}

/**
 * Gives each person a sign-in account and a user row under one shared id, and returns those ids by
 * key for the groups and sessions to refer to.
 */
async function createPeople(store: Store, db: Parameters<typeof createStore>[0], now: Date) {
  const ids = {} as Record<Person, string>;
  // Ten days back, so that the accounts predate the groups (nine days) and the oldest study
  // session (six days).
  const created = new Date(now.getTime() - 10 * 86_400_000).toISOString();
  for (const [index, person] of PEOPLE.entries()) {
    const id = randomId('user');
    await db
      .insertInto('auth_accounts')
      .values({
        id,
        email: person.email,
        email_normalized: person.email.toLowerCase(),
        first_name: person.name,
        password_hash: await hashPassword(DEV_PASSWORD),
        created_at: created,
      })
      .execute();
    await store.insertUserIfMissing({
      id,
      name: person.name,
      email: person.email,
      avatar: null,
      avatar_version: null,
      created_at: created,
      updated_at: created,
    });
    // Diego keeps his initials, as a user who never chose a picture.
    if (person.key !== 'diego') {
      const text = await portraitAvatar(index);
      // The bytes are what follows the comma of the data address, while the version is taken from
      // the whole text.
      const sent = Buffer.from(text.slice(text.indexOf(',') + 1), 'base64');
      const files = await avatarFiles(sent, 'A foto de perfil');
      await store.setAvatar(id, { version: avatarVersionOf(text), ...files }, created);
    }
    ids[person.key] = id;
  }
  return ids;
}

/** Adds the development users, groups and sessions; false when they exist already. */
export async function seedDatabase(
  database: DatabaseHandle,
  timeZone: string,
  objects: ObjectStore,
  now = new Date(),
): Promise<boolean> {
  const existing = await database.db
    .selectFrom('auth_accounts')
    .select('id')
    .where('email_normalized', '=', PEOPLE[0].email)
    .executeTakeFirst();
  // One account can stand for the whole seed because everything below commits in a single
  // transaction.
  if (existing) return false;
  const today = localDayKey(now, timeZone);
  // A failure halfway rolls back the rows written through `trx`, so the next run does not find the
  // first account and skip an incomplete seed.
  await database.db.transaction().execute(async (trx) => {
    const s = createStore(trx, database.engine, objects);
    const ids = await createPeople(s, trx, now);
    const joinedAt = new Date(now.getTime() - 9 * 86_400_000).toISOString();
    for (const group of GROUPS) {
      const id = newId();
      await s.insertGroup({
        id,
        name: group.name,
        emoji: group.emoji,
        invite_code: newInviteCode(randomInt),
        owner_id: ids[group.owner],
        created_at: joinedAt,
      });
      for (const [i, person] of [group.owner, ...group.members].entries()) {
        // Joins are a minute apart, owner first, which gives the members a definite order of
        // seniority: in Ana's group Bruno joins at +1 minute and Carla at +2, so nextOwner would
        // pick Bruno if Ana left.
        const at = new Date(Date.parse(joinedAt) + i * 60_000).toISOString();
        await s.insertMembership({
          id: newId(),
          group_id: id,
          user_id: ids[person],
          joined_at: at,
          left_at: null,
        });
      }
    }
    const plan = STUDY.map(([person, daysAgo, hour, focusMin, subject]) => {
      // Hours may be fractions: 6.5 is 06:30, and 23.25 is 23:15, whose 30 minutes end at 23:45,
      // still on the same day. They are added as elapsed time since local midnight, so a clock
      // change earlier that day shifts the local hour.
      const startedAt = new Date(
        startOfLocalDay(addDays(today, -daysAgo), timeZone).getTime() + hour * 3_600_000,
      );
      return { person, startedAt, focusMin, subject };
    });
    // A session just now for Ana, so today counts too.
    plan.push({
      person: 'ana',
      startedAt: new Date(now.getTime() - 40 * 60_000),
      focusMin: 30,
      subject: 'Cálculo',
    });
    // Oldest first across all people, so each session is finished after the ones that precede it
    // in time.
    plan.sort((a, b) => a.startedAt.getTime() - b.startedAt.getTime());
    for (const [index, item] of plan.entries()) {
      const userId = ids[item.person];
      // Nothing is paused, so the end is the start plus the focused minutes. Ana's extra session
      // began 40 minutes ago and lasts 30, so it ends 10 minutes before `now`, not in the future.
      const endedAt = new Date(item.startedAt.getTime() + item.focusMin * 60_000);
      const subject = await s.findOrCreateSubject({
        id: newId(),
        user_id: userId,
        name: item.subject,
        name_key: subjectKey(item.subject),
        emoji: SUBJECT_EMOJI,
        created_at: item.startedAt.toISOString(),
      });
      const clock = { startedAt: item.startedAt, endedAt, pausedTotalSec: 0 };
      // Two seeds per session that no other session uses: index 0 draws pages 0 and 1, index 3
      // draws 6 and 7.
      const photos = [await notebookPhoto(index * 2), await notebookPhoto(index * 2 + 1)];
      // The callback needs the photo ids, so the session is finished from inside it. Its `now` is
      // the session's own end, as if each had been stopped live on its day, not all at the moment
      // of seeding.
      await withStoredPhotos(s, clock, photos, (photoIds) =>
        finishSession(s, {
          userId,
          running: null,
          sessionId: newId(),
          subject,
          ...clock,
          photoCount: photos.length,
          photoIds,
          now: endedAt,
          timeZone,
          rankingZone: timeZone,
        }),
      );
    }
  });
  return true;
}

async function main(): Promise<void> {
  const config = loadConfig();
  // Refused before a database handle is even created.
  if (config.production)
    throw new ConfigError('The seed fills a development database only (NODE_ENV is production).');
  const database = createDatabase(config.databaseUrl);
  try {
    await migrate(database.db);
    await ensureTotals(database.db, config.timezone);
    if (await seedDatabase(database, config.timezone, createObjectStore(config.photoStore))) {
      // The extra one is Ana's session of today, which seedDatabase adds outside the table: 14 + 1
      // = 15.
      say(
        `Seeded ${PEOPLE.length} users, ${GROUPS.length} groups and ${STUDY.length + 1} study sessions.`,
      );
    } else {
      say('The development users exist already; nothing was added.');
    }
    // Printed in both cases, so running the seed again is a way to look up the sign-ins.
    say('');
    say(`Sign in with any of these (password: ${DEV_PASSWORD}):`);
    for (const person of PEOPLE) say(`  ${person.email}  (${person.name})`);
    say(
      'A new device asks for an e-mail code: read it in the server log or at /auth/dev/mailbox?email=…',
    );
  } finally {
    // Runs after a failure too; the error then goes on to the handler at the bottom.
    await database.close();
  }
}

// True only when this module is the script being run, so importing seedDatabase elsewhere does not
// seed anything. The first test covers a process started without a script path.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((err: unknown) => {
    process.stderr.write(`Seeding failed: ${err instanceof Error ? err.message : String(err)}\n`);
    // A non-zero exit code lets a calling script notice the failure.
    process.exit(1);
  });
}
