// The phone layer over expo-sqlite, with the module replaced by a recorder: what matters here is
// the order of the statements (the key before anything reads the file) and where the key lives.
import { memoryStorage } from '../../../../test/fakes';
import { database } from '..';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories use outer variables
 * whose names start with `mock`, so this constant and the two below must keep the prefix.
 */
const mockStorage = memoryStorage();
// Read when called: the module under test is loaded before this file's constants are set.
jest.mock('../../secure-storage', () => ({
  get secureStorage() {
    return mockStorage;
  },
}));

type FakeDb = {
  name: string;
  statements: string[];
  isClosed: boolean;
};

/**
 * One record for each open, in order: the scratch `:memory:` database gets its own, and opening
 * the same file twice adds two.
 */
const mockDatabases: FakeDb[] = [];
const mockState = {
  isKeyWrong: false,
  isCipherLinked: true,
  randomKey: 'AB'.repeat(32),
  removed: [] as string[],
};

jest.mock('expo-sqlite', () => ({
  openDatabaseAsync: jest.fn(async (name: string) => {
    const db: FakeDb = { name, statements: [], isClosed: false };
    mockDatabases.push(db);
    return {
      execAsync: async (source: string) => {
        db.statements.push(source);
        if (mockState.isKeyWrong && source.includes('CREATE TABLE')) {
          throw new Error('file is not a database');
        }
      },
      getFirstAsync: async (source: string) => {
        db.statements.push(source);
        if (source === 'PRAGMA cipher_version') {
          return mockState.isCipherLinked ? { cipher_version: '4.6.1 community' } : null;
        }
        // Only the random-key query gets a row here; any other single-row read finds nothing.
        return source.includes('randomblob') ? { key: mockState.randomKey } : null;
      },
      getAllAsync: async (source: string) => {
        // Row b has a null value so that `getAll` has something to filter out.
        db.statements.push(source);
        return [
          { key: 'a', value: '{"id":"a"}' },
          { key: 'b', value: null },
        ];
      },
      runAsync: async (source: string) => {
        db.statements.push(source);
      },
      withTransactionAsync: async (task: () => Promise<void>) => {
        db.statements.push('BEGIN');
        // A task that throws leaves BEGIN in the record without a COMMIT.
        await task();
        db.statements.push('COMMIT');
      },
      closeAsync: async () => {
        db.isClosed = true;
      },
    };
  }),
  deleteDatabaseAsync: jest.fn(async (name: string) => {
    // The name is recorded before the throw, so a test can see both that the delete was tried and
    // that its failure was swallowed.
    mockState.removed.push(name);
    throw new Error('Database not found');
  }),
}));

const TABLES = ['meta', 'chats'];

beforeEach(() => {
  // Emptied in place, because the mock factory pushes to this same array.
  mockDatabases.length = 0;
  mockStorage.data.clear();
  mockState.isKeyWrong = false;
  mockState.isCipherLinked = true;
});

function cacheFiles(): FakeDb[] {
  return mockDatabases.filter((db) => db.name === 'plv_cache.db');
}

test('the first open makes a random key, keeps it in the secure store, and keys the file before anything reads it', async () => {
  const db = await database.open('plv_cache.db', TABLES);
  const key = mockState.randomKey;
  expect(mockStorage.data.get('plv_cache_key')).toBe(key);
  const [file] = cacheFiles();
  expect(file.statements[0]).toBe(`PRAGMA key = "x'${key}'";`);
  expect(file.statements[1]).toBe('PRAGMA cipher_version');
  expect(file.statements[2]).toMatch(/CREATE TABLE IF NOT EXISTS "meta"[\s\S]*"chats"/);
  // The scratch database that produced the key is closed again.
  expect(mockDatabases.find((d) => d.name === ':memory:')?.isClosed).toBe(true);
  await db.close();

  mockState.randomKey = 'CD'.repeat(32);
  await database.open('plv_cache.db', TABLES);
  expect(cacheFiles()[1].statements[0]).toBe(`PRAGMA key = "x'${key}'";`);
  expect(mockDatabases.filter((d) => d.name === ':memory:')).toHaveLength(1);
});

test('a stored key that is not one of ours is replaced', async () => {
  mockStorage.data.set('plv_cache_key', "x'; DROP");
  await database.open('plv_cache.db', TABLES);
  // The shape is matched rather than a literal, since the first test changes `randomKey`.
  expect(mockStorage.data.get('plv_cache_key')).toMatch(/^[0-9A-F]{64}$/);
});

test('a file the key cannot read fails the open and is closed, so the cache can drop it', async () => {
  mockState.isKeyWrong = true;
  await expect(database.open('plv_cache.db', TABLES)).rejects.toThrow('file is not a database');
  expect(cacheFiles()[0].isClosed).toBe(true);
  await expect(database.remove('plv_cache.db')).resolves.toBeUndefined();
  expect(mockState.removed).toEqual(['plv_cache.db']);
});

test('a build without SQLCipher refuses the open before anything is written in the clear', async () => {
  mockState.isCipherLinked = false;
  await expect(database.open('plv_cache.db', TABLES)).rejects.toThrow('SQLCipher no está enlazado');
  const [file] = cacheFiles();
  expect(file.statements.some((source) => /CREATE|INSERT/.test(source))).toBe(false);
  expect(file.isClosed).toBe(true);
});

test('rows come back as text; anything else is left out; writes run in one transaction', async () => {
  const db = await database.open('plv_cache.db', TABLES);
  expect(await db.getAll('meta')).toEqual([{ key: 'a', value: '{"id":"a"}' }]);
  await db.write([
    { kind: 'put', table: 'meta', key: 'k', value: '1' },
    { kind: 'delete', table: 'chats', key: 'c1' },
  ]);
  const statements = cacheFiles()[0].statements;
  expect(statements.slice(-4)).toEqual([
    'BEGIN',
    'INSERT OR REPLACE INTO "meta" (key, value) VALUES (?, ?)',
    'DELETE FROM "chats" WHERE key = ?',
    'COMMIT',
  ]);
  // A table name cannot be a bound parameter, so it is checked against a pattern before it enters
  // the SQL.
  await expect(db.get('meta; DROP TABLE meta', 'k')).rejects.toThrow('Nombre de tabla no válido');
});
