// The sign-in's part of a user's data: the account, its devices and sessions, and what its
// address left in the flows and limits.
import type { Kysely } from 'kysely';
import type { UserDataPart } from '../userData';
import type { AuthTables } from '../db/authSchema';

export function authUserData(anyDb: Kysely<any>): UserDataPart {
  const db = anyDb as Kysely<AuthTables>;
  return {
    name: 'account',
    async export(userId) {
      const account = await db
        .selectFrom('auth_accounts')
        .select(['id', 'email', 'first_name', 'created_at'])
        .where('id', '=', userId)
        .executeTakeFirst();
      if (!account) return null;
      const sessions = await db
        .selectFrom('auth_sessions')
        .select(['id', 'device_name', 'created_at', 'last_used_at', 'ended_at'])
        .where('account_id', '=', userId)
        .orderBy('created_at')
        .execute();
      const devices = await db
        .selectFrom('auth_devices')
        .select(['trusted_at'])
        .where('account_id', '=', userId)
        .execute();
      // Secrets, hashes and device ids stay out: they are keys, not information about the user.
      return { ...account, sessions, trustedDevices: devices.length };
    },
    async delete(userId) {
      const account = await db
        .selectFrom('auth_accounts')
        .select('email_normalized')
        .where('id', '=', userId)
        .executeTakeFirst();
      await db.transaction().execute(async (trx) => {
        if (account) {
          const email = account.email_normalized;
          await trx.deleteFrom('auth_sign_ups').where('email_normalized', '=', email).execute();
          await trx.deleteFrom('auth_resets').where('email_normalized', '=', email).execute();
          await trx
            .deleteFrom('auth_login_failures')
            .where('email_normalized', '=', email)
            .execute();
          await trx.deleteFrom('auth_code_sends').where('email_normalized', '=', email).execute();
        }
        for (const table of [
          'auth_sessions',
          'auth_devices',
          'auth_sign_ins',
          'auth_deletion_codes',
        ] as const) {
          await trx.deleteFrom(table).where('account_id', '=', userId).execute();
        }
        await trx.deleteFrom('auth_accounts').where('id', '=', userId).execute();
      });
    },
  };
}
