import type { Kysely, Migration } from 'kysely';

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
    email_normalized: string;
    first_name: string;
    password_hash: string;
    status: 'missing_requirements' | 'complete';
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
  auth_devices: {
    account_id: string;
    device_hash: string;
    trusted_at: string;
  };
  auth_sessions: {
    id: string;
    secret_hash: string;
    account_id: string;
    device_hash: string;
    created_at: string;
    ended_at: string | null;
    /** Last token request; a session unused this long ends (idle lifetime). */
    last_used_at: string | null;
    /** When the secret was last replaced. */
    rotated_at: string | null;
    /** The secret before the last rotation, still accepted until `previous_valid_until`. */
    previous_secret_hash: string | null;
    previous_valid_until: string | null;
    /** What the device told about itself (its user agent), for the list of devices. */
    device_name: string | null;
  };
  /** Failed password sign-ins per e-mail address, counted before each check. */
  auth_login_failures: {
    email_normalized: string;
    failures: number;
    last_failure_at: string;
    locked_until: string | null;
  };
  /** Every e-mail sent for a flow, to cap them per flow and per address. */
  auth_code_sends: {
    id: string;
    flow_id: string;
    email_normalized: string;
    sent_at: string;
  };
  /** Password resets: a code mailed to the address, then a new password. */
  auth_resets: {
    id: string;
    device_hash: string;
    email_normalized: string;
    account_id: string | null;
    status: 'needs_code' | 'verified' | 'complete';
    code_hash: string | null;
    code_expires_at: string | null;
    code_attempts: number;
    created_at: string;
  };
  /** "Excluir conta" confirmed by a code mailed to the account's address instead of the password. */
  auth_deletion_codes: {
    id: string;
    device_hash: string;
    account_id: string;
    /** The sign-in session that asked: only it can confirm. */
    session_id: string;
    status: 'needs_code' | 'complete';
    code_hash: string | null;
    code_expires_at: string | null;
    code_attempts: number;
    created_at: string;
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
  table = extra(table);
  await table.execute();
}

export const authMigrations: Record<string, Migration> = {
  '2000_auth_init': {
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
      for (const name of [
        'auth_deletion_codes',
        'auth_resets',
        'auth_code_sends',
        'auth_login_failures',
        'auth_sessions',
        'auth_devices',
        'auth_sign_ins',
        'auth_sign_ups',
        'auth_accounts',
      ]) {
        await db.schema.dropTable(name).ifExists().execute();
      }
    },
  },
  '2100_auth_limits_and_lifetimes': {
    async up(db: Kysely<any>) {
      for (const column of [
        'last_used_at',
        'rotated_at',
        'previous_secret_hash',
        'previous_valid_until',
        'device_name',
      ]) {
        await db.schema.alterTable('auth_sessions').addColumn(column, 'text').execute();
      }
      await db
        .updateTable('auth_sessions')
        .set((eb: any) => ({
          last_used_at: eb.ref('created_at'),
          rotated_at: eb.ref('created_at'),
        }))
        .execute();
      await db.schema
        .createIndex('auth_sessions_account')
        .on('auth_sessions')
        .columns(['account_id', 'ended_at'])
        .execute();
      await db.schema
        .createTable('auth_login_failures')
        .addColumn('email_normalized', 'text', (c) => c.primaryKey())
        .addColumn('failures', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('last_failure_at', 'text', (c) => c.notNull())
        .addColumn('locked_until', 'text')
        .execute();
      await db.schema
        .createTable('auth_code_sends')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('flow_id', 'text', (c) => c.notNull())
        .addColumn('email_normalized', 'text', (c) => c.notNull())
        .addColumn('sent_at', 'text', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('auth_code_sends_flow')
        .on('auth_code_sends')
        .columns(['flow_id', 'sent_at'])
        .execute();
      await db.schema
        .createIndex('auth_code_sends_email')
        .on('auth_code_sends')
        .columns(['email_normalized', 'sent_at'])
        .execute();
      await createFlowTable(db, 'auth_resets', (t) =>
        t
          .addColumn('email_normalized', 'text', (c: any) => c.notNull())
          .addColumn('account_id', 'text', (c: any) =>
            c.references('auth_accounts.id').onDelete('cascade'),
          ),
      );
    },
    async down(db: Kysely<any>) {
      for (const name of ['auth_resets', 'auth_code_sends', 'auth_login_failures']) {
        await db.schema.dropTable(name).ifExists().execute();
      }
      await db.schema.dropIndex('auth_sessions_account').ifExists().execute();
      for (const column of [
        'last_used_at',
        'rotated_at',
        'previous_secret_hash',
        'previous_valid_until',
        'device_name',
      ]) {
        await db.schema.alterTable('auth_sessions').dropColumn(column).execute();
      }
    },
  },
  '2200_auth_deletion_codes': {
    async up(db: Kysely<any>) {
      await createFlowTable(db, 'auth_deletion_codes', (t) =>
        t
          .addColumn('account_id', 'text', (c: any) =>
            c.notNull().references('auth_accounts.id').onDelete('cascade'),
          )
          .addColumn('session_id', 'text', (c: any) => c.notNull()),
      );
    },
    async down(db: Kysely<any>) {
      await db.schema.dropTable('auth_deletion_codes').ifExists().execute();
    },
  },
};
