/*
 * Mounts the sheet over a fake inbox and a pretend phone, then checks when it rises and what its
 * two buttons do. `phone` holds the state that the permission store reads, and each `start()`
 * builds a new store from it, so one test can run the app many times. What has to outlast a run
 * lives in AsyncStorage, which is emptied between tests but not between starts. The clock is fake,
 * so days pass by setting the time.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeInbox, renderWithProviders } from '../../../../test/renderWithProviders';
import { getPrefs } from '../../../notifications/notifications';
import { PermissionStore } from '../../../notifications/permission';
import { PermissionPrePrompt, PRE_PROMPT_TITLE } from '../PermissionPrePrompt';

jest.mock('../../../tenant/provider', () => jest.requireActual('../../../tenant/context'));
jest.mock('../../../notifications/notifications', () => ({ getPrefs: jest.fn() }));
/**
 * Filled by `start()` and read by the mocked hook module, which needs a holder because the store
 * is replaced at each start.
 */
const mockPermission: { store?: PermissionStore } = {};
jest.mock('../../../notifications/usePermission', () => {
  const actual = jest.requireActual('../../../notifications/permissionHook');
  // An app state that reads as active and never reports a change, so no test depends on the app
  // coming back to the front.
  const still = { current: () => 'active', addListener: () => () => {} };
  return {
    // A getter, because a plain property would keep the value from when the factory ran, before a
    // store existed.
    get notificationPermission() {
      return mockPermission.store;
    },
    usePermissionStatus: () => actual.usePermissionStatusOf(mockPermission.store, still),
  };
});

const DAY = 24 * 60 * 60 * 1000;
const phone = { granted: false, canAskAgain: true, prompts: 0, fails: false };

function newStore() {
  return new PermissionStore({
    read: async () => {
      // `phone` is read at call time, so a test can change it without building another store.
      if (phone.fails) throw new Error('caído');
      return { granted: phone.granted, canAskAgain: phone.canAskAgain };
    },
    request: async () => {
      phone.prompts += 1;
      phone.granted = true;
      return { granted: true, canAskAgain: false };
    },
    prepare: async () => {},
  });
}

/**
 * Even with 0 ms this lets pending promises settle and React apply their updates before the next
 * check.
 */
const wait = async (ms = 0) => await act(() => jest.advanceTimersByTimeAsync(ms));
const sheetTitle = () => screen.queryByText(PRE_PROMPT_TITLE);

// One start of the app: the inbox loads, then the sheet may rise over it.
async function start({ loading = false } = {}) {
  mockPermission.store = newStore();
  const view = await renderWithProviders(<PermissionPrePrompt />, {
    inbox: fakeInbox({ loading }),
  });
  await wait(1000);
  return view;
}

beforeEach(async () => {
  jest.useFakeTimers();
  jest.setSystemTime(new Date('2026-05-10T10:00:00Z'));
  await AsyncStorage.clear();
  Object.assign(phone, { granted: false, canAskAgain: true, prompts: 0, fails: false });
  jest.mocked(getPrefs).mockReturnValue({ notifications: true, vibrate: true });
});

afterEach(() => {
  jest.useRealTimers();
});

test('after the inbox has shown, asks in its own words; "Activar avisos" shows the system prompt', async () => {
  const view = await start({ loading: true });
  expect(sheetTitle()).toBeNull();
  await view.setInbox(fakeInbox({ loading: false }));
  await wait(1000);
  expect(sheetTitle()).toBeOnTheScreen();
  expect(phone.prompts).toBe(0);
  await fireEvent.press(screen.getByRole('button', { name: 'Activar avisos' }));
  await wait();
  expect(phone.prompts).toBe(1);
  expect(sheetTitle()).toBeNull();
});

test('"Ahora no" is remembered: quiet for 7 days, then again, and never more than three times', async () => {
  const shownOn: number[] = [];
  for (let day = 0; day < 40; day += 1) {
    // Counted from the first day rather than from the current time, so the seconds spent waiting
    // do not add up: day 7 is 17 May at 10:00.
    jest.setSystemTime(new Date(Date.parse('2026-05-10T10:00:00Z') + day * DAY));
    const view = await start();
    if (sheetTitle()) {
      shownOn.push(day);
      await fireEvent.press(screen.getByRole('button', { name: 'Ahora no' }));
      await wait();
      expect(sheetTitle()).toBeNull();
    }
    await view.unmount();
  }
  // Refused on day 0, the sheet skips days 1 to 6 and returns on day 7, then on day 14. Day 21
  // would be next, but three showings are the limit, and the loop runs on to day 39 to prove it.
  expect(shownOn).toEqual([0, 7, 14]);
  expect(phone.prompts).toBe(0);
});

// Each row spoils one condition of a set-up in which the sheet would otherwise rise. The changes
// are functions because `beforeEach` would overwrite anything set while the table is built.
test.each([
  ['the permission is already granted', () => Object.assign(phone, { granted: true })],
  ['the phone refused it for good', () => Object.assign(phone, { canAskAgain: false })],
  ['the permission query throws', () => Object.assign(phone, { fails: true })],
  [
    'the notifications preference is off',
    () => jest.mocked(getPrefs).mockReturnValue({ notifications: false, vibrate: true }),
  ],
])('no sheet when %s', async (_, given) => {
  given();
  await start();
  expect(sheetTitle()).toBeNull();
  expect(phone.prompts).toBe(0);
});
