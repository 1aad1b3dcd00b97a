/*
 * Describes the auth tables twice: as row types for typed queries and as the migration that
 * creates them. The two are not linked by the compiler, so a column change needs both a new
 * migration and an edit to the types. Accounts are the root; sign-ins, devices and sessions point
 * at them and are deleted with them, while sign-ups stand alone.
 */
import type { Kysely, Migration } from 'kysely';

/**
 * Times are kept as text; flows.ts writes them with `toISOString()`, in UTC.
 */
export interface AuthTables {
  auth_accounts: {
    id: string;
    email: string;
    email_normalized: string;
    first_name: string;
    password_hash: string;
    created_at: string;
  };
  auth_sign_ups: {
    id: string;
    device_hash: string;
    email: string;
    /**
     * Unlike in `auth_accounts`, not unique here: several sign-ups may be open for the same
     * address at once.
     */
    email_normalized: string;
    first_name: string;
    password_hash: string;
    status: 'missing_requirements' | 'complete';
    /**
     * Null until issueCode has stored a code; checkCode answers a null hash or expiry with
     * `codeMissing`.
     */
    code_hash: string | null;
    code_expires_at: string | null;
    code_attempts: number;
    created_at: string;
  };
  auth_sign_ins: {
    id: string;
    device_hash: string;
    account_id: string;
    status: 'needs_second_factor' | 'complete';
    code_hash: string | null;
    code_expires_at: string | null;
    code_attempts: number;
    created_at: string;
  };
  /**
   * One row per pair of account and device, enforced by the composite primary key.
   */
  auth_devices: {
    account_id: string;
    device_hash: string;
    trusted_at: string;
  };
  auth_sessions: {
    id: string;
    /**
     * createSession stores the SHA-256 of the secret here and hands the secret itself to its
     * caller, so it cannot be read back from this table.
     */
    secret_hash: string;
    account_id: string;
    device_hash: string;
    created_at: string;
    /**
     * Null when the session is opened.
     */
    ended_at: string | null;
  };
}

// Code columns are shared by sign-ups and sign-ins so one routine checks both.
async function createFlowTable(db: Kysely<any>, name: string, extra: (t: any) => any) {
  let table = db.schema
    .createTable(name)
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('device_hash', 'text', (c) => c.notNull())
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text')
    .addColumn('code_expires_at', 'text')
    .addColumn('code_attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull());
  // Kysely builders are immutable: `extra` has to return the extended builder, and dropping the
  // result would lose its columns.
  table = extra(table);
  await table.execute();
}

/**
 * Kysely runs migrations in alphabetical order of their keys and remembers the ones applied by
 * key. Don't rename or edit one that has already run; add another whose key sorts later.
 */
export const authMigrations: Record<string, Migration> = {
  '2000_auth_init': {
    // Accounts come first because the foreign keys below refer to them.
    async up(db: Kysely<any>) {
      await db.schema
        .createTable('auth_accounts')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('email', 'text', (c) => c.notNull())
        .addColumn('email_normalized', 'text', (c) => c.notNull().unique())
        .addColumn('first_name', 'text', (c) => c.notNull())
        .addColumn('password_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await createFlowTable(db, 'auth_sign_ups', (t) =>
        t
          .addColumn('email', 'text', (c: any) => c.notNull())
          .addColumn('email_normalized', 'text', (c: any) => c.notNull())
          .addColumn('first_name', 'text', (c: any) => c.notNull())
          .addColumn('password_hash', 'text', (c: any) => c.notNull()),
      );
      await createFlowTable(db, 'auth_sign_ins', (t) =>
        t.addColumn('account_id', 'text', (c: any) =>
          c.notNull().references('auth_accounts.id').onDelete('cascade'),
        ),
      );
      await db.schema
        .createTable('auth_devices')
        .addColumn('account_id', 'text', (c) =>
          c.notNull().references('auth_accounts.id').onDelete('cascade'),
        )
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('trusted_at', 'text', (c) => c.notNull())
        .addPrimaryKeyConstraint('auth_devices_pk', ['account_id', 'device_hash'])
        .execute();
      await db.schema
        .createTable('auth_sessions')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('secret_hash', 'text', (c) => c.notNull().unique())
        .addColumn('account_id', 'text', (c) =>
          c.notNull().references('auth_accounts.id').onDelete('cascade'),
        )
        .addColumn('device_hash', 'text', (c) => c.notNull())
        .addColumn('created_at', 'text', (c) => c.notNull())
        .addColumn('ended_at', 'text')
        .execute();
    },
    async down(db: Kysely<any>) {
      // Roughly the reverse of creation: the tables that refer to accounts go before accounts,
      // since a database enforcing foreign keys would refuse to drop it while they exist.
      for (const name of [
        'auth_sessions',
        'auth_devices',
        'auth_sign_ins',
        'auth_sign_ups',
        'auth_accounts',
      ]) {
        // Awaited one at a time to keep that order; `ifExists` lets the rollback pass over tables
        // that are already gone.
        await db.schema.dropTable(name).ifExists().execute();
      }
    },
  },
};
