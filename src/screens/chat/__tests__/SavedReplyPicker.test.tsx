/*
 * Exercises the saved-reply picker together with the composer, following a reply from storage into
 * the draft. `draw` stores a list for the user, renders a small host component and lets pending
 * work settle; the tests then type and press through accessibility labels and read the composer's
 * value back. One group opens the picker by typing "/", the next by the button, and a third covers
 * empty and unreadable lists. Storage has to be filled before the render, so `draw` comes first in
 * each test that shows the picker. A closing table checks `joinDraft` without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { useState } from 'react';

import { renderWithProviders } from '../../../../test/renderWithProviders';
import { repliesKey } from '../../../replies/store';
import { forgetSavedRepliesForTests } from '../../../replies/useSavedReplies';
import { Composer } from '../Composer';
import { SavedReplyPicker } from '../SavedReplyPicker';
import { joinDraft, useSavedReplyPicker } from '../useSavedReplyPicker';

// The id must stay the one `draw` passes to `repliesKey`; with another, the stored replies would
// sit under a key this user does not have.
jest.mock('../../../session/auth', () => ({ useAuth: () => ({ user: { id: 'u1' } }) }));
// Jest lifts these mocks above the imports, so the factory has to require React itself instead of
// using an imported name.
jest.mock('../../../tenant/provider', () => ({
  InboxContext: require('react').createContext(null),
}));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
jest.mock('../../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));

/**
 * Tests look for "envio" and "HORARIO", so the accent in one text and the lower case in another
 * are part of what is checked. Each such query fits just one of the three.
 */
const HOURS = 'Nuestro horario es de 9 a 18 h.';
const THANKS = 'Gracias por escribirnos.';
const SHIPPING = 'El envío es gratis desde 30 €.';

/**
 * Even 0 ms is useful: the async advance lets pending promises run, and `act` applies the state
 * updates they cause.
 */
const wait = async (ms = 0) => await act(() => jest.advanceTimersByTimeAsync(ms));
const composer = () => screen.getByLabelText('Mensaje');
const repliesButton = () => screen.getByRole('button', { name: 'Respuestas guardadas' });
const isOpen = () => screen.queryByRole('button', { name: 'Cerrar respuestas guardadas' }) !== null;
/**
 * The result follows the order of this array, not the order on screen, so comparing it shows which
 * replies are offered but not how they are sorted.
 */
const choices = () =>
  [HOURS, THANKS, SHIPPING].filter((text) => screen.queryByRole('button', { name: text }));

// The chat's wiring of the composer and the picker, without the chat's data.
function ChatComposer({ isEditable = true, onSend }: { isEditable?: boolean; onSend: () => void }) {
  // One draft serves both sides: what is typed reaches the hook as `text`, and a chosen reply
  // comes back to the composer through `setText`.
  const [text, setText] = useState('');
  const picker = useSavedReplyPicker({ text, setText, isEditable });
  return (
    <>
      {picker.isOpen ? <SavedReplyPicker {...picker.panel} /> : null}
      <Composer
        value={text}
        onChangeText={setText}
        placeholder="Escribe tu mensaje…"
        editable={isEditable}
        canSend={text.trim() !== ''}
        onSend={onSend}
        bottomGap={8}
        inputRef={picker.inputRef}
        onOpenReplies={picker.toggle}
        isRepliesOpen={picker.isOpen}
      />
    </>
  );
}

/**
 * An array is stored as records with ids r0, r1 and so on, and a string is stored raw. Passing
 * undefined selects the default, so `draw(undefined, false)` still has three replies.
 */
async function draw(stored: unknown = [HOURS, THANKS, SHIPPING], isEditable = true) {
  if (Array.isArray(stored)) {
    const record = stored.map((text, index) => ({ id: `r${index}`, text }));
    await AsyncStorage.setItem(repliesKey('u1'), JSON.stringify(record));
  } else if (typeof stored === 'string') {
    await AsyncStorage.setItem(repliesKey('u1'), stored);
  }
  const onSend = jest.fn();
  await renderWithProviders(<ChatComposer isEditable={isEditable} onSend={onSend} />);
  await wait();
  return { onSend };
}

beforeEach(async () => {
  jest.useFakeTimers();
  // The mocked functions live as long as the module, so a `router.push` recorded in one test would
  // otherwise still count in the next.
  jest.clearAllMocks();
  forgetSavedRepliesForTests();
  await AsyncStorage.clear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('from "/" at the start of the message', () => {
  test('the rest of the line filters; a choice replaces the command and is not sent', async () => {
    const { onSend } = await draw();
    await fireEvent.changeText(composer(), '/');
    expect(choices()).toEqual([HOURS, THANKS, SHIPPING]);
    await fireEvent.changeText(composer(), '/envio');
    expect(choices()).toEqual([SHIPPING]);

    await fireEvent.press(screen.getByRole('button', { name: SHIPPING }));
    expect(composer().props.value).toBe(SHIPPING);
    expect(isOpen()).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
  });

  test('lines written under the command stay when a reply takes its place', async () => {
    await draw();
    // Only the first line is the query: "gracias" filters, while the second line stays out of the
    // search and survives the replacement.
    await fireEvent.changeText(composer(), '/gracias\nY un saludo.');
    await fireEvent.press(screen.getByRole('button', { name: THANKS }));
    expect(composer().props.value).toBe(`${THANKS}\nY un saludo.`);
  });

  test('a "/" later in the message opens nothing', async () => {
    await draw();
    await fireEvent.changeText(composer(), 'Pedido 12/03');
    expect(isOpen()).toBe(false);
  });

  test('closed, it stays closed for that "/" and comes back with the next one', async () => {
    await draw();
    await fireEvent.changeText(composer(), '/ho');
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar respuestas guardadas' }));
    expect(isOpen()).toBe(false);
    // The text still starts with the slash that was dismissed, so it is now ordinary message text,
    // free to begin with "/".
    await fireEvent.changeText(composer(), '/hola a todos');
    expect(isOpen()).toBe(false);
    expect(composer().props.value).toBe('/hola a todos');

    // Emptying the draft takes the dismissed slash away, which is what lets the next one open the
    // list again.
    await fireEvent.changeText(composer(), '');
    await fireEvent.changeText(composer(), '/');
    expect(isOpen()).toBe(true);
  });

  test('nothing matching says so with the query', async () => {
    await draw();
    await fireEvent.changeText(composer(), '/factura');
    expect(screen.getByText('Ninguna respuesta contiene «factura».')).toBeTruthy();
  });
});

describe('from the button beside the composer', () => {
  test('its own search filters, and the choice joins the draft instead of replacing it', async () => {
    const { onSend } = await draw();
    await fireEvent.changeText(composer(), 'Hola, Marta.');
    await fireEvent.press(repliesButton());
    expect(repliesButton()).toBeExpanded();
    await fireEvent.changeText(screen.getByLabelText('Buscar respuesta'), 'HORARIO');
    expect(choices()).toEqual([HOURS]);

    await fireEvent.press(screen.getByRole('button', { name: HOURS }));
    // The draft ends in a full stop, not in whitespace, so one space is put between it and the
    // reply.
    expect(composer().props.value).toBe(`Hola, Marta. ${HOURS}`);
    expect(isOpen()).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
  });

  test('a second press closes it', async () => {
    await draw();
    await fireEvent.press(repliesButton());
    expect(isOpen()).toBe(true);
    await fireEvent.press(repliesButton());
    expect(isOpen()).toBe(false);
  });

  test('a reply that would push the message past 4000 characters is refused, draft intact', async () => {
    await draw();
    // The sum is 3990 for the draft, 1 for the joining space and 31 for the reply: 4022, over the
    // limit of 4000.
    const draft = 'x'.repeat(3990);
    await fireEvent.changeText(composer(), draft);
    await fireEvent.press(repliesButton());
    await fireEvent.press(screen.getByRole('button', { name: HOURS }));
    expect(
      screen.getByText('Con esta respuesta el mensaje pasaría de 4000 caracteres.'),
    ).toBeTruthy();
    expect(composer().props.value).toBe(draft);
    expect(isOpen()).toBe(true);
  });

  test('an archived chat offers neither the button nor "/"', async () => {
    // The replies are stored as usual, so the list staying shut comes from `isEditable` and not
    // from having nothing to show.
    await draw(undefined, false);
    expect(repliesButton()).toBeDisabled();
    await fireEvent.press(repliesButton());
    expect(isOpen()).toBe(false);
  });
});

describe('the list itself', () => {
  test('with no saved replies it leads to where they are made', async () => {
    await draw([]);
    await fireEvent.changeText(composer(), '/');
    expect(screen.getByText('Todavía no tienes respuestas guardadas.')).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Crear respuestas guardadas' }));
    expect(router.push).toHaveBeenCalledWith('/saved-replies');
  });

  test('an unreadable stored list says so once, when the list is first shown', async () => {
    await draw('no es json');
    const notice = 'No se pudieron leer tus respuestas guardadas. La lista empieza vacía.';
    // Loading has already settled inside `draw`, so the failure is known by now but must stay
    // unsaid until the list is opened.
    expect(screen.queryByText(notice)).toBeNull();
    await fireEvent.press(repliesButton());
    expect(screen.getByText(notice)).toBeTruthy();
    await wait(3000);
    // This press closes the list and the following one reopens it; the second opening must not
    // repeat the notice.
    await fireEvent.press(repliesButton());
    await fireEvent.press(repliesButton());
    await wait();
    expect(screen.queryByText(notice)).toBeNull();
  });
});

// A blank draft is dropped, a draft ending in whitespace keeps it as the separator, and otherwise
// a space is added.
test.each([
  ['', 'Hola', 'Hola'],
  ['  \n', 'Hola', 'Hola'],
  ['Buenas', 'Hola', 'Buenas Hola'],
  ['Buenas\n', 'Hola', 'Buenas\nHola'],
])('joining %p and %p gives %p', (draft, reply, joined) => {
  expect(joinDraft(draft, reply)).toBe(joined);
});
