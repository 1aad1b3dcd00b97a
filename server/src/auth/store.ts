// The built-in sign-in's queries: accounts, sign-up and sign-in attempts, trusted devices, sessions.
import { sql, type Insertable, type Kysely, type Selectable, type Transaction } from 'kysely';
import type { AuthTables } from '../db/authSchema';

/**
 * The tables that carry a mailed code. They share the id, code_hash, code_expires_at and
 * code_attempts columns, which is what lets setCode and countCodeAttempt serve them all.
 */
export type FlowTable = 'auth_sign_ups' | 'auth_sign_ins' | 'auth_resets' | 'auth_deletion_codes';
export type Account = Selectable<AuthTables['auth_accounts']>;
export type SignUpRow = Selectable<AuthTables['auth_sign_ups']>;
export type SignInRow = Selectable<AuthTables['auth_sign_ins']>;

/**
 * Lets the same queries run directly on the database or inside a transaction.
 */
type Db = Kysely<AuthTables> | Transaction<AuthTables>;

/**
 * Each call binds a full set of queries to one handle. Inside a transaction, use the set passed to
 * the callback: the outer store's queries would run outside it and would not be rolled back.
 */
function queries(db: Db) {
  return {
    // Compares exactly, so the caller must lower-case the address first; a mixed-case one finds
    // nothing.
    accountByEmail(normalized: string): Promise<Account | undefined> {
      return db
        .selectFrom('auth_accounts')
        .selectAll()
        .where('email_normalized', '=', normalized)
        .executeTakeFirst();
    },

    async setPassword(accountId: string, passwordHash: string): Promise<void> {
      await db
        .updateTable('auth_accounts')
        .set({ password_hash: passwordHash })
        .where('id', '=', accountId)
        .execute();
    },

    // Rejects when a unique constraint is violated, which sign-up relies on to settle a race for
    // one address.
    async insertAccount(row: Insertable<AuthTables['auth_accounts']>): Promise<void> {
      await db.insertInto('auth_accounts').values(row).execute();
    },

    async insertSignUp(row: Insertable<AuthTables['auth_sign_ups']>): Promise<void> {
      await db.insertInto('auth_sign_ups').values(row).execute();
    },

    signUp(id: string, device: string): Promise<SignUpRow | undefined> {
      return db
        .selectFrom('auth_sign_ups')
        .selectAll()
        .where('id', '=', id)
        .where('device_hash', '=', device)
        .executeTakeFirst();
    },

    /** Marks the sign-up complete; false when another request completed it first. */
    async claimSignUp(id: string): Promise<boolean> {
      // Test and change are one statement: the status condition matches only an open attempt, so a
      // second claim updates 0 rows and gets false. Clearing code_hash also stops countCodeAttempt
      // from matching this row again.
      const claimed = await db
        .updateTable('auth_sign_ups')
        .set({ status: 'complete', code_hash: null })
        .where('id', '=', id)
        .where('status', '=', 'missing_requirements')
        .executeTakeFirst();
      return Number(claimed.numUpdatedRows) > 0;
    },

    async insertSignIn(row: Insertable<AuthTables['auth_sign_ins']>): Promise<void> {
      await db.insertInto('auth_sign_ins').values(row).execute();
    },

    // The address comes from the account, not from the attempt, so it is the current one. With an
    // inner join, an attempt whose account is gone is not found.
    signIn(id: string, device: string): Promise<(SignInRow & { email: string }) | undefined> {
      return db
        .selectFrom('auth_sign_ins')
        .innerJoin('auth_accounts', 'auth_accounts.id', 'auth_sign_ins.account_id')
        .selectAll('auth_sign_ins')
        .select(['auth_accounts.email'])
        .where('auth_sign_ins.id', '=', id)
        .where('auth_sign_ins.device_hash', '=', device)
        .executeTakeFirst();
    },

    /** Marks the sign-in complete; false when another request completed it first. */
    async claimSignIn(id: string): Promise<boolean> {
      // Works as claimSignUp does, but from needs_second_factor. An attempt inserted as complete
      // on a trusted device can never be claimed.
      const claimed = await db
        .updateTable('auth_sign_ins')
        .set({ status: 'complete', code_hash: null })
        .where('id', '=', id)
        .where('status', '=', 'needs_second_factor')
        .executeTakeFirst();
      return Number(claimed.numUpdatedRows) > 0;
    },

    /** A new code replaces the last one; the attempts already used stay counted for the flow. */
    async insertReset(row: Insertable<AuthTables['auth_resets']>): Promise<void> {
      await db.insertInto('auth_resets').values(row).execute();
    },

    reset(id: string, device: string): Promise<Selectable<AuthTables['auth_resets']> | undefined> {
      return db
        .selectFrom('auth_resets')
        .selectAll()
        .where('id', '=', id)
        .where('device_hash', '=', device)
        .executeTakeFirst();
    },

    // The same one-time claim for a reset: true for the call that moves it out of needs_code,
    // false for later ones and for an unknown id.
    async claimReset(id: string): Promise<boolean> {
      const claimed = await db
        .updateTable('auth_resets')
        .set({ status: 'complete', code_hash: null })
        .where('id', '=', id)
        .where('status', '=', 'needs_code')
        .executeTakeFirst();
      return Number(claimed.numUpdatedRows) > 0;
    },

    async insertDeletionCode(row: Insertable<AuthTables['auth_deletion_codes']>): Promise<void> {
      await db.insertInto('auth_deletion_codes').values(row).execute();
    },

    // Bound to the session as well as the device, so a code requested in one session is not found
    // from another, even on the same device.
    deletionCode(id: string, device: string, sessionId: string) {
      return db
        .selectFrom('auth_deletion_codes')
        .selectAll()
        .where('id', '=', id)
        .where('device_hash', '=', device)
        .where('session_id', '=', sessionId)
        .executeTakeFirst();
    },

    // Overwrites the earlier code and its expiry, so the older code stops matching. code_attempts
    // is left alone on purpose: resetting it here would give a fresh set of guesses with every new
    // mail.
    async setCode(table: FlowTable, id: string, codeHash: string, expiresAt: string) {
      await db
        .updateTable(table)
        .set({ code_hash: codeHash, code_expires_at: expiresAt })
        .where('id', '=', id)
        .execute();
    },

    /**
     * Records one mail for the flow unless the flow or the address already had `max` since
     * `since`; false when the cap is reached (nothing recorded then).
     */
    async recordCodeSend(
      row: Insertable<AuthTables['auth_code_sends']>,
      since: string,
      max: number,
    ): Promise<boolean> {
      await db.insertInto('auth_code_sends').values(row).execute();
      // Counts sends in the window for one flow or one address. Both are needed, since starting
      // new flows would get around a limit held per flow alone.
      const count = async (column: 'flow_id' | 'email_normalized', value: string) => {
        const found = await db
          .selectFrom('auth_code_sends')
          .select((eb) => eb.fn.countAll<number | string>().as('n'))
          .where(column, '=', value)
          .where('sent_at', '>', since)
          .executeTakeFirstOrThrow();
        // Drivers may return a count as a string, so it is converted before the comparison with
        // max.
        return Number(found.n);
      };
      // Counted after the insert, so parallel requests cannot all pass one free slot.
      if (
        (await count('flow_id', row.flow_id)) > max ||
        (await count('email_normalized', row.email_normalized)) > max
      ) {
        // The new row is included in the counts, hence the test for more than max. With max 3 and
        // 3 earlier sends the count is 4, so the row is removed and the mail refused; with 2
        // earlier it is 3 and passes.
        await db.deleteFrom('auth_code_sends').where('id', '=', row.id).execute();
        return false;
      }
      return true;
    },

    // Housekeeping for recordCodeSend: `before` must not be later than the start of its counting
    // window, or sends that still count would be lost.
    async forgetCodeSendsBefore(before: string): Promise<void> {
      await db.deleteFrom('auth_code_sends').where('sent_at', '<', before).execute();
    },

    /**
     * Counts a password attempt for the address before it is checked. Answers the failures
     * counted so far with this one, or null while the address is locked (nothing counted).
     * `lockFor(n)` is the lock, in ms, that n failures bring (0: none).
     */
    async countLoginAttempt(
      email: string,
      at: Date,
      forgetBefore: string,
      lockFor: (failures: number) => number,
      lockSteps: number[],
    ): Promise<number | null> {
      const nowIso = at.toISOString();
      // Makes sure a row exists for the updates below. An existing one is left untouched, so
      // parallel first attempts do not collide or reset the count.
      await db
        .insertInto('auth_login_failures')
        .values({
          email_normalized: email,
          failures: 0,
          last_failure_at: nowIso,
          locked_until: null,
        })
        .onConflict((oc) => oc.column('email_normalized').doNothing())
        .execute();
      // Failures long past are forgotten.
      await db
        .updateTable('auth_login_failures')
        .set({ failures: 0, locked_until: null })
        .where('email_normalized', '=', email)
        .where('last_failure_at', '<', forgetBefore)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
        .execute();
      // One statement counts and locks, so parallel guesses cannot slip past a lock being set.
      const lockedUntil = (n: number) => new Date(at.getTime() + lockFor(n)).toISOString();
      // The steps must be in ascending order and not empty, because the last one is treated as the
      // open-ended top step.
      const last = lockSteps[lockSteps.length - 1];
      // The lower steps lock on the exact count only. With steps 5, 10 and 20, the 5th failure
      // locks, while the 6th to 9th match no branch and leave no lock.
      const steps = lockSteps
        .slice(0, -1)
        .map((n) => sql`when failures + 1 = ${n} then ${lockedUntil(n)}`);
      // From the top step on, every further failure locks again for the top step's time: with a
      // last step of 20, the 21st and 22nd do as well. `failures` here is the value before this
      // update, hence the + 1.
      const lock = sql<
        string | null
      >`case when failures + 1 >= ${last} then ${lockedUntil(last)} ${sql.join(steps, sql` `)} else null end`;
      // The lock condition is what refuses a locked address: no row matches, nothing is counted
      // and the result below is null. A lock that ends exactly at `at` no longer holds. The
      // returned count already includes this attempt.
      const counted = await db
        .updateTable('auth_login_failures')
        .set((eb) => ({
          failures: eb('failures', '+', 1),
          last_failure_at: nowIso,
          locked_until: lock,
        }))
        .where('email_normalized', '=', email)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', nowIso)]))
        .returning('failures')
        .executeTakeFirst();
      return counted ? Number(counted.failures) : null;
    },

    // Gives the stored time as it is, possibly already past. The caller has to compare it with the
    // clock, and handle both a missing row and a null.
    lockedUntil(email: string) {
      return db
        .selectFrom('auth_login_failures')
        .select('locked_until')
        .where('email_normalized', '=', email)
        .executeTakeFirst();
    },

    // Deletes the row rather than zeroing it; the next attempt creates it again from 0.
    async clearLoginFailures(email: string): Promise<void> {
      await db.deleteFrom('auth_login_failures').where('email_normalized', '=', email).execute();
    },

    /** Counts one attempt at the code; false when the attempts are used up or the code changed. */
    async countCodeAttempt(table: FlowTable, id: string, codeHash: string, max: number) {
      // The limit is tested in the same update that counts, so parallel guesses cannot exceed it:
      // with max 5, a row at 4 goes to 5 and the next call gets false. Matching on code_hash keeps
      // a guess at a replaced code from using up an attempt.
      const counted = await db
        .updateTable(table)
        .set((eb) => ({ code_attempts: eb('code_attempts', '+', 1) }))
        .where('id', '=', id)
        .where('code_hash', '=', codeHash)
        .where('code_attempts', '<', max)
        .executeTakeFirst();
      return Number(counted.numUpdatedRows) > 0;
    },

    // Trust belongs to the pair of account and device, so a device trusted for one account still
    // needs a code for another.
    async isTrusted(accountId: string, device: string): Promise<boolean> {
      const row = await db
        .selectFrom('auth_devices')
        .select('trusted_at')
        .where('account_id', '=', accountId)
        .where('device_hash', '=', device)
        .executeTakeFirst();
      return row !== undefined;
    },

    // Trusting a device again is harmless: the existing row stays, with its first trusted_at.
    async trustDevice(accountId: string, device: string, at: string): Promise<void> {
      await db
        .insertInto('auth_devices')
        .values({ account_id: accountId, device_hash: device, trusted_at: at })
        .onConflict((oc) => oc.columns(['account_id', 'device_hash']).doNothing())
        .execute();
    },

    async insertSession(row: Insertable<AuthTables['auth_sessions']>): Promise<void> {
      await db.insertInto('auth_sessions').values(row).execute();
    },

    /**
     * A session still open, by the hash of its secret (or of the secret it had before its last
     * rotation, while that is still accepted), on the device that holds it.
     */
    liveSession(secretHash: string, device: string, at: string) {
      // The former secret counts only while previous_valid_until is later than `at`. The current
      // secret_hash is returned too, so a caller can tell which of the two was presented.
      return db
        .selectFrom('auth_sessions')
        .innerJoin('auth_accounts', 'auth_accounts.id', 'auth_sessions.account_id')
        .select([
          'auth_sessions.id',
          'auth_sessions.account_id',
          'auth_sessions.secret_hash',
          'auth_sessions.created_at',
          'auth_sessions.last_used_at',
          'auth_sessions.rotated_at',
          'auth_sessions.previous_valid_until',
          'auth_accounts.first_name',
          'auth_accounts.email',
        ])
        .where((eb) =>
          eb.or([
            eb('auth_sessions.secret_hash', '=', secretHash),
            eb.and([
              eb('auth_sessions.previous_secret_hash', '=', secretHash),
              eb('auth_sessions.previous_valid_until', '>', at),
            ]),
          ]),
        )
        .where('auth_sessions.device_hash', '=', device)
        .where('auth_sessions.ended_at', 'is', null)
        .executeTakeFirst();
    },

    // Limited to one account on one device, so other accounts' sessions there stay open. The ids
    // returned are those this call ended; sessions closed earlier keep their ended_at.
    async endDeviceSessions(accountId: string, device: string, at: string): Promise<string[]> {
      const rows = await db
        .updateTable('auth_sessions')
        .set({ ended_at: at })
        .where('account_id', '=', accountId)
        .where('device_hash', '=', device)
        .where('ended_at', 'is', null)
        .returning('id')
        .execute();
      return rows.map((r) => r.id);
    },

    async touchSession(id: string, at: string): Promise<void> {
      await db
        .updateTable('auth_sessions')
        .set({ last_used_at: at })
        .where('id', '=', id)
        .execute();
    },

    /** Replaces the secret; the one replaced stays accepted until `previousValidUntil`. */
    async rotateSession(
      id: string,
      newHash: string,
      previousHash: string,
      previousValidUntil: string,
      at: string,
    ): Promise<void> {
      // Only one former secret is kept, so a second rotation drops the one before it even if its
      // time was not up. The update tests neither the present secret nor ended_at, so the caller
      // must have checked the session.
      await db
        .updateTable('auth_sessions')
        .set({
          secret_hash: newHash,
          previous_secret_hash: previousHash,
          previous_valid_until: previousValidUntil,
          rotated_at: at,
          last_used_at: at,
        })
        .where('id', '=', id)
        .execute();
    },

    /** Ends one session by its id; false when it was not open. */
    async endSessionById(id: string, at: string): Promise<boolean> {
      // Only an open session matches, so a repeated call answers false and the first ended_at
      // stands.
      const ended = await db
        .updateTable('auth_sessions')
        .set({ ended_at: at })
        .where('id', '=', id)
        .where('ended_at', 'is', null)
        .executeTakeFirst();
      return Number(ended.numUpdatedRows) > 0;
    },

    /** Ends every open session of the account but `keep`; answers the ids ended. */
    async endSessions(accountId: string, at: string, keep?: string): Promise<string[]> {
      let query = db
        .updateTable('auth_sessions')
        .set({ ended_at: at })
        .where('account_id', '=', accountId)
        .where('ended_at', 'is', null);
      // Without `keep` the account's open sessions all end, including the one making the request.
      if (keep) query = query.where('id', '!=', keep);
      const rows = await query.returning('id').execute();
      return rows.map((r) => r.id);
    },

    // Most recently used first. The secret hashes are left out of the selected columns.
    openSessions(accountId: string) {
      return db
        .selectFrom('auth_sessions')
        .select(['id', 'device_name', 'created_at', 'last_used_at'])
        .where('account_id', '=', accountId)
        .where('ended_at', 'is', null)
        .orderBy('last_used_at', 'desc')
        .execute();
    },

    accountById(id: string): Promise<Account | undefined> {
      return db.selectFrom('auth_accounts').selectAll().where('id', '=', id).executeTakeFirst();
    },
  };
}

/**
 * Derived from the functions above, so a query added there appears in the store and in
 * transactions without a second declaration.
 */
export type AuthQueries = ReturnType<typeof queries>;

/**
 * Only the outer store has `transaction`; the work callback gets plain queries and so cannot open
 * a nested one through them.
 */
export interface AuthStore extends AuthQueries {
  /** Runs `work` in one transaction, with the queries bound to it. */
  transaction<T>(work: (store: AuthQueries) => Promise<T>): Promise<T>;
}

export function createAuthStore(db: Kysely<AuthTables>): AuthStore {
  return {
    ...queries(db),
    // Kysely commits when `work` resolves and rolls back when it throws. The route handlers rely
    // on this to undo a claim by throwing.
    transaction: (work) => db.transaction().execute((trx) => work(queries(trx))),
  };
}
