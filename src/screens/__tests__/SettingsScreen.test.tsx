/*
 * Tests the settings screen against a simulated phone. The mutable `phone` and `prefs` objects
 * stand behind the mocked permission and preference functions, so a press changes them and later
 * reads see the change. Permission status goes through a real `PermissionStore` and the real hook,
 * fed by fake reads and a fake app state. Tests set the phone up before calling `draw`, since the
 * screen reads it on mount, and change it afterwards only to imitate something happening
 * meanwhile. Time is fake, so delayed notifications and dialogs advance only through `wait`.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { startEvent } from '../../../test/events';
import { deferred } from '../../../test/fakes';
import { fakeInbox, renderWithProviders } from '../../../test/renderWithProviders';
import type { User } from '../../api/types';
import { PANEL_URL } from '../../config/settings';
import {
  ensureNotificationPermission,
  getPrefs,
  type Prefs,
  savePrefs,
  showMessageNotification,
} from '../../notifications/notifications';
import { closedCheckStatus } from '../../notifications/closedCheckTask';
import { notificationChannelState } from '../../notifications/notifications';
import { appInfo } from '../../platform/app-info';
import { PermissionStore } from '../../notifications/permission';
import { linking } from '../../platform/linking';
import { saveAppearanceChoice } from '../../ui/appearanceChoice';
import { iconsIn, lightOnlyColours } from '../../ui/components/__tests__/queries';
import { followsScheme } from '../../ui/scheme';
import { colors } from '../../ui/theme';
import { SettingsScreen } from '../SettingsScreen';

/**
 * Jest lifts `jest.mock` calls above the other code and lets their factories use outer variables
 * only when the name begins with `mock`. The `current` wrapper lets a test swap the user, because
 * `useAuth` looks it up on each call.
 */
const mockAuth: { current: { user: User | undefined; logout: jest.Mock } } = {
  current: { user: undefined, logout: jest.fn() },
};
jest.mock('../../session/auth', () => ({ useAuth: () => mockAuth.current }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// Puts the plain context module in the provider's place, so the screen gets its inbox from the
// value the test wrapper supplies.
jest.mock('../../tenant/provider', () => jest.requireActual('../../tenant/context'));
// The channel state has its default here, and `jest.clearAllMocks` keeps it because it clears
// recorded calls, not implementations. The other functions get their behaviour in `beforeEach`.
jest.mock('../../notifications/notifications', () => ({
  getPrefs: jest.fn(),
  savePrefs: jest.fn(),
  ensureNotificationPermission: jest.fn(),
  showMessageNotification: jest.fn(),
  notificationChannelState: jest.fn(async () => 'none'),
}));
jest.mock('../../notifications/closedCheckTask', () => ({
  closedCheckStatus: jest.fn(async () => 'available'),
  isClosedCheckSupported: true,
}));
jest.mock('../../platform/linking', () => ({
  linking: { openUrl: jest.fn(), openAppSettings: jest.fn(), hasAppSettings: true },
}));
// A fresh permission store per test over the fake phone below, with the screen's real hook.
const mockPermission: { store?: PermissionStore; appState: FakeAppState } = {
  appState: fakeAppState(),
};
jest.mock('../../notifications/usePermission', () => {
  const actual = jest.requireActual('../../notifications/permissionHook');
  return {
    // A getter, because the store is created anew in `beforeEach`. A plain property would keep
    // whatever was there when the factory ran.
    get notificationPermission() {
      return mockPermission.store;
    },
    // Store and app state are also looked up at call time, so the hook uses those of the running
    // test.
    usePermissionStatus: () =>
      actual.usePermissionStatusOf(mockPermission.store, mockPermission.appState),
  };
});
jest.mock('../../platform/app-info', () => ({ appInfo: { version: jest.fn(), build: jest.fn() } }));
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

// The phone's permission and the stored preferences, as the screen sees them. `prompts` counts
// the system prompts shown.
const phone = {
  granted: true,
  canAskAgain: false,
  answer: true,
  fails: false,
  asked: [] as boolean[],
  prompts: 0,
};

type FakeAppState = ReturnType<typeof fakeAppState>;
/**
 * A small event source: `addListener` returns the function that removes that same listener, and
 * `emit` calls the listeners synchronously. `current` says 'active' whatever was emitted. Being a
 * function declaration, it can be called further up, where `mockPermission` is set.
 */
function fakeAppState() {
  const listeners = new Set<(state: string) => void>();
  return {
    current: () => 'active',
    addListener: (listener: (state: string) => void) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    emit: (state: string) => listeners.forEach((listener) => listener(state)),
  };
}

/**
 * Builds a real store whose reads look at `phone` each time, so a test can change the permission
 * after the screen is mounted and have the next read notice.
 */
function newPermissionStore() {
  const read = async () => {
    if (phone.fails) throw new Error('permission query failed');
    return { granted: phone.granted, canAskAgain: phone.canAskAgain };
  };
  return new PermissionStore({
    read,
    // Imitates a system prompt that can be answered once: it counts the prompt, takes
    // `phone.answer` as the result and rules out asking again. With `answer` false, an askable
    // phone therefore becomes a refused one.
    request: async () => {
      phone.prompts += 1;
      phone.granted = phone.answer;
      phone.canAskAgain = false;
      return read();
    },
    prepare: async () => {},
  });
}
let prefs: Prefs;

const NOTIF = 'Notificaciones de mensajes';
const FIRST_HINT = 'Cuando un cliente escribe y no tienes ese chat abierto.';
const BLOCKED_HINT = 'El teléfono las tiene bloqueadas. Tócalo para activarlas.';

const wait = async (ms = 0) => await act(() => jest.advanceTimersByTimeAsync(ms));
// The row's name goes on with the hint of the moment, which the tests read on their own.
const NOTIF_NAME = new RegExp(`^${NOTIF}\\b`);
/**
 * Queried afresh on each call, so an assertion after a press sees the current props.
 */
const notifSwitch = () => screen.getByRole('switch', { name: NOTIF_NAME });
const vibrateSwitch = () => screen.getByRole('switch', { name: 'Vibrar con la app abierta' });
/**
 * Tells the kind of snack by the first icon inside the alert. An unknown icon name is returned as
 * it is, so a failed assertion prints it. Throws when no snack is shown.
 */
const snackKind = () => {
  const icon = iconsIn(screen.getByRole('alert'))[0]?.name;
  return icon === 'information-circle' ? 'info' : icon === 'alert-circle' ? 'error' : icon;
};

/**
 * The wait after rendering lets the first permission read finish, so tests start from a settled
 * row. The result also carries the wrapper's helpers, such as `setInbox` and `unmount`.
 */
async function draw(inbox = fakeInbox()) {
  const result = await renderWithProviders(<SettingsScreen />, { inbox });
  await wait();
  return { inbox, ...result };
}

beforeEach(() => {
  jest.useFakeTimers();
  // Months count from 0, so this is 14 May 2025 at 15:00 local time.
  jest.setSystemTime(new Date(2025, 4, 14, 15, 0));
  jest.clearAllMocks();
  phone.granted = true;
  phone.canAskAgain = false;
  phone.answer = true;
  phone.fails = false;
  phone.asked = [];
  phone.prompts = 0;
  // Created after `phone` is reset, and new for each test, so neither a remembered status nor a
  // listener passes from one test to the next.
  mockPermission.store = newPermissionStore();
  mockPermission.appState = fakeAppState();
  prefs = { notifications: true, vibrate: true };
  mockAuth.current = { user: { email: 'ana@quillon.es', role: 'agent' }, logout: jest.fn() };
  mockAuth.current.logout.mockResolvedValue(undefined);

  // Hands out a copy, so a caller that changes the object does not alter the stored preferences.
  jest.mocked(getPrefs).mockImplementation(() => ({ ...prefs }));
  // Merges like a partial update: saving `{ vibrate: false }` leaves `notifications` as it was.
  // The shared value changes before the promise resolves.
  jest.mocked(savePrefs).mockImplementation(async (changes) => {
    prefs = { ...prefs, ...changes };
    return { ...prefs };
  });
  jest.mocked(ensureNotificationPermission).mockImplementation(async (ask = true) => {
    phone.asked.push(ask);
    if (phone.fails) throw new Error('permission query failed');
    // Prompts only when all three hold: not granted, asking is wanted, and the phone still allows
    // it. A refused phone returns false here and `prompts` stays at 0.
    if (phone.granted || !ask || !phone.canAskAgain) return phone.granted;
    phone.prompts += 1;
    phone.granted = phone.answer;
    return phone.granted;
  });
  jest.mocked(showMessageNotification).mockResolvedValue(undefined);
  jest.mocked(linking.openUrl).mockResolvedValue(undefined);
  jest.mocked(linking.openAppSettings).mockResolvedValue(undefined);
  jest.mocked(appInfo.version).mockReturnValue('2.4.0');
  jest.mocked(appInfo.build).mockReturnValue('57');
});

afterEach(() => {
  jest.useRealTimers();
});

describe('profile', () => {
  test.each([
    ['ana@quillon.es', 'AN'],
    ['b', 'B'],
    ['', '?'],
    [undefined, '?'],
  ])('e-mail %p gives the initials %s', async (email, initials) => {
    // Must come before `draw`, because the screen reads the user while rendering.
    mockAuth.current.user = { email };
    await draw();
    expect(screen.getByText(initials)).toBeTruthy();
  });

  // An unknown role and a missing one both read as the lowest label, so neither is shown as an
  // administrator.
  test.each([
    ['admin', 'Super admin'],
    ['client_admin', 'Administrador'],
    ['agent', 'Agente'],
    ['supervisor', 'Agente'],
    [undefined, 'Agente'],
  ])('role %p reads %s', async (role, label) => {
    mockAuth.current.user = { email: 'ana@quillon.es', role };
    await draw();
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('ana@quillon.es')).toBeTruthy();
  });
});

describe('notifications row', () => {
  const ASK_HINT = 'Toca para permitir los avisos.';
  // Both `askable` and `refused` mean not granted. Only `canAskAgain` separates them, and it
  // decides between a prompt and the phone's settings.
  const askable = () => {
    phone.granted = false;
    phone.canAskAgain = true;
  };
  const refused = () => {
    phone.granted = false;
    phone.canAskAgain = false;
  };
  // A switch without a checked state gives `undefined`, which fails `toBe(false)`, so a missing
  // state is not taken for "off".
  const checked = () => notifSwitch().props.accessibilityState?.checked;

  test.each([
    ['granted', () => {}, true, FIRST_HINT],
    ['still askable', askable, false, ASK_HINT],
    ['refused for good', refused, false, BLOCKED_HINT],
  ])('%s: one switch with its state and its own hint', async (_, given, isOn, hint) => {
    given();
    await draw();
    expect(screen.getAllByRole('switch', { name: NOTIF_NAME })).toHaveLength(1);
    expect(checked()).toBe(isOn);
    expect(screen.getByText(hint)).toBeTruthy();
    // Merely opening the screen must not spend the prompt, not even when the phone could still
    // ask.
    expect(phone.prompts).toBe(0);
  });

  test('until the phone answers the preference alone counts', async () => {
    refused();
    // The phone is set to refused, yet the read fails and the screen never learns it. The switch
    // therefore shows the stored preference, which is on.
    phone.fails = true;
    await draw();
    expect(checked()).toBe(true);
    expect(screen.getByText(FIRST_HINT)).toBeTruthy();
  });

  test('askable: a tap shows the system prompt, and a yes turns it on', async () => {
    askable();
    // The preference starts off, so that the yes has something to save: permission and preference
    // both have to end up on.
    prefs.notifications = false;
    await draw();
    await fireEvent.press(notifSwitch());
    await wait();
    expect(phone.prompts).toBe(1);
    expect(savePrefs).toHaveBeenCalledWith({ notifications: true });
    expect(checked()).toBe(true);
    expect(screen.getByText(FIRST_HINT)).toBeTruthy();
  });

  test('askable: a no at the prompt leaves the preference and opens no settings', async () => {
    askable();
    // After this no the phone cannot ask again, which is why the hint ends as the blocked one and
    // not the askable one.
    phone.answer = false;
    await draw();
    await fireEvent.press(notifSwitch());
    await wait();
    expect(phone.prompts).toBe(1);
    expect(savePrefs).not.toHaveBeenCalled();
    expect(linking.openAppSettings).not.toHaveBeenCalled();
    expect(checked()).toBe(false);
    expect(screen.getByText(BLOCKED_HINT)).toBeTruthy();
  });

  test('refused: a tap opens the phone settings, with no prompt and the preference left alone', async () => {
    refused();
    await draw();
    await fireEvent.press(notifSwitch());
    await wait();
    expect(phone.prompts).toBe(0);
    expect(
      screen.getByText('Activa las notificaciones de Parlivo en los ajustes del teléfono'),
    ).toBeTruthy();
    // The snack guides the user to the settings and reports no failure, hence the info icon.
    expect(snackKind()).toBe('info');
    expect(linking.openAppSettings).toHaveBeenCalledTimes(1);
    expect(savePrefs).not.toHaveBeenCalled();
    expect(prefs.notifications).toBe(true);
  });

  test('refused on the web: a snack says how to allow them in the browser', async () => {
    refused();
    // A plain property on the mock, which clearing the mocks does not restore. The `finally` puts
    // it back even when an assertion throws; otherwise later tests would run as if on the web.
    (linking as { hasAppSettings: boolean }).hasAppSettings = false;
    try {
      await draw();
      await fireEvent.press(notifSwitch());
      await wait();
      expect(screen.getByRole('alert')).toHaveTextContent(/navegador/);
      expect(linking.openAppSettings).not.toHaveBeenCalled();
    } finally {
      (linking as { hasAppSettings: boolean }).hasAppSettings = true;
    }
  });

  test('allowed in the phone settings meanwhile: the row follows on coming back', async () => {
    refused();
    await draw();
    // The permission changes while the app is in the background, and nothing tells the screen.
    // Returning to 'active' is what makes it read the permission again.
    await act(() => mockPermission.appState.emit('background'));
    phone.granted = true;
    await act(() => mockPermission.appState.emit('active'));
    await wait();
    expect(checked()).toBe(true);
    expect(screen.getByText(FIRST_HINT)).toBeTruthy();
  });

  test('granted: a tap turns it off at once without asking anything', async () => {
    // Never resolved, and this override also skips the mock that updates `prefs`. The switch can
    // be off at this point only if the screen moves it without waiting for the write.
    const write = deferred<Prefs>();
    jest.mocked(savePrefs).mockReturnValueOnce(write.promise);
    await draw();
    await fireEvent.press(notifSwitch());
    expect(checked()).toBe(false);
    expect(savePrefs).toHaveBeenCalledWith({ notifications: false });
    await wait();
    expect(phone.prompts).toBe(0);
  });

  test('a permission query that throws changes nothing and prompts nothing', async () => {
    askable();
    prefs.notifications = false;
    await draw();
    // Set after `draw`, so the mount still reads "askable" and only the query made by the tap
    // fails. That is why the askable hint is still expected at the end.
    phone.fails = true;
    await fireEvent.press(notifSwitch());
    await wait();
    expect(phone.prompts).toBe(0);
    expect(checked()).toBe(false);
    expect(savePrefs).not.toHaveBeenCalled();
    expect(linking.openAppSettings).not.toHaveBeenCalled();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText(ASK_HINT)).toBeTruthy();
  });

  test('the vibration switch saves its new position without waiting', async () => {
    // This promise never settles, so a switch that waited for the save would stay on.
    jest.mocked(savePrefs).mockReturnValueOnce(new Promise(() => {}));
    await draw();
    await fireEvent.press(vibrateSwitch());
    expect(vibrateSwitch()).not.toBeChecked();
    expect(savePrefs).toHaveBeenCalledWith({ vibrate: false });
  });
});

describe('test notification', () => {
  const testRow = () => screen.getByRole('button', { name: 'Probar una notificación' });
  const ARRIVES = 'Llegará en un momento. Puedes salir de la app para verla.';

  test('refused: says so in a live region, offers the system settings, and posts nothing', async () => {
    // `canAskAgain` is already false from `beforeEach`, so this is a final refusal and not a phone
    // that could still prompt.
    phone.granted = false;
    await draw();
    await fireEvent.press(testRow());
    await wait();
    const result = screen.getByText(/^Las notificaciones están bloqueadas en el teléfono/);
    // A polite live region has the screen reader announce the answer once it has finished what it
    // is saying.
    expect(result.props.accessibilityLiveRegion).toBe('polite');
    await fireEvent.press(screen.getByRole('button', { name: 'Abrir ajustes del sistema' }));
    expect(linking.openAppSettings).toHaveBeenCalled();
    // Well past the 1500 ms delay, so a notification scheduled by mistake would have been posted
    // by now.
    await wait(5000);
    expect(showMessageNotification).not.toHaveBeenCalled();
  });

  test('granted: says it will arrive and posts one notification 1500 ms later', async () => {
    await draw();
    await fireEvent.press(testRow());
    await wait();
    expect(screen.getByText(ARRIVES)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Abrir ajustes del sistema' })).toBeNull();
    // 1499 ms and then 1 ms fix the delay exactly. The earlier `wait()` advanced the clock by 0 ms
    // and used up none of it.
    await wait(1499);
    expect(showMessageNotification).not.toHaveBeenCalled();
    await wait(1);
    expect(showMessageNotification).toHaveBeenCalledTimes(1);
    expect(showMessageNotification).toHaveBeenCalledWith({
      conversationId: 'prueba',
      title: 'Parlivo',
      body: 'Así te avisaremos cuando un cliente escriba.',
      url: '/',
    });
  });

  test('what the phone says of its channel and of the closed-app check reaches the answer', async () => {
    // One-time answers: the next call gets the factory defaults again, so nothing has to be
    // restored.
    jest.mocked(notificationChannelState).mockResolvedValueOnce('silenced');
    jest.mocked(closedCheckStatus).mockResolvedValueOnce('restricted');
    await draw();
    await fireEvent.press(testRow());
    await wait();
    expect(
      screen.getByText(/^Llegará en un momento\..*silenciado.*ahorro de batería/),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Abrir ajustes del sistema' })).toBeTruthy();
    // The warnings only add to the answer; the notification still goes out.
    await wait(1500);
    expect(showMessageNotification).toHaveBeenCalledTimes(1);
  });

  test('notifications off in Parlivo: says so and schedules nothing', async () => {
    // The permission stays granted, so the app's own preference is the only thing holding the test
    // back.
    prefs = { notifications: false, vibrate: true };
    await draw();
    await fireEvent.press(testRow());
    await wait(5000);
    expect(
      screen.getByText(/^Las notificaciones de mensajes están apagadas en Parlivo/),
    ).toBeTruthy();
    expect(showMessageNotification).not.toHaveBeenCalled();
  });

  test('several taps schedule several tests, which still arrive after leaving the screen', async () => {
    const { unmount } = await draw();
    await fireEvent.press(testRow());
    await fireEvent.press(testRow());
    await fireEvent.press(testRow());
    await wait();
    // Leaving the screen must not cancel the pending timers, since the point of the test
    // notification is to see it from outside the app.
    await unmount();
    await wait(1500);
    expect(showMessageNotification).toHaveBeenCalledTimes(3);
  });

  test('a failing permission query schedules nothing and says nothing', async () => {
    // Set before `draw`, so both the status read on mount and the query made by the tap throw.
    phone.fails = true;
    await draw();
    await fireEvent.press(testRow());
    await wait(5000);
    expect(screen.queryByText(ARRIVES)).toBeNull();
    expect(showMessageNotification).not.toHaveBeenCalled();
  });
});

describe('account and status', () => {
  test('"Cambiar contraseña" opens the password screen', async () => {
    await draw();
    await fireEvent.press(screen.getByRole('button', { name: 'Cambiar contraseña' }));
    expect(router.push).toHaveBeenCalledWith('/change-password');
  });

  test('the web panel opens in the browser; a failure shows nothing', async () => {
    // The rejection has to be caught by the screen: no alert appears, and an uncaught one would
    // surface as an unhandled rejection.
    jest.mocked(linking.openUrl).mockRejectedValueOnce(new Error('no browser'));
    await draw();
    // The hint on screen is part of the row's name.
    const row = screen.getByRole('button', {
      name: 'Abrir el panel web. Canales, usuarios y estadísticas completas',
    });
    await fireEvent.press(row);
    await wait();
    expect(linking.openUrl).toHaveBeenCalledWith(PANEL_URL);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Version and build fall back separately, and an empty string counts as missing. '3.0.0' without
  // a build therefore gives '3.0.0 (1)', keeping the half that is known.
  test.each([
    ['2.4.0', '57', '2.4.0 (57)'],
    [null, null, '1.0.0 (1)'],
    ['', '', '1.0.0 (1)'],
    ['3.0.0', null, '3.0.0 (1)'],
  ])('version %p and build %p read %s', async (version, build, text) => {
    jest.mocked(appInfo.version).mockReturnValue(version);
    jest.mocked(appInfo.build).mockReturnValue(build);
    await draw();
    expect(screen.getByText('Versión')).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('the connection row follows the live feed', async () => {
    const { setInbox, inbox } = await draw(fakeInbox({ realtimeConnected: false }));
    expect(screen.getByText('Reconectando…')).toBeTruthy();
    expect(screen.getByText('Mientras tanto se revisa cada 10 segundos.')).toBeTruthy();
    expect(iconsIn().map((icon) => icon.name)).toContain('cloud-offline-outline');

    // Spreads the inbox the screen was drawn with, so the connection flag is the only field that
    // differs.
    await setInbox({ ...inbox, realtimeConnected: true });
    expect(screen.queryByText('Reconectando…')).toBeNull();
    expect(screen.getByText('Conectado en vivo')).toBeTruthy();
    expect(screen.getByText('Los mensajes llegan al instante.')).toBeTruthy();
    const icons = iconsIn().map((icon) => icon.name);
    expect(icons).toContain('radio-outline');
    expect(icons).not.toContain('cloud-offline-outline');
  });
});

describe('sign-out', () => {
  // The tap on "Cerrar sesión" waits for the answer in the dialog; `settled` ends with it.
  async function openConfirmation() {
    await draw();
    const { settled } = await startEvent(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' })),
    );
    await wait();
    expect(
      screen.getByText('Dejarás de recibir avisos en este teléfono hasta que vuelvas a entrar.'),
    ).toBeTruthy();
    // Wrapped in an object on purpose. An async function that returned the bare promise would wait
    // for it, and it ends only after the dialog is answered, so the caller would never get to
    // answer.
    return { settled };
  }

  test('"Cancelar" keeps the user signed in', async () => {
    const { settled } = await openConfirmation();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await wait(500);
    await settled;
    expect(mockAuth.current.logout).not.toHaveBeenCalled();
  });

  test('confirming signs out without waiting for it', async () => {
    // A sign-out that never finishes: if the tap waited for it, awaiting `settled` below would
    // hang.
    mockAuth.current.logout.mockReturnValue(new Promise(() => {}));
    const { settled } = await openConfirmation();
    const choice = screen.getByText('Sí, cerrar sesión');
    // Drawn as a destructive choice.
    expect(StyleSheet.flatten(choice.props.style).color).toBe(colors.errorText);
    await fireEvent.press(choice);
    await wait(500);
    // The tap is over although the sign-out never ends.
    await settled;
    expect(mockAuth.current.logout).toHaveBeenCalledTimes(1);
  });

  describe('with replies still waiting to go out', () => {
    test.each([
      [1, 'Tienes 1 respuesta sin enviar. Si sales, se perderá.'],
      [2, 'Tienes 2 respuestas sin enviar. Si sales, se perderán.'],
    ])('says how many (%i) and waits when asked to', async (count, text) => {
      const inbox = fakeInbox({ unsentCount: count });
      await draw(inbox);
      await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      await wait();
      expect(screen.getByText(text)).toBeTruthy();
      await fireEvent.press(screen.getByRole('button', { name: 'Esperar a que se envíen' }));
      await wait(500);
      // Choosing to wait changes nothing. The snack explains what will happen, while the replies
      // and the session both stay.
      expect(screen.getByRole('alert')).toHaveTextContent('Se enviarán en cuanto haya conexión.');
      expect(inbox.discardUnsent).not.toHaveBeenCalled();
      expect(mockAuth.current.logout).not.toHaveBeenCalled();
    });

    test('discarding drops them before signing out', async () => {
      // Both mocks write into one list, so the final comparison proves the order and also that
      // each ran exactly once.
      const order: string[] = [];
      const inbox = fakeInbox({
        unsentCount: 2,
        discardUnsent: jest.fn(async () => {
          order.push('discard');
        }),
      });
      mockAuth.current.logout.mockImplementation(async () => {
        order.push('logout');
      });
      await draw(inbox);
      await fireEvent.press(screen.getByRole('button', { name: 'Cerrar sesión' }));
      await wait();
      await fireEvent.press(screen.getByRole('button', { name: 'Salir y descartarlas' }));
      await wait(500);
      expect(order).toEqual(['discard', 'logout']);
    });
  });
});

test('sections, headings and the footer are in place', async () => {
  await draw();
  expect(screen.getByRole('header', { name: 'Ajustes' })).toBeTruthy();
  for (const heading of ['Avisos', 'Cuenta', 'Estado']) {
    expect(screen.getByRole('header', { name: heading })).toBeTruthy();
  }
  expect(screen.getByText('Parlivo · Quillon')).toBeTruthy();
  const row = screen.getByRole('button', { name: 'Probar una notificación' });
  // Looks inside the row, because the accessible name could come from a label alone while this
  // text must be drawn.
  expect(within(row).getByText('Probar una notificación')).toBeTruthy();
});

describe('appearance', () => {
  afterEach(async () => {
    // The choice is kept outside the component and would colour later tests. It is reset inside
    // `act` since drawn components may follow it. This inner hook runs before the outer one brings
    // back the real timers.
    await act(() => saveAppearanceChoice('system'));
  });

  test('a choice of three, kept on the device, that the whole screen follows at once', async () => {
    // `SettingsScreen` alone is what the other tests draw; here it is wrapped so that a change of
    // scheme redraws it while it is mounted.
    const Settings = followsScheme(SettingsScreen);
    await renderWithProviders(<Settings />, { inbox: fakeInbox() });
    await wait();
    // Returns the labels of all checked radios, so a list with one entry proves both which option
    // is chosen and that no other is.
    const checked = () =>
      screen
        .getAllByRole('radio')
        .filter((radio) => radio.props.accessibilityState?.checked)
        .map((radio) => radio.props.accessibilityLabel);
    expect(checked()).toEqual(['Sistema. Claro u oscuro, como el dispositivo.']);

    await fireEvent.press(screen.getByRole('radio', { name: 'Oscuro' }));
    await wait();
    expect(checked()).toEqual(['Oscuro']);
    // An empty list means no colour that belongs only to the light scheme is left anywhere on the
    // screen.
    expect(lightOnlyColours()).toEqual([]);
    // A missing key becomes `null` here and fails the comparison with a readable difference.
    expect(JSON.parse((await AsyncStorage.getItem('plv_appearance_v1')) ?? 'null')).toEqual({
      appearance: 'dark',
    });
  });
});
