import type { DatabaseRow, LocalDatabase } from '../platform/database/types';

// A database that lives as long as the process: the stand-in when the device's store cannot be
// opened at all, so the outbox still holds this session's pending replies.
export function memoryDatabase(tables: readonly string[]): LocalDatabase {
  const data = new Map<string, Map<string, string>>(tables.map((table) => [table, new Map()]));
  const tableOf = (table: string) => {
    const rows = data.get(table);
    if (!rows) throw new Error(`No existe la tabla ${table}`);
    return rows;
  };
  return {
    async get(table, key) {
      return tableOf(table).get(key) ?? null;
    },
    async getAll(table) {
      const rows: DatabaseRow[] = [];
      for (const [key, value] of tableOf(table)) rows.push({ key, value });
      return rows;
    },
    async write(writes) {
      // Checked first so that a bad write changes nothing, as a transaction would.
      for (const write of writes) tableOf(write.table);
      for (const write of writes) {
        const rows = tableOf(write.table);
        if (write.kind === 'put') rows.set(write.key, write.value);
        else if (write.kind === 'delete') rows.delete(write.key);
        else rows.clear();
      }
    },
    async close() {},
  };
}
