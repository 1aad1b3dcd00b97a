import { sql, type Kysely, type Selectable } from 'kysely';
import type { Engine } from './db';
import type { Database, TopicReviewsTable, TopicsTable } from './schema';

export type TopicRow = Selectable<TopicsTable>;
export type TopicReviewRow = TopicReviewsTable;

/** The schedule fields a study or review changes. */
export type TopicSchedule = Pick<TopicRow, 'studied_at' | 'reviews_done' | 'review_due'>;

const toTopic = (r: TopicRow): TopicRow => ({
  ...r,
  position: Number(r.position),
  reviews_done: Number(r.reviews_done),
});

export interface TopicCounts {
  subject_id: string;
  topics: number;
  studied: number;
}

export function topicQueries(db: Kysely<Database>, engine: Engine) {
  return {
    /** A subject's topics in their order. */
    async topicsOfSubject(subjectId: string): Promise<TopicRow[]> {
      const rows = await db
        .selectFrom('topics')
        .selectAll()
        .where('subject_id', '=', subjectId)
        .orderBy('position')
        .execute();
      return rows.map(toTopic);
    },

    /**
     * The user's topic, or undefined (another user's is none of theirs). Inside a transaction on
     * PostgreSQL `lock` holds it until the end, so that two studies of it apply one after the other.
     */
    async userTopic(userId: string, id: string, lock = false): Promise<TopicRow | undefined> {
      const query = db
        .selectFrom('topics')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId);
      const row = await (
        lock && engine === 'postgres' ? query.forUpdate() : query
      ).executeTakeFirst();
      return row && toTopic(row);
    },

    /** Whether a topic of that id exists at all (of anyone). */
    async topicExists(id: string): Promise<boolean> {
      return (
        (await db.selectFrom('topics').select('id').where('id', '=', id).executeTakeFirst()) !==
        undefined
      );
    },

    async topicsByIds(ids: string[]): Promise<Pick<TopicRow, 'id' | 'name'>[]> {
      if (ids.length === 0) return [];
      return db.selectFrom('topics').select(['id', 'name']).where('id', 'in', ids).execute();
    },

    async insertTopics(rows: TopicRow[]): Promise<void> {
      if (rows.length > 0) await db.insertInto('topics').values(rows).execute();
    },

    async renameTopic(id: string, name: string, nameKey: string): Promise<void> {
      await db
        .updateTable('topics')
        .set({ name, name_key: nameKey })
        .where('id', '=', id)
        .execute();
    },

    async setTopicSchedule(id: string, schedule: TopicSchedule): Promise<void> {
      await db.updateTable('topics').set(schedule).where('id', '=', id).execute();
    },

    /** The day of the topic's last review, from the log (by its topic index). */
    async lastReviewDay(topicId: string): Promise<string | null> {
      const row = await db
        .selectFrom('topic_reviews')
        .select('day')
        .where('topic_id', '=', topicId)
        .where('reviewed', '=', 1)
        .orderBy('at', 'desc')
        .limit(1)
        .executeTakeFirst();
      return row?.day ?? null;
    },

    async insertTopicReview(row: TopicReviewRow): Promise<void> {
      await db.insertInto('topic_reviews').values(row).execute();
    },

    /** Removes a topic and its log; its sessions keep their subject and lose the topic. */
    async deleteTopic(userId: string, id: string): Promise<void> {
      await db
        .updateTable('study_sessions')
        .set({ topic_id: null })
        .where('user_id', '=', userId)
        .where('topic_id', '=', id)
        .execute();
      await db.deleteFrom('topic_reviews').where('topic_id', '=', id).execute();
      await db.deleteFrom('topics').where('id', '=', id).execute();
    },

    /** Topics and studied topics per subject of the user. */
    async topicCounts(userId: string): Promise<TopicCounts[]> {
      const rows = await db
        .selectFrom('topics')
        .select((eb) => [
          'subject_id',
          eb.fn.countAll<number>().as('topics'),
          eb.fn.count<number>('studied_at').as('studied'),
        ])
        .where('user_id', '=', userId)
        .groupBy('subject_id')
        .execute();
      return rows.map((r) => ({
        subject_id: r.subject_id,
        topics: Number(r.topics),
        studied: Number(r.studied),
      }));
    },

    /** The user's topics due on `day` or before, read by the due index. */
    async dueTopics(userId: string, day: string): Promise<TopicRow[]> {
      const rows = await db
        .selectFrom('topics')
        .selectAll()
        .where('user_id', '=', userId)
        .where('review_due', '<=', day)
        .orderBy('review_due')
        .execute();
      return rows.map(toTopic);
    },

    async userSubjects(userId: string) {
      return db.selectFrom('subjects').selectAll().where('user_id', '=', userId).execute();
    },

    async userSubject(userId: string, id: string) {
      return db
        .selectFrom('subjects')
        .selectAll()
        .where('id', '=', id)
        .where('user_id', '=', userId)
        .executeTakeFirst();
    },

    /** The subject rows of these keys (subjects.name_key). */
    async subjectsByKeys(userId: string, keys: string[]) {
      if (keys.length === 0) return [];
      return db
        .selectFrom('subjects')
        .selectAll()
        .where('user_id', '=', userId)
        .where('name_key', 'in', keys)
        .execute();
    },

    /** The next free position in a subject's list. */
    async nextTopicPosition(subjectId: string): Promise<number> {
      const row = await db
        .selectFrom('topics')
        .select(sql<number | null>`max(position)`.as('last'))
        .where('subject_id', '=', subjectId)
        .executeTakeFirst();
      return row?.last == null ? 0 : Number(row.last) + 1;
    },
  };
}
