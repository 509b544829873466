import * as SQLite from 'expo-sqlite';

import { secureStorage } from '../secure-storage';
import type { DatabaseOpener, DatabaseWrite, LocalDatabase } from './types';

// The cache holds customers' messages: the file is SQLCipher-encrypted with a random 256-bit key
// that never leaves the secure store. The file itself sits in the app's private data folder.
const KEY_ENTRY = 'plv_cache_key';
const KEY_PATTERN = /^[0-9A-F]{64}$/;
const TABLE_PATTERN = /^[a-z][a-z0-9_]*$/;

function tableName(table: string): string {
  if (!TABLE_PATTERN.test(table)) throw new Error(`Nombre de tabla no válido: ${table}`);
  return `"${table}"`;
}

// SQLite's randomness is ChaCha20 seeded by the system, so it serves for a key without another
// native module.
async function newKey(): Promise<string> {
  const scratch = await SQLite.openDatabaseAsync(':memory:');
  try {
    const row = await scratch.getFirstAsync<{ key: string }>('SELECT hex(randomblob(32)) AS key');
    if (!row || !KEY_PATTERN.test(row.key)) throw new Error('No se pudo crear la clave');
    return row.key;
  } finally {
    await scratch.closeAsync();
  }
}

async function keyForCache(): Promise<string> {
  const stored = await secureStorage.getItem(KEY_ENTRY);
  if (stored && KEY_PATTERN.test(stored)) return stored;
  // A missing key makes any old file unreadable; opening it fails and the caller starts afresh.
  const key = await newKey();
  await secureStorage.setItem(KEY_ENTRY, key);
  return key;
}

function applyWrite(db: SQLite.SQLiteDatabase, write: DatabaseWrite): Promise<unknown> {
  const table = tableName(write.table);
  switch (write.kind) {
    case 'put':
      return db.runAsync(
        `INSERT OR REPLACE INTO ${table} (key, value) VALUES (?, ?)`,
        write.key,
        write.value,
      );
    case 'delete':
      return db.runAsync(`DELETE FROM ${table} WHERE key = ?`, write.key);
    case 'clear':
      return db.runAsync(`DELETE FROM ${table}`);
  }
}

function wrap(db: SQLite.SQLiteDatabase): LocalDatabase {
  return {
    async get(table, key) {
      const row = await db.getFirstAsync<{ value: unknown }>(
        `SELECT value FROM ${tableName(table)} WHERE key = ?`,
        key,
      );
      return row && typeof row.value === 'string' ? row.value : null;
    },
    async getAll(table) {
      const rows = await db.getAllAsync<{ key: unknown; value: unknown }>(
        `SELECT key, value FROM ${tableName(table)}`,
      );
      return rows.flatMap((row) =>
        typeof row.key === 'string' && typeof row.value === 'string'
          ? [{ key: row.key, value: row.value }]
          : [],
      );
    },
    async write(writes) {
      if (writes.length === 0) return;
      await db.withTransactionAsync(async () => {
        for (const write of writes) await applyWrite(db, write);
      });
    },
    close: () => db.closeAsync(),
  };
}

// Only the benchmark's comparison on expo-sqlite's web build, which has no cipher, opts out.
export function sqliteOpener({ isCipherRequired }: { isCipherRequired: boolean }): DatabaseOpener {
  return {
    open: (name, tables) => openKeyed(name, tables, isCipherRequired),
    remove,
  };
}

async function isCipherLinked(db: SQLite.SQLiteDatabase): Promise<boolean> {
  const row = await db.getFirstAsync<{ cipher_version?: unknown }>('PRAGMA cipher_version');
  return typeof row?.cipher_version === 'string' && row.cipher_version !== '';
}

async function openKeyed(
  name: string,
  tables: readonly string[],
  isCipherRequired: boolean,
): Promise<LocalDatabase> {
  const key = await keyForCache();
  const db = await SQLite.openDatabaseAsync(name);
  try {
    // A raw key skips SQLCipher's key derivation, which would cost every start a noticeable
    // fraction of a second; the key is random, so derivation adds nothing.
    await db.execAsync(`PRAGMA key = "x'${key}'";`);
    // Plain SQLite takes PRAGMA key without a word and would then write customers' messages
    // in the clear: without SQLCipher linked, nothing is written at all.
    if (isCipherRequired && !(await isCipherLinked(db))) {
      throw new Error('SQLCipher no está enlazado: la copia del dispositivo no se cifraría');
    }
    // The first statement that reads the file: a wrong key or a damaged file fails here.
    await db.execAsync(
      tables
        .map(
          (table) =>
            `CREATE TABLE IF NOT EXISTS ${tableName(table)} (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL) WITHOUT ROWID;`,
        )
        .join('\n'),
    );
  } catch (error) {
    await db.closeAsync().catch(() => undefined);
    throw error;
  }
  return wrap(db);
}

async function remove(name: string): Promise<void> {
  try {
    await SQLite.deleteDatabaseAsync(name);
  } catch {
    // Missing already, or still open elsewhere: the next open then finds the old file and, if
    // it cannot read it, fails again.
  }
}

export const database = sqliteOpener({ isCipherRequired: true });
