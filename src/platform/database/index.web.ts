import type { DatabaseOpener, DatabaseWrite, LocalDatabase } from './types';

// IndexedDB rather than expo-sqlite's web build (bench/cache.ts measures both): opening and
// reading a cached inbox is several times faster, a feed row reaches disk in about 2 ms instead
// of tens, there is no 300 kB (gzip) WebAssembly module to fetch first, and a second tab can open
// the store, where SQLite's file system handles lock out every tab but one. The browser offers no
// encryption at rest; the page's storage is the boundary here.

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
  });
}

function finished(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onerror = () => reject(transaction.error ?? new Error('IndexedDB'));
    transaction.onabort = () => reject(transaction.error ?? new Error('IndexedDB abortado'));
  });
}

function openAt(
  name: string,
  version: number | undefined,
  tables: readonly string[],
): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(name, version);
    request.onupgradeneeded = () => {
      const db = request.result;
      for (const table of tables) {
        if (!db.objectStoreNames.contains(table)) db.createObjectStore(table);
      }
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB'));
    // Another tab holds an older version open; it closes on `versionchange` (below), so wait.
    request.onblocked = () => undefined;
  });
}

async function openWith(name: string, tables: readonly string[]): Promise<IDBDatabase> {
  let db = await openAt(name, undefined, tables);
  if (tables.some((table) => !db.objectStoreNames.contains(table))) {
    const next = db.version + 1;
    db.close();
    db = await openAt(name, next, tables);
  }
  // Lets another tab add tables or delete the database; this tab's later calls then fail and
  // the cache behaves as if it had none.
  db.onversionchange = () => db.close();
  return db;
}

function applyWrite(transaction: IDBTransaction, write: DatabaseWrite): void {
  const store = transaction.objectStore(write.table);
  switch (write.kind) {
    case 'put':
      store.put(write.value, write.key);
      return;
    case 'delete':
      store.delete(write.key);
      return;
    case 'clear':
      store.clear();
      return;
  }
}

function wrap(db: IDBDatabase): LocalDatabase {
  return {
    async get(table, key) {
      const value = await settle(db.transaction(table, 'readonly').objectStore(table).get(key));
      return typeof value === 'string' ? value : null;
    },
    async getAll(table) {
      const store = db.transaction(table, 'readonly').objectStore(table);
      const [keys, values] = await Promise.all([
        settle(store.getAllKeys()),
        settle(store.getAll()),
      ]);
      const rows = [];
      for (let i = 0; i < keys.length; i++) {
        const key = keys[i];
        const value: unknown = values[i];
        if (typeof key === 'string' && typeof value === 'string') rows.push({ key, value });
      }
      return rows;
    },
    async write(writes) {
      if (writes.length === 0) return;
      const tables = [...new Set(writes.map((write) => write.table))];
      // A cache may lose its last writes in a crash; it must not make every write wait for disk.
      const transaction = db.transaction(tables, 'readwrite', { durability: 'relaxed' });
      const done = finished(transaction);
      for (const write of writes) applyWrite(transaction, write);
      await done;
    },
    async close() {
      db.close();
    },
  };
}

export const database: DatabaseOpener = {
  async open(name, tables) {
    if (typeof indexedDB === 'undefined') throw new Error('Sin IndexedDB');
    return wrap(await openWith(name, tables));
  },
  async remove(name) {
    if (typeof indexedDB === 'undefined') return;
    await new Promise<void>((resolve) => {
      const request = indexedDB.deleteDatabase(name);
      request.onsuccess = () => resolve();
      // A failure leaves the old database for the next open to read or reject.
      request.onerror = () => resolve();
      // A tab that does not let go keeps it a while; the browser deletes it once that tab closes,
      // and sign-out need not wait for that.
      request.onblocked = () => resolve();
    });
  },
};
