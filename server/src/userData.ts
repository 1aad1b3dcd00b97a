// What the server holds about one user, part by part: each store registers how to export and how
// to delete its own part, and the account's export and deletion run over the list.

export interface UserDataPart {
  /** The part's key in the export, and its name in a deletion's progress. */
  name: string;
  /** Everything of this part about the user, as plain JSON. */
  export(userId: string): Promise<unknown>;
  /** Removes this part of the user's data; safe to run again after a crash, and on nothing. */
  delete(userId: string): Promise<void>;
}
