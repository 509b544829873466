/*
 * Drives the saved-replies screen through its labels and buttons and checks two things side by
 * side: what is drawn and what ends up in AsyncStorage. `draw` seeds storage first and then
 * renders, `wait` lets pending work finish inside `act`, and `storedTexts` reads the key back
 * without going through the screen. Storage and the replies module both outlive a render, so they
 * are reset before each test. The clock is fake, which means dialogs and delayed work move on only
 * when a test advances it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';

import { startEvent } from '../../../test/events';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { repliesKey } from '../../replies/store';
import { forgetSavedRepliesForTests } from '../../replies/useSavedReplies';
import { colors } from '../../ui/theme';
import { SavedRepliesScreen } from '../SavedRepliesScreen';

// The id must be the same one `KEY` is built from. With another id the tests would seed and read a
// key the screen does not use.
jest.mock('../../session/auth', () => ({
  useAuth: () => ({ user: { id: 'u1', email: 'ana@quillon.es' } }),
}));
// The wrapper's inbox context only; this screen does not read the inbox.
jest.mock('../../tenant/provider', () => ({ InboxContext: require('react').createContext(null) }));
jest.mock('expo-router', () => ({
  router: { back: jest.fn(), canGoBack: jest.fn(() => true), replace: jest.fn(), push: jest.fn() },
}));
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

const KEY = repliesKey('u1');
/**
 * Advancing by 0 ms still runs due timers and lets promise callbacks through, and `act` applies
 * the state updates they cause before the next query.
 */
const wait = async (ms = 0) => await act(() => jest.advanceTimersByTimeAsync(ms));
const button = (name: string) => screen.getByRole('button', { name });

async function draw(stored?: unknown) {
  // Left out, storage stays empty as on first use. A string is written as it stands, so that a
  // test can store broken JSON; other values are encoded first.
  if (stored !== undefined) {
    await AsyncStorage.setItem(KEY, typeof stored === 'string' ? stored : JSON.stringify(stored));
  }
  await renderWithProviders(<SavedRepliesScreen />);
  await wait();
}

/**
 * Keeps the stored order. A missing key also gives `[]`, so a test that must prove nothing was
 * written reads the key itself.
 */
async function storedTexts(): Promise<string[]> {
  const raw = await AsyncStorage.getItem(KEY);
  return raw === null ? [] : (JSON.parse(raw) as { text: string }[]).map((reply) => reply.text);
}

/**
 * Gives the texts in the order they are drawn. Only texts beginning with one of the three words
 * are found, so an edited text must keep its first word, and the query throws when none is on
 * screen.
 */
const shownTexts = () =>
  screen.getAllByText(/^(Uno|Dos|Tres)/).map((node) => String(node.props.children));

const three = [
  { id: 'a', text: 'Uno' },
  { id: 'b', text: 'Dos' },
  { id: 'c', text: 'Tres' },
];

beforeEach(async () => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  // Clearing storage alone is not enough, because the module's own memory could carry a list over
  // from the previous test.
  forgetSavedRepliesForTests();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('adding', () => {
  test('a new reply is listed, counted and kept on the phone', async () => {
    await draw();
    expect(screen.getByText('Todavía no tienes respuestas guardadas')).toBeTruthy();
    // The spaces at both ends are deliberate: the list and storage are both expected to hold the
    // trimmed text.
    await fireEvent.changeText(screen.getByLabelText('Nueva respuesta'), '  Uno, gracias  ');
    await fireEvent.press(button('Guardar respuesta'));
    await wait();
    expect(screen.getByText('Uno, gracias')).toBeTruthy();
    expect(screen.getByText('1 de 100')).toBeTruthy();
    expect(screen.getByLabelText('Nueva respuesta').props.value).toBe('');
    expect(await storedTexts()).toEqual(['Uno, gracias']);
  });

  test.each([
    ['an empty', '   ', 'Escribe el texto de la respuesta.'],
    [
      'a too long',
      'a'.repeat(1200),
      'La respuesta no puede pasar de 1000 caracteres (ahora tiene 1200).',
    ],
  ])('%s text gets a message, stays in the field and is not saved', async (_c, text, message) => {
    await draw();
    await fireEvent.changeText(screen.getByLabelText('Nueva respuesta'), text);
    await fireEvent.press(button('Guardar respuesta'));
    await wait();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
    // The field keeps exactly what was typed, even the three spaces, so the agent can correct it
    // instead of starting over.
    expect(screen.getByLabelText('Nueva respuesta').props.value).toBe(text);
    // `null` means the key was never written, which is stricter than finding an empty list.
    expect(await AsyncStorage.getItem(KEY)).toBeNull();

    // Typing again clears the message.
    await fireEvent.changeText(screen.getByLabelText('Nueva respuesta'), 'Hola');
    expect(screen.queryByText(message)).toBeNull();
  });

  test('the counter shows characters as the agent counts them and turns red past the limit', async () => {
    await draw();
    // Each emoji takes two UTF-16 units, so `length` would say 999 × 2 + 2 = 2000. Counted as
    // characters it is 999 + 2 = 1001, one past the limit.
    await fireEvent.changeText(screen.getByLabelText('Nueva respuesta'), '👋'.repeat(999) + 'ab');
    const counter = screen.getByLabelText('1001 de 1000 caracteres');
    expect(StyleSheet.flatten(counter.props.style).color).toBe(colors.error);
  });
});

describe('editing', () => {
  test('an edit replaces the text in place', async () => {
    await draw(three);
    await fireEvent.press(button('Editar respuesta 2'));
    // One edit at a time: the other cards cannot start one.
    expect(button('Editar respuesta 1')).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Texto de la respuesta 2'), 'Dos, corregida');
    await fireEvent.press(button('Guardar cambios'));
    await wait();
    expect(shownTexts()).toEqual(['Uno', 'Dos, corregida', 'Tres']);
    expect(await storedTexts()).toEqual(['Uno', 'Dos, corregida', 'Tres']);
  });

  test('a refused edit keeps the editor open with its text; cancelling keeps the old text', async () => {
    await draw(three);
    await fireEvent.press(button('Editar respuesta 1'));
    // This text is already reply 3, so the save is refused as a duplicate.
    await fireEvent.changeText(screen.getByLabelText('Texto de la respuesta 1'), 'Tres');
    await fireEvent.press(button('Guardar cambios'));
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Ya tienes una respuesta guardada con ese texto.',
    );
    expect(screen.getByLabelText('Texto de la respuesta 1').props.value).toBe('Tres');

    await fireEvent.press(button('Cancelar'));
    expect(screen.queryByLabelText('Texto de la respuesta 1')).toBeNull();
    expect(shownTexts()).toEqual(['Uno', 'Dos', 'Tres']);
  });
});

describe('order and deletion', () => {
  test('move buttons reorder without dragging, and the ends cannot move further', async () => {
    await draw(three);
    expect(button('Subir respuesta 1')).toBeDisabled();
    expect(button('Bajar respuesta 3')).toBeDisabled();
    // Labels follow the current position, not the reply. "Uno" goes down to give Dos, Uno, Tres;
    // then position 3 is "Tres", and moving it up gives Dos, Tres, Uno.
    await fireEvent.press(button('Bajar respuesta 1'));
    expect(shownTexts()).toEqual(['Dos', 'Uno', 'Tres']);
    await fireEvent.press(button('Subir respuesta 3'));
    expect(shownTexts()).toEqual(['Dos', 'Tres', 'Uno']);
    await wait();
    expect(await storedTexts()).toEqual(['Dos', 'Tres', 'Uno']);
  });

  test('deleting asks first; cancelling keeps the reply', async () => {
    // The tap on the bin waits for the answer in the dialog.
    const askToDelete = () => startEvent(() => fireEvent.press(button('Eliminar respuesta 2')));
    await draw(three);
    // `settled` ends only once the dialog is answered, so it is awaited after the choice. Awaiting
    // it here would block the test.
    const cancelled = await askToDelete();
    await wait();
    await fireEvent.press(button('Cancelar'));
    await wait(500);
    await cancelled.settled;
    expect(shownTexts()).toEqual(['Uno', 'Dos', 'Tres']);

    const confirmed = await askToDelete();
    await wait();
    await fireEvent.press(button('Sí, eliminar'));
    await wait(500);
    await confirmed.settled;
    expect(shownTexts()).toEqual(['Uno', 'Tres']);
    expect(await storedTexts()).toEqual(['Uno', 'Tres']);
  });
});

test('an unreadable stored list starts empty and says so once', async () => {
  // Stored raw, this is not valid JSON, so parsing it fails.
  await draw('{roto');
  expect(
    screen.getByText('No se pudieron leer tus respuestas guardadas. La lista empieza vacía.'),
  ).toBeTruthy();
  expect(screen.getByText('Todavía no tienes respuestas guardadas')).toBeTruthy();
  await wait(3000);
  await screen.unmount();

  // The replies module is not reset between the two renders, so this shows that the message does
  // not come back with a new mount.
  await renderWithProviders(<SavedRepliesScreen />);
  await wait();
  expect(screen.queryByText(/No se pudieron leer/)).toBeNull();
});

test('the back button returns to Ajustes, also when nothing is underneath', async () => {
  await draw();
  await fireEvent.press(button('Volver a Ajustes'));
  expect(router.back).toHaveBeenCalledTimes(1);
  // Holds for one call only: the first press used the default `true` and went back, the second
  // finds no history and replaces the route.
  jest.mocked(router.canGoBack).mockReturnValueOnce(false);
  await fireEvent.press(button('Volver a Ajustes'));
  expect(router.replace).toHaveBeenCalledWith('/ajustes');
});

test('every control is at least 44 by 44', async () => {
  await draw(three);
  // Opening an editor brings its own buttons into the check as well.
  await fireEvent.press(button('Editar respuesta 1'));
  for (const control of screen.getAllByRole('button')) {
    const style = StyleSheet.flatten(control.props.style);
    const height = Math.max(style.height ?? 0, style.minHeight ?? 0);
    const width = Math.max(style.width ?? 0, style.minWidth ?? 0);
    // Comparing an object with the label in it makes a failure name the control that is too low.
    expect({ label: control.props.accessibilityLabel, tall: height >= 44 }).toEqual({
      label: control.props.accessibilityLabel,
      tall: true,
    });
    // Full-width buttons have no fixed width; the others must be wide enough themselves.
    if (style.width !== undefined) expect(width).toBeGreaterThanOrEqual(44);
  }
});
