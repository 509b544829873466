// A small on-device store of named tables, each a map from a text key to a text value (JSON the
// caller writes and parses itself). SQLite, encrypted, on phones; IndexedDB in the browser.

export type DatabaseRow = { key: string; value: string };

export type DatabaseWrite =
  | { kind: 'put'; table: string; key: string; value: string }
  | { kind: 'delete'; table: string; key: string }
  | { kind: 'clear'; table: string };

export type LocalDatabase = {
  get(table: string, key: string): Promise<string | null>;
  getAll(table: string): Promise<DatabaseRow[]>;
  // All or nothing, in the order given.
  write(writes: readonly DatabaseWrite[]): Promise<void>;
  close(): Promise<void>;
};

export type DatabaseOpener = {
  // Creates the database and any of the tables it lacks. Fails when the stored file cannot be
  // read (a lost key, a damaged file); the caller may then `remove` it and open afresh.
  open(name: string, tables: readonly string[]): Promise<LocalDatabase>;
  // Deletes the database with everything in it; nothing to delete is not a failure.
  remove(name: string): Promise<void>;
};
