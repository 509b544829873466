/*
 * Drives SavedRepliesStore, and the parsing and filtering functions beside it, over an in-memory
 * storage whose reads and writes a test can fail or hold back. Most cases build a store, wait for
 * its load, change the list and then compare two things: the snapshot, which changes within the
 * call, and the stored record, which is written in the background. That is why settle() comes
 * between a change and a look at the storage. Handing the same storage to a second store plays the
 * part of restarting the app.
 */
import { deferred, memoryStorage } from '../../../test/fakes';
import { filterReplies, MAX_REPLIES, parseStoredReplies } from '../savedReply';
import { repliesKey, SavedRepliesStore, unreadableRepliesKey } from '../store';

const KEY = repliesKey('u1');
const BACKUP = unreadableRepliesKey('u1');

/**
 * The store's write promise is private, so a test has nothing to await. Advancing the fake clock
 * by zero runs the promise callbacks already due; it needs the fake timers that beforeEach
 * installs.
 */
const settle = () => jest.advanceTimersByTimeAsync(0);

/**
 * Returns a store that has not been loaded yet. The stored text goes straight into the data map,
 * not through setItem, so tests can still assert that the store itself wrote nothing.
 */
function setup(stored?: string, userKey = 'u1', storage = memoryStorage()) {
  if (stored !== undefined) storage.data.set(repliesKey(userKey), stored);
  let next = 0;
  const store = new SavedRepliesStore({
    storage,
    userKey,
    // Predictable ids, counted per store: the first reply added gets id1, the next id2.
    makeId: () => {
      next += 1;
      return `id${next}`;
    },
  });
  return { store, storage };
}

async function loaded(
  stored?: string,
  userKey?: string,
  storage?: ReturnType<typeof memoryStorage>,
) {
  const made = setup(stored, userKey, storage);
  await made.store.load();
  return made;
}

const texts = (store: SavedRepliesStore) => store.getSnapshot().replies.map((reply) => reply.text);
/**
 * A missing record parses to null and the map call throws, so a list that was never written fails
 * the test and cannot pass for an empty one.
 */
const storedTexts = (storage: ReturnType<typeof memoryStorage>, key = KEY) =>
  (JSON.parse(storage.data.get(key) ?? 'null') as { text: string }[]).map((reply) => reply.text);

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('loading the stored list', () => {
  test('a first start has an empty list and nothing to say', async () => {
    const { store } = await loaded();
    // A record that was never written counts as complete, which is what separates a first start
    // from an unreadable list.
    expect(store.getSnapshot()).toMatchObject({ status: 'ready', replies: [], notice: undefined });
  });

  test('the stored list comes back in its order', async () => {
    const { store } = await loaded(
      JSON.stringify([
        { id: 'b', text: 'Segunda' },
        { id: 'a', text: 'Primera' },
      ]),
    );
    expect(texts(store)).toEqual(['Segunda', 'Primera']);
  });

  test.each([
    ['text that is not JSON', '[{"id":"a","text":"Hola"'],
    ['an object instead of a list', '{"id":"a","text":"Hola"}'],
    ['a number', '42'],
    ['JSON null', 'null'],
  ])('%s starts empty, says so once and keeps a copy of the record', async (_case, raw) => {
    // None of these records yields a reply, and each is marked incomplete. The store writes the
    // backup before it publishes the ready state, so the copy is already there when load()
    // resolves.
    const { store, storage } = await loaded(raw);
    expect(store.getSnapshot()).toMatchObject({ replies: [], notice: 'unreadable' });
    expect(storage.data.get(BACKUP)).toBe(raw);

    // Acknowledging also writes the cleaned list, here an empty one, over the bad record. Without
    // that write the second start below would raise the notice again.
    store.acknowledgeNotice();
    await settle();
    expect(store.getSnapshot().notice).toBeUndefined();

    // The next start of the app reads the rewritten list and has nothing to say.
    const again = await loaded(undefined, 'u1', storage);
    expect(again.store.getSnapshot()).toMatchObject({ replies: [], notice: undefined });
    expect(storage.data.get(BACKUP)).toBe(raw);
  });

  test('readable entries survive their broken neighbours', async () => {
    // Two of the eight entries survive. The others fail on a text that is not a string, an entry
    // that is not an object, an id already taken, a missing id, a text blank after trimming, and
    // 1001 characters against a limit of 1000. The last entry is kept in its trimmed form.
    const raw = JSON.stringify([
      { id: 'a', text: 'Buenos días' },
      { id: 'b', text: 7 },
      'suelto',
      { id: 'a', text: 'Id repetido' },
      { text: 'Sin id' },
      { id: 'c', text: '   ' },
      { id: 'd', text: 'x'.repeat(1001) },
      { id: 'e', text: ' Hasta luego ' },
    ]);
    const { store, storage } = await loaded(raw);
    expect(texts(store)).toEqual(['Buenos días', 'Hasta luego']);
    expect(store.getSnapshot().notice).toBe('partlyUnreadable');
    expect(storage.data.get(BACKUP)).toBe(raw);
  });

  test('a failed read starts empty, and the record is set aside before the first write', async () => {
    const storage = memoryStorage();
    storage.data.set(KEY, JSON.stringify([{ id: 'old', text: 'La de antes' }]));
    storage.failing.add('get');
    const { store } = await loaded(undefined, 'u1', storage);
    expect(store.getSnapshot()).toMatchObject({ replies: [], notice: 'unreadable' });

    // Reads have to work again at this point: the backup is made by reading the old record a
    // second time, just before the first write replaces it.
    storage.failing.delete('get');
    store.add('Nueva');
    await settle();
    expect(storedTexts(storage)).toEqual(['Nueva']);
    expect(storedTexts(storage, BACKUP)).toEqual(['La de antes']);
  });

  test('changes wait for the list to be read', async () => {
    const storage = memoryStorage();
    const read = deferred<string | null>();
    // Holding the read open keeps the status at 'loading' until the test resolves it.
    storage.getItem.mockReturnValueOnce(read.promise);
    const { store } = setup(undefined, 'u1', storage);
    const loading = store.load();

    expect(store.add('Hola')).toEqual({
      ok: false,
      message: 'Tus respuestas guardadas aún se están cargando.',
    });
    read.resolve(JSON.stringify([{ id: 'a', text: 'Guardada' }]));
    await loading;
    expect(texts(store)).toEqual(['Guardada']);
    // The refused add left nothing to write, and a complete record needs neither a backup nor a
    // rewrite.
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test('each user has a list of their own', async () => {
    const storage = memoryStorage();
    // The user key is part of the storage key, so both users can share one storage without seeing
    // each other's record.
    const ana = await loaded(undefined, 'ana', storage);
    ana.store.add('Texto de Ana');
    await settle();
    const luis = await loaded(undefined, 'luis', storage);
    expect(texts(luis.store)).toEqual([]);
    expect(texts((await loaded(undefined, 'ana', storage)).store)).toEqual(['Texto de Ana']);
  });
});

describe('adding and editing', () => {
  // Exactly at the limit, with ids f0 to f99. One entry more would make the record incomplete, and
  // the backup written on load would break the check below that setItem was not called.
  const full = JSON.stringify(
    Array.from({ length: MAX_REPLIES }, (_, index) => ({
      id: `f${index}`,
      text: `Texto ${index}`,
    })),
  );

  test.each([
    ['an empty text', '', undefined, 'Escribe el texto de la respuesta.'],
    ['only spaces and line breaks', '  \n\t ', undefined, 'Escribe el texto de la respuesta.'],
    [
      '1001 characters',
      'a'.repeat(1001),
      undefined,
      'La respuesta no puede pasar de 1000 caracteres (ahora tiene 1001).',
    ],
    [
      'a text already saved',
      '  Hola  ',
      JSON.stringify([{ id: 'a', text: 'Hola' }]),
      'Ya tienes una respuesta guardada con ese texto.',
    ],
    [
      'a 101st reply',
      'Otra más',
      full,
      'Ya tienes 100 respuestas guardadas, el máximo. Elimina alguna para guardar otra.',
    ],
  ])('%s is refused with a message and not saved', async (_case, text, stored, message) => {
    const { store, storage } = await loaded(stored);
    const before = store.getSnapshot().replies;
    expect(store.add(text)).toEqual({ ok: false, message });
    await settle();
    // Compared by identity, not content: a refused text must leave the very same array in the
    // snapshot, so that a component selecting the replies has no reason to render again.
    expect(store.getSnapshot().replies).toBe(before);
    expect(storage.setItem).not.toHaveBeenCalled();
  });

  test.each([
    ['1000 letters', 'a'.repeat(1000)],
    // 2000 UTF-16 units, but 1000 characters as the agent counts them.
    ['1000 emoji', '👋'.repeat(1000)],
    ['several lines', 'Hola,\n\ngracias por escribir.'],
  ])('%s can be saved', async (_case, text) => {
    const { store, storage } = await loaded();
    expect(store.add(text)).toEqual({ ok: true, id: 'id1' });
    await settle();
    expect(storedTexts(storage)).toEqual([text]);
  });

  test('a new reply goes last, trimmed, and is on the phone at once', async () => {
    const { store, storage } = await loaded(JSON.stringify([{ id: 'a', text: 'Primera' }]));
    store.add('  Segunda \n');
    // Checked before settle(): the snapshot is published inside add(), ahead of the write.
    expect(texts(store)).toEqual(['Primera', 'Segunda']);
    await settle();
    expect(storedTexts(storage)).toEqual(['Primera', 'Segunda']);
  });

  test('an edit keeps the reply in its place and follows the same rules', async () => {
    const { store, storage } = await loaded(
      JSON.stringify([
        { id: 'a', text: 'Uno' },
        { id: 'b', text: 'Dos' },
      ]),
    );
    expect(store.update('a', 'Dos')).toEqual({
      ok: false,
      message: 'Ya tienes una respuesta guardada con ese texto.',
    });
    expect(store.update('a', ' ')).toMatchObject({ ok: false });
    // Its own text again is not a duplicate of itself.
    expect(store.update('b', 'Dos ')).toEqual({ ok: true, id: 'b' });
    await settle();
    // The first two edits were refused, and 'Dos ' trims to the text already saved, so update()
    // answers ok without publishing or writing.
    expect(storage.setItem).not.toHaveBeenCalled();

    expect(store.update('a', 'Uno, corregido')).toEqual({ ok: true, id: 'a' });
    await settle();
    expect(storedTexts(storage)).toEqual(['Uno, corregido', 'Dos']);
  });

  test('a full list can still be edited', async () => {
    const { store } = await loaded(full);
    // The limit applies only when no id is being edited, since an edit does not make the list
    // longer.
    expect(store.update('f0', 'Cambiado')).toEqual({ ok: true, id: 'f0' });
  });

  test('editing a reply deleted meanwhile says so', async () => {
    const { store } = await loaded(JSON.stringify([{ id: 'a', text: 'Uno' }]));
    store.remove('a');
    // The id is looked up before the text is checked, so a missing reply is reported even when the
    // new text is fine.
    expect(store.update('a', 'Otro')).toEqual({
      ok: false,
      message: 'Esa respuesta ya no existe.',
    });
  });
});

describe('order and deletion', () => {
  const three = JSON.stringify([
    { id: 'a', text: 'A' },
    { id: 'b', text: 'B' },
    { id: 'c', text: 'C' },
  ]);

  test('moving up and down swaps neighbours and stops at the ends', async () => {
    const { store, storage } = await loaded(three);
    // With three replies, 'a' at index 0 would go to -1 and 'c' at index 2 would go to 3, the
    // length of the list; both targets are out of range, so nothing changes.
    expect(store.move('a', -1)).toBe(false);
    expect(store.move('c', 1)).toBe(false);
    expect(store.move('c', -1)).toBe(true);
    expect(texts(store)).toEqual(['A', 'C', 'B']);
    expect(store.move('a', 1)).toBe(true);
    expect(texts(store)).toEqual(['C', 'A', 'B']);
    await settle();
    expect(storedTexts(storage)).toEqual(['C', 'A', 'B']);
  });

  test('a deleted reply is gone from the phone too', async () => {
    const { store, storage } = await loaded(three);
    store.remove('b');
    // An unknown id returns early, with no new snapshot and no write.
    store.remove('missing');
    await settle();
    expect(storedTexts(storage)).toEqual(['A', 'C']);
  });
});

describe('writing to the phone', () => {
  test('changes made during a slow write end with the newest list stored', async () => {
    const { store, storage } = await loaded();
    const firstWrite = deferred<void>();
    // Only the first write is held back; it carries just 'Uno'. The adds made meanwhile find a
    // write in progress and merely mark the list as dirty, so one more pass of the loop stores all
    // three.
    storage.setItem.mockImplementationOnce(async (key: string, value: string) => {
      await firstWrite.promise;
      storage.data.set(key, value);
    });
    store.add('Uno');
    store.add('Dos');
    store.add('Tres');
    await settle();
    firstWrite.resolve();
    await settle();
    expect(storedTexts(storage)).toEqual(['Uno', 'Dos', 'Tres']);
    // The two changes queued behind the slow write go out as one.
    expect(storage.setItem).toHaveBeenCalledTimes(2);
  });

  test('a failed write is reported and cleared by the next one that works', async () => {
    const { store, storage } = await loaded();
    storage.failing.add('set');
    store.add('Uno');
    await settle();
    expect(store.getSnapshot()).toMatchObject({ isSaveFailed: true });
    // The reply stays in the list although it was not stored. The store does not retry by itself:
    // 'Uno' reaches the storage with the next change, because each write carries the whole list.
    expect(texts(store)).toEqual(['Uno']);

    storage.failing.delete('set');
    store.add('Dos');
    await settle();
    expect(store.getSnapshot().isSaveFailed).toBe(false);
    expect(storedTexts(storage)).toEqual(['Uno', 'Dos']);
  });

  test('listeners hear each change and nothing after the store is disposed', async () => {
    const { store } = await loaded();
    const listener = jest.fn();
    const stop = store.subscribe(listener);
    store.add('Uno');
    // One call per change. The write that follows publishes again only when isSaveFailed flips,
    // which does not happen here.
    expect(listener).toHaveBeenCalledTimes(1);
    stop();
    store.add('Dos');
    expect(listener).toHaveBeenCalledTimes(1);

    const other = jest.fn();
    store.subscribe(other);
    // Disposing drops the listeners and silences later publishing, so the add below changes the
    // snapshot without telling anyone.
    store.dispose();
    store.add('Tres');
    expect(other).not.toHaveBeenCalled();
  });
});

describe('the record and the filter', () => {
  test('a stored list longer than the limit keeps its first replies', () => {
    const raw = JSON.stringify(
      Array.from({ length: MAX_REPLIES + 5 }, (_, index) => ({
        id: `r${index}`,
        text: `T${index}`,
      })),
    );
    // Entries past the limit are dropped and make the result incomplete, so a list that is too
    // long is treated like one with broken entries. Of T0 to T104, T0 to T99 remain.
    const { replies, isComplete } = parseStoredReplies(raw);
    expect(replies).toHaveLength(MAX_REPLIES);
    expect(replies[MAX_REPLIES - 1].text).toBe(`T${MAX_REPLIES - 1}`);
    expect(isComplete).toBe(false);
  });

  const replies = [
    { id: '1', text: 'Envío gratis a partir de 30 €' },
    { id: '2', text: 'Nuestro horario es de 9 a 18 h' },
    { id: '3', text: 'Gracias por tu paciencia' },
  ];

  // Case and accents are ignored, and each word is searched for separately, so order and distance
  // do not matter. 'gratis horario' finds nothing because its words occur in different replies,
  // while a query of spaces has no words and returns the whole list.
  test.each([
    ['', ['1', '2', '3']],
    ['envio', ['1']],
    ['HORARIO', ['2']],
    ['gracias paciencia', ['3']],
    ['paciencia gracias', ['3']],
    ['gratis horario', []],
    ['  ', ['1', '2', '3']],
  ])('the query %p finds %p', (query, ids) => {
    expect(filterReplies(replies, query).map((reply) => reply.id)).toEqual(ids);
  });
});
