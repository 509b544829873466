/*
 * Exercises AnnouncedLog, which keeps for one signed-in owner the newest announced time of each
 * conversation and the moment its record began. The tests write through one log over an in-memory
 * disk, then read through a second log over the same disk, which plays the next start of the app.
 * The clock handed to each log is a constant, so the expected start time tells which log created
 * the record. The last group runs on fake timers, because notes are written after a delay.
 */
import { memoryStorage } from '../../../test/fakes';
import { ANNOUNCED_KEY, ANNOUNCED_WRITE_DELAY_MS, AnnouncedLog } from '../announced';

const ANA = { userId: 'u1', tenantId: 't1' };
const OTHER_TENANT = { userId: 'u1', tenantId: 't2' };

function storage() {
  const store = memoryStorage();
  // The spread copies references, so removeItem deletes from the same map that the tests inspect
  // through disk.data.
  return { ...store, removeItem: async (key: string) => void store.data.delete(key) };
}

test('remembers the newest announced time per conversation across runs of the app', async () => {
  const disk = storage();
  const first = new AnnouncedLog(disk, () => 1000);
  await first.note(ANA, 'c1', 5000);
  // An older time noted later must lose: c1 stays at 5000, so the highest time wins and not the
  // last call.
  await first.note(ANA, 'c1', 4000);
  await first.note(ANA, 'c2', 6000);
  await first.flush();

  // This log's clock says 9000, yet the start read back is 1000: a stored record keeps its own
  // start.
  const next = new AnnouncedLog(disk, () => 9000);
  await expect(next.read(ANA)).resolves.toEqual({
    owner: ANA,
    since: 1000,
    times: { c1: 5000, c2: 6000 },
  });
});

test('another tenant or user starts afresh, with nothing before now counted as news', async () => {
  const disk = storage();
  const first = new AnnouncedLog(disk, () => 1000);
  await first.note(ANA, 'c1', 5000);
  await first.flush();
  const log = new AnnouncedLog(disk, () => 7000);
  // Both owners share the user id u1, so a different tenant alone is enough to drop c1 and start
  // again at 7000.
  await expect(log.read(OTHER_TENANT)).resolves.toEqual({
    owner: OTHER_TENANT,
    since: 7000,
    times: {},
  });
});

// The last row has a valid owner and valid times; its textual start alone makes the whole record
// unusable.
test.each([
  ['not JSON', '{nope'],
  ['without an owner', JSON.stringify({ since: 1, times: {} })],
  ['with a time that is not a number', JSON.stringify({ owner: ANA, since: 'ayer', times: {} })],
])('a stored record %s is replaced', async (_case, raw) => {
  const disk = storage();
  disk.data.set(ANNOUNCED_KEY, raw);
  await expect(new AnnouncedLog(disk, () => 3000).read(ANA)).resolves.toEqual({
    owner: ANA,
    since: 3000,
    times: {},
  });
});

test('sign-out forgets everything on the device', async () => {
  const disk = storage();
  const log = new AnnouncedLog(disk, () => 1000);
  await log.note(ANA, 'c1', 5000);
  await log.clear();
  expect(disk.data.has(ANNOUNCED_KEY)).toBe(false);
  await expect(new AnnouncedLog(disk, () => 8000).read(ANA)).resolves.toMatchObject({
    since: 8000,
    times: {},
  });
});

describe('writes', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('a burst of notes reaches the disk as one write, a second after the first', async () => {
    const disk = storage();
    const setItem = jest.spyOn(disk, 'setItem');
    const log = new AnnouncedLog(disk, () => 1000);
    await log.read(ANA);
    // Forgets any write made by the opening read, so the counts below belong to the notes alone.
    setItem.mockClear();
    for (let n = 0; n < 50; n += 1) await log.note(ANA, `c${n}`, 5000 + n);
    // Awaiting the notes does not move the fake clock, so all fifty share one instant and the
    // delay can be checked to the millisecond.
    await jest.advanceTimersByTimeAsync(ANNOUNCED_WRITE_DELAY_MS - 1);
    expect(setItem).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(setItem).toHaveBeenCalledTimes(1);
    const stored = JSON.parse(disk.data.get(ANNOUNCED_KEY) ?? '{}');
    expect(Object.keys(stored.times)).toHaveLength(50);
  });

  test('leaving the screen writes at once, and nothing is written twice', async () => {
    const disk = storage();
    const log = new AnnouncedLog(disk, () => 1000);
    await log.note(ANA, 'c1', 5000);
    await log.flush();
    const setItem = jest.spyOn(disk, 'setItem');
    setItem.mockClear();
    // A second log sees c1 without any timer having run, which shows that flush itself reached the
    // disk.
    await expect(new AnnouncedLog(disk).read(ANA)).resolves.toMatchObject({ times: { c1: 5000 } });
    // Runs past the delay: a timer left over from the note would write here a second time.
    await jest.advanceTimersByTimeAsync(ANNOUNCED_WRITE_DELAY_MS);
    expect(setItem).not.toHaveBeenCalled();
  });

  test('a sign-out while a write waits leaves nothing behind', async () => {
    const disk = storage();
    const log = new AnnouncedLog(disk, () => 1000);
    await log.note(ANA, 'c1', 5000);
    await log.clear();
    // A write still scheduled after clear would put the removed record back at this point.
    await jest.advanceTimersByTimeAsync(ANNOUNCED_WRITE_DELAY_MS);
    expect(disk.data.has(ANNOUNCED_KEY)).toBe(false);
  });
});
