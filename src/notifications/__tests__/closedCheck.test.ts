/*
 * Runs runClosedCheck, the check made while the app is closed, against fake dependencies and a
 * real AnnouncedLog over an in-memory disk. A test fills the conversation list through setup,
 * usually calls signIn so that the log's record starts an hour ago, then runs the check and
 * compares its outcome, the posted notes and the badge. The dependencies read one mutable state
 * object at call time, so a test can change the owner or the list in the middle of a run. Time is
 * faked from NOW on, which makes message ages and the run budget exact.
 */
import { deferred, memoryStorage } from '../../../test/fakes';
import type { Conversation } from '../../api/types';
import { AnnouncedLog, type AnnouncedOwner } from '../announced';
import { RUN_BUDGET_MS, runClosedCheck, type ClosedCheckDeps } from '../closedCheck';

// Runs under the iOS and Android presets: the same logic serves BGTaskScheduler and WorkManager.
const NOW = Date.parse('2025-03-10T12:00:00.000Z');
const MINUTE = 60000;
const ANA: AnnouncedOwner = { userId: 'u1', tenantId: 't1' };
const SIGNED_IN_AT = NOW - 60 * MINUTE;

/**
 * The id must be one letter followed by digits, since the display number is cut from it: c2 gives
 * 2, which is posted as "Chat 2". Fractions of a minute work too, so 0.5 means thirty seconds ago.
 * The preview holds an HTML entity to show that the posted body is decoded.
 */
function chat(id: string, minutesAgo: number, overrides: Partial<Conversation> = {}): Conversation {
  return {
    id,
    display_number: Number(id.slice(1)),
    last_message_sender: 'visitor',
    last_message_at: new Date(NOW - minutesAgo * MINUTE).toISOString(),
    last_message_preview: `Hola &amp; gracias ${id}`,
    ...overrides,
  };
}

function setup(list: Conversation[] = []) {
  const disk = { ...memoryStorage(), removeItem: jest.fn(async () => {}) };
  // The log reads this variable through its closure, so moving it later changes the log's idea of
  // now without building a new log.
  let clock = SIGNED_IN_AT;
  const log = new AnnouncedLog(disk, () => clock);
  const posted: { conversationId: string; title: string; body: string }[] = [];
  // Kept as one object and never destructured inside the dependencies, because they have to see
  // changes made after setup returns.
  const state = {
    owner: ANA as AnnouncedOwner | undefined,
    list,
    seen: undefined as Record<string, string> | undefined,
    notifications: true,
    badge: undefined as number | undefined,
    unregistered: 0,
  };
  // Stands for the system's warning that the run is about to be ended; it stays pending unless a
  // test resolves it.
  const expiry = deferred<void>();
  const deps: ClosedCheckDeps = {
    restoreSession: jest.fn(async () =>
      state.owner
        ? { kind: 'signedIn' as const, owner: state.owner }
        : { kind: 'signedOut' as const },
    ),
    currentOwner: () => state.owner,
    isAppInFront: () => false,
    loadPrefs: async () => ({ notifications: state.notifications }),
    getConversations: jest.fn(async () => state.list),
    readSeen: async () => state.seen,
    log,
    post: async (note) => {
      posted.push(note);
    },
    setBadge: async (count) => {
      state.badge = count;
    },
    unregister: async () => {
      state.unregistered += 1;
    },
    expiring: expiry.promise,
    // Follows the fake timers and so advances with them, unlike the log's clock, which moves only
    // through signIn and at.
    now: () => Date.now(),
  };
  // The agent signed in an hour ago: the record starts then.
  const signIn = async () => {
    // The read has to come before the clock moves: it creates the record with SIGNED_IN_AT as its
    // start. The other way round, the record would start at NOW and messages a few minutes old
    // would count as earlier than the sign-in.
    await log.read(ANA);
    clock = NOW;
  };
  // Moves the log's clock without reading, so the owner's record is not created until the check
  // itself asks for it.
  const at = (time: number) => {
    clock = time;
  };
  return { deps, state, posted, log, disk, expiry, signIn, at };
}

beforeEach(() => {
  // Date.now() has to agree with the NOW that chat counts back from, or the message ages would
  // depend on the day of the run.
  jest.useFakeTimers({ now: NOW });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('what is announced', () => {
  test('recent customer messages, once each, with the badge at the unread count', async () => {
    // c1, c2 and c3 are unread customer messages, which makes the badge 3. At eleven minutes c3 is
    // too old to announce while c2 at nine is not, so the age limit lies between the two. c4 was
    // last written by the agent and c5 is archived, so neither counts as unread.
    const { deps, posted, state, signIn } = setup([
      chat('c1', 3),
      chat('c2', 9),
      chat('c3', 11),
      chat('c4', 2, { last_message_sender: 'agent' }),
      chat('c5', 2, { archived_at: new Date(NOW).toISOString() }),
    ]);
    await signIn();

    await expect(runClosedCheck(deps)).resolves.toBe('announced');
    // Oldest first, as they arrived; the text decoded as the app shows it.
    expect(posted).toEqual([
      { conversationId: 'c2', title: 'Chat 2', body: 'Hola & gracias c2' },
      { conversationId: 'c1', title: 'Chat 1', body: 'Hola & gracias c1' },
    ]);
    expect(state.badge).toBe(3);

    // The list is unchanged, so only the times noted in the log by the first run can keep c1 and
    // c2 quiet.
    await expect(runClosedCheck(deps)).resolves.toBe('nothing-new');
    expect(posted).toHaveLength(2);
  });

  test('a message the running app already announced, or one the agent read, is not announced', async () => {
    const { deps, posted, state, log, signIn } = setup([
      chat('c1', 3),
      chat('c2', 4),
      chat('c3', 5),
    ]);
    await signIn();
    await log.note(ANA, 'c1', NOW - 3 * MINUTE);
    // The baseline is an hour old, so all three messages are newer than it. c2 has its own seen
    // time, NOW, which is later than its message and makes it read. c1 was announced but not read,
    // so it still counts and the badge is 2, for c1 and c3.
    state.seen = {
      __baseline: new Date(SIGNED_IN_AT).toISOString(),
      c2: new Date(NOW).toISOString(),
    };

    await runClosedCheck(deps);
    expect(posted.map((note) => note.conversationId)).toEqual(['c3']);
    expect(state.badge).toBe(2);
  });

  test('a newer message in a conversation announced before is announced', async () => {
    const { deps, posted, state, log, signIn } = setup([chat('c1', 1)]);
    await signIn();
    // The noted time is five minutes ago and the message one minute ago, so the earlier
    // announcement does not cover it. The second run repeats this with a message thirty seconds
    // old.
    await log.note(ANA, 'c1', NOW - 5 * MINUTE);
    await runClosedCheck(deps);
    expect(posted).toHaveLength(1);
    state.list = [chat('c1', 0.5)];
    await runClosedCheck(deps);
    expect(posted).toHaveLength(2);
  });

  test('with notifications off nothing is posted, and the badge still follows', async () => {
    const { deps, posted, state, signIn } = setup([chat('c1', 3)]);
    await signIn();
    // Only posting depends on this preference; the list is still fetched and counted, which is why
    // the badge becomes 1.
    state.notifications = false;
    await expect(runClosedCheck(deps)).resolves.toBe('nothing-new');
    expect(posted).toEqual([]);
    expect(state.badge).toBe(1);
  });

  test('messages from before another tenant’s record are not news for this one', async () => {
    const { deps, posted, log, at } = setup([chat('c1', 3)]);
    // Creates a record for the other tenant an hour ago. If its start were reused for ANA, the
    // message from three minutes ago would look new; a fresh record starts at NOW and leaves it
    // out.
    await log.read({ userId: 'u1', tenantId: 'otra' });
    // The first run for this tenant, after a sign-in on this device a moment ago.
    at(NOW);
    await runClosedCheck(deps);
    expect(posted).toEqual([]);
  });
});

describe('who it runs for', () => {
  test('signed out: nothing is asked or posted, and the check unregisters itself', async () => {
    const { deps, posted, state } = setup([chat('c1', 3)]);
    state.owner = undefined;
    await expect(runClosedCheck(deps)).resolves.toBe('signed-out');
    expect(deps.getConversations).not.toHaveBeenCalled();
    expect(posted).toEqual([]);
    expect(state.unregistered).toBe(1);
  });

  test('a secure store locked for now skips the run without unregistering', async () => {
    const { deps, state } = setup([chat('c1', 3)]);
    // An unreadable session is not the same as a signed-out one: unregistering here would end the
    // checks for an agent who is still signed in.
    jest.mocked(deps.restoreSession).mockResolvedValueOnce({ kind: 'unreadable' });
    await expect(runClosedCheck(deps)).resolves.toBe('skipped');
    expect(state.unregistered).toBe(0);
    expect(deps.getConversations).not.toHaveBeenCalled();
  });

  test.each([
    ['signed out', undefined],
    ['another tenant signed in', { userId: 'u1', tenantId: 't2' }],
  ])('%s while the list was on its way: nothing is posted', async (_case, next) => {
    const { deps, posted, state, signIn } = setup();
    await signIn();
    const answer = deferred<Conversation[]>();
    // The list is held back so that the owner can change between the request and its answer.
    jest.mocked(deps.getConversations).mockReturnValueOnce(answer.promise);
    const run = runClosedCheck(deps);
    // Advancing by zero lets the pending promises run, which brings the check to the waiting
    // request before the owner is replaced.
    await jest.advanceTimersByTimeAsync(0);
    state.owner = next;
    answer.resolve([chat('c1', 3)]);
    await expect(run).resolves.toBe('skipped');
    expect(posted).toEqual([]);
    // Undefined rather than 0: the badge must not be touched at all for an owner who is no longer
    // the one signed in.
    expect(state.badge).toBeUndefined();
  });

  test('with the app in front the running app alerts by itself', async () => {
    const { deps, posted, signIn } = setup([chat('c1', 3)]);
    await signIn();
    await expect(runClosedCheck({ ...deps, isAppInFront: () => true })).resolves.toBe('skipped');
    expect(posted).toEqual([]);
  });

  test('a failed request is a failed run, tried again next time', async () => {
    const { deps, posted, signIn } = setup();
    await signIn();
    // The rejection applies to one call only, and it must come out as the outcome "failed" and not
    // as a rejected run.
    jest.mocked(deps.getConversations).mockRejectedValueOnce(new Error('offline'));
    await expect(runClosedCheck(deps)).resolves.toBe('failed');
    expect(posted).toEqual([]);
  });
});

describe('the system’s time', () => {
  test('a run that is still waiting at the budget ends, and posts nothing later', async () => {
    const { deps, posted, signIn } = setup();
    await signIn();
    const answer = deferred<Conversation[]>();
    jest.mocked(deps.getConversations).mockReturnValueOnce(answer.promise);
    const run = runClosedCheck(deps);
    // Stops one millisecond short of the budget, so the next single step decides between still
    // running and out of time.
    await jest.advanceTimersByTimeAsync(RUN_BUDGET_MS - 1);
    let outcome: string | undefined;
    // The result is caught in a variable because awaiting a run that should still be pending would
    // hang the test.
    void run.then((value) => (outcome = value));
    await jest.advanceTimersByTimeAsync(0);
    expect(outcome).toBeUndefined();
    await jest.advanceTimersByTimeAsync(1);
    expect(outcome).toBe('out-of-time');
    // The answer comes after the run has ended. The request itself is still outstanding, so the
    // code following it has to notice that its time is over before it posts.
    answer.resolve([chat('c1', 3)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([]);
  });

  test('the system saying it will end the run stops it at once', async () => {
    const { deps, posted, expiry, signIn } = setup();
    await signIn();
    const answer = deferred<Conversation[]>();
    jest.mocked(deps.getConversations).mockReturnValueOnce(answer.promise);
    const run = runClosedCheck(deps);
    await jest.advanceTimersByTimeAsync(0);
    // No fake time has to pass here: the expiry promise ends the run by itself, long before the
    // budget would.
    expiry.resolve();
    await expect(run).resolves.toBe('out-of-time');
    answer.resolve([chat('c1', 3)]);
    await jest.advanceTimersByTimeAsync(0);
    expect(posted).toEqual([]);
  });
});
