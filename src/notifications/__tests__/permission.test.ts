/*
 * Checks PermissionStore, which turns the phone's permission into one of the statuses unknown,
 * granted, askable or refused and tells its subscribers. The build helper plays the phone: a
 * variable holds the current permission, reads return it and a prompt overwrites it with a chosen
 * answer. The tests cover plain reads, requests with and without a prompt, failed and overtaken
 * reads, and the return to the foreground.
 */
import type { AppStateValue } from '../../platform/app-state/types';
import type { PermissionState } from '../../platform/notifications/types';
import { PermissionStore } from '../permission';

const GRANTED: PermissionState = { granted: true, canAskAgain: true };
const ASKABLE: PermissionState = { granted: false, canAskAgain: true };
const REFUSED: PermissionState = { granted: false, canAskAgain: false };

function build(initial: PermissionState, answer: PermissionState = GRANTED) {
  let phone = initial;
  const prompts: number[] = [];
  const deps = {
    read: jest.fn(async () => phone),
    request: jest.fn(async () => {
      prompts.push(1);
      // The answer stays on the phone, so a read that follows the prompt agrees with it.
      phone = answer;
      return answer;
    }),
    prepare: jest.fn(async () => undefined),
  };
  const store = new PermissionStore(deps);
  return {
    store,
    deps,
    prompts,
    // Changes the permission behind the store's back, as a user does in the system settings.
    setPhone: (next: PermissionState) => {
      phone = next;
    },
  };
}

describe('PermissionStore', () => {
  test.each([
    ['granted', GRANTED],
    ['askable', ASKABLE],
    ['refused', REFUSED],
  ])('tells the %s state apart', async (status, state) => {
    const { store } = build(state);
    // Nothing is read on construction; the status stays unknown until the first refresh.
    expect(store.getSnapshot()).toBe('unknown');
    expect(await store.refresh()).toBe(status);
    expect(store.getSnapshot()).toBe(status);
  });

  // In the last two rows the prepared answer contradicts the starting state, so a prompt shown by
  // mistake would change the status as well as the count.
  test.each([
    ['askable shows the prompt and takes its answer', ASKABLE, GRANTED, 'granted', 1],
    ['askable, declined at the prompt, is refused', ASKABLE, REFUSED, 'refused', 1],
    ['refused never shows a prompt', REFUSED, GRANTED, 'refused', 0],
    ['granted needs no prompt', GRANTED, REFUSED, 'granted', 0],
  ])('request: %s', async (_, initial, answer, status, promptCount) => {
    const { store, prompts } = build(initial, answer);
    expect(await store.request()).toBe(status);
    expect(prompts).toHaveLength(promptCount);
  });

  test('a query that throws changes nothing and prompts nothing', async () => {
    const { store, deps, prompts } = build(ASKABLE);
    // Gives the store a known status first, so the test can tell an unchanged "askable" from one
    // never read.
    await store.refresh();
    const heard = jest.fn();
    store.subscribe(heard);
    deps.read.mockRejectedValueOnce(new Error('servicio caído'));
    // The request reads before it prompts. With that read failed it cannot know whether asking is
    // allowed, so it gives undefined and shows nothing.
    expect(await store.request()).toBeUndefined();
    deps.read.mockRejectedValueOnce(new Error('servicio caído'));
    expect(await store.refresh()).toBeUndefined();
    expect(prompts).toHaveLength(0);
    expect(store.getSnapshot()).toBe('askable');
    expect(heard).not.toHaveBeenCalled();
  });

  test('an older read finishing after the prompt does not undo its answer', async () => {
    const { store, deps } = build(ASKABLE);
    let finishRead: (state: PermissionState) => void = () => {};
    // Applies to one call only: the refresh below gets the slow read, while the read made by
    // request uses the normal one and finishes first.
    deps.read.mockImplementationOnce(
      () => new Promise<PermissionState>((resolve) => (finishRead = resolve)),
    );
    const slowRead = store.refresh();
    await store.request();
    // Delivers the state from before the prompt. Applied blindly, it would turn "granted" back
    // into "askable".
    finishRead(ASKABLE);
    await slowRead;
    expect(store.getSnapshot()).toBe('granted');
  });

  test('coming back to the foreground reads the permission again', async () => {
    const { store, setPhone } = build(REFUSED);
    await store.refresh();
    let emit: (state: AppStateValue) => void = () => {};
    const stop = store.followForeground({
      current: () => 'active',
      addListener: (onChange) => {
        // Keeps the store's listener so the test can send app state changes by hand.
        emit = onChange;
        return () => {
          emit = () => {};
        };
      },
    });
    emit('background');
    // Changed while the app is in the background, so only a new read on becoming active can find
    // it.
    setPhone(GRANTED);
    emit('active');
    // Nobody returns the promise of this read to the test, so two microtask turns let it finish
    // and the store take the result.
    await Promise.resolve();
    await Promise.resolve();
    expect(store.getSnapshot()).toBe('granted');
    stop();
  });
});
