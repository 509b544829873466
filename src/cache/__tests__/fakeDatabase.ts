/*
 * Holds tables of string rows in nested maps and serves them through the opener and connection the
 * cache expects. An open adds the missing tables to whatever the named file already holds, so rows
 * outlive a connection, and closing and opening again acts as an app restart. The shared state
 * counts opens and removes and makes coming opens or writes fail, while the batch list records the
 * writes that succeeded.
 */
import type { DatabaseOpener, DatabaseWrite, LocalDatabase } from '../../platform/database/types';

// The platform's database in memory, kept across opens like a file on the device, with the
// faults a real device shows: an open that fails, a write that fails, rows damaged on disk.
export function fakeOpener() {
  const files = new Map<string, Map<string, Map<string, string>>>();
  const batches: DatabaseWrite[][] = [];
  const state = { failingOpens: 0, isWriteFailing: false, opens: 0, removes: 0 };

  function tableIn(file: Map<string, Map<string, string>>, table: string) {
    const rows = file.get(table);
    if (!rows) throw new Error(`no table ${table}`);
    return rows;
  }

  function connect(file: Map<string, Map<string, string>>): LocalDatabase {
    // Belongs to one connection: closing it leaves the file and its other connections usable.
    let isOpen = true;
    const check = () => {
      if (!isOpen) throw new Error('closed');
    };
    return {
      async get(table, key) {
        check();
        return tableIn(file, table).get(key) ?? null;
      },
      async getAll(table) {
        check();
        return [...tableIn(file, table)].map(([key, value]) => ({ key, value }));
      },
      async write(writes) {
        check();
        if (state.isWriteFailing) throw new Error('disk full');
        // Looks up every table first, so a batch naming an unknown one throws before a row changes
        // or the batch is recorded.
        for (const write of writes) tableIn(file, write.table);
        batches.push([...writes]);
        for (const write of writes) {
          const rows = tableIn(file, write.table);
          if (write.kind === 'put') rows.set(write.key, write.value);
          else if (write.kind === 'delete') rows.delete(write.key);
          else rows.clear();
        }
      },
      async close() {
        isOpen = false;
      },
    };
  }

  const opener: DatabaseOpener = {
    async open(name, tables) {
      state.opens++;
      // Counts down per open: 1 fails the next open only, 2 also fails the one after it.
      if (state.failingOpens > 0) {
        state.failingOpens--;
        throw new Error('file is not a database');
      }
      let file = files.get(name);
      if (!file) {
        file = new Map();
        files.set(name, file);
      }
      for (const table of tables) if (!file.has(table)) file.set(table, new Map());
      return connect(file);
    },
    async remove(name) {
      state.removes++;
      files.delete(name);
    },
  };

  // The rows of one table as stored, to read or damage.
  const rows = (table: string, name = 'plv_cache.db') => {
    const file = files.get(name);
    if (!file) throw new Error(`no database ${name}`);
    return tableIn(file, table);
  };

  return { opener, files, batches, state, rows };
}
