/** A mail as the dev mailbox shows it; a notice has no code (`code` is ""). */
export type MailboxEntry = { to: string; code: string; sentAt: string; kind: string };

const LIMIT = 1000;

// Kept in memory only: codes never reach the database in the clear.
export function createDevMailbox() {
  const entries: MailboxEntry[] = [];
  return {
    record(entry: MailboxEntry) {
      entries.push(entry);
      if (entries.length > LIMIT) entries.splice(0, entries.length - LIMIT);
    },
    list(email: string): MailboxEntry[] {
      const wanted = email.trim().toLowerCase();
      return entries.filter((e) => e.to.toLowerCase() === wanted);
    },
  };
}
