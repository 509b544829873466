/*
 * Checks the password form from the outside: fields are found by their labels, filled and
 * submitted, and the result is read from the alert, the snack, the router and the mocked request.
 * The first group covers which input is refused and which is sent, the second the life of a
 * request, the third the keyboard and the close button. `fill` and `save` drive the common path;
 * `startSave` serves tests that look at the screen while a request is still open. The request mock
 * is shared, so it is reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { TextInput, type TextInputProps } from 'react-native';

import { startEvent } from '../../../test/events';
import { deferred } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { changeOwnPassword } from '../../api/auth';
import { ApiError } from '../../api/client';
import { ChangePasswordScreen } from '../ChangePasswordScreen';

// Automocked, so `changeOwnPassword` sends nothing. `ApiError` comes from another module that
// stays real, which lets the tests reject with a genuine instance.
jest.mock('../../api/auth');
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
// Jest hoists this call above the imports, so the factory has to require React itself instead of
// using an imported binding.
jest.mock('../../tenant/provider', () => {
  const { createContext } = require('react');
  return { InboxContext: createContext(null), useInbox: jest.fn() };
});
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const change = jest.mocked(changeOwnPassword);

/**
 * Types into all three fields in the order they appear; it does not submit, so a test can still
 * act on the filled form.
 */
async function fill(current: string, next: string, repeated: string) {
  await fireEvent.changeText(screen.getByLabelText('Contraseña actual'), current);
  await fireEvent.changeText(screen.getByLabelText('Contraseña nueva'), next);
  await fireEvent.changeText(screen.getByLabelText('Repite la contraseña nueva'), repeated);
}

async function save() {
  await fireEvent.press(screen.getByRole('button', { name: 'Guardar contraseña' }));
}

// For a request the test holds open: hands back the press, to be awaited once it is let go.
async function startSave() {
  // The press is handed back inside an object, as `settled`. A bare promise returned from an async
  // function would be awaited along with it, and the test would hang on the very request it is
  // holding open.
  return startEvent(() =>
    fireEvent.press(screen.getByRole('button', { name: 'Guardar contraseña' })),
  );
}

beforeEach(() => {
  // The success snack animates; its frames must not run outside the test's act().
  jest.useFakeTimers();
  // A reset also drops answers queued with the `Once` variants, so nothing left by one test
  // reaches the next. It removes the default too, which is why the resolved value is set after it.
  change.mockReset();
  change.mockResolvedValue({});
  jest.mocked(router.back).mockClear();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ChangePasswordScreen checks', () => {
  // Several rows break more than one rule, so the expected text also fixes the order of the
  // checks. In the first, "corta" has 5 characters and "otra" differs from it, yet the current
  // password is asked for first. In the third, the new password equals the current one and the
  // repeat differs: the mismatch is reported first.
  test.each([
    ['an empty current and a short new one', '', 'corta', 'otra', 'Escribe tu contraseña actual.'],
    [
      'a new one of 7 characters',
      'actual-123',
      '1234567',
      '1234567',
      'La contraseña nueva debe tener al menos 8 caracteres.',
    ],
    [
      'a new one equal to the current but not repeated',
      'actual-123',
      'actual-123',
      'actual-124',
      'Las contraseñas nuevas no coinciden.',
    ],
    [
      'a new one equal to the current',
      'actual-123',
      'actual-123',
      'actual-123',
      'La contraseña nueva debe ser distinta de la actual.',
    ],
  ])('%s is refused with its text and sends nothing', async (_, current, next, repeated, text) => {
    await renderWithProviders(<ChangePasswordScreen />);
    await fill(current, next, repeated);
    await save();

    expect(screen.getByRole('alert')).toHaveTextContent(text);
    expect(change).not.toHaveBeenCalled();
  });

  // The spaces around " actual " must reach the request, so passwords are not trimmed. The second
  // row pins how length is counted: each emoji takes two UTF-16 units, so four of them make 8 and
  // pass the minimum.
  test.each([
    ['exactly 8 characters', ' actual ', '12345678'],
    ['8 UTF-16 units in 4 emoji', 'actual', '😀😀😀😀'],
  ])('a new password of %s is sent exactly as typed', async (_, current, next) => {
    await renderWithProviders(<ChangePasswordScreen />);
    await fill(current, next, next);
    await save();

    expect(change).toHaveBeenCalledWith(current, next);
  });
});

describe('ChangePasswordScreen request', () => {
  test('a success shows the snack for its full time and closes the modal', async () => {
    await renderWithProviders(<ChangePasswordScreen />);
    await fill('actual-123', 'nueva-1234', 'nueva-1234');
    await save();

    expect(router.back).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Contraseña actualizada')).toBeTruthy();
    // The clock moves 2.5 s inside act(), so state changes made by timers on the way are applied
    // before the snack is looked for again.
    await act(async () => {
      await jest.advanceTimersByTimeAsync(2500);
    });
    expect(screen.getByText('Contraseña actualizada')).toBeTruthy();
  });

  test('a wrong current password stays on screen with the server text', async () => {
    // Held open so that the busy button can be observed before the server's answer arrives.
    const pending = deferred<never>();
    change.mockReturnValueOnce(pending.promise);
    await renderWithProviders(<ChangePasswordScreen />);
    await fill('equivocada', 'nueva-1234', 'nueva-1234');
    const { settled } = await startSave();
    expect(screen.getByRole('button', { name: 'Guardar contraseña' })).toBeBusy();

    await act(async () =>
      pending.reject(new ApiError('La contraseña actual no es correcta.', 401)),
    );
    // The press settles only after the rejection has been handled, so the checks below see the
    // finished state.
    await settled;

    expect(screen.getByRole('alert')).toHaveTextContent('La contraseña actual no es correcta.');
    expect(screen.getByRole('button', { name: 'Guardar contraseña' })).not.toBeBusy();
    // The typed text survives a refusal, so the user can correct it instead of starting over.
    expect(screen.getByLabelText('Contraseña actual')).toHaveProp('value', 'equivocada');
    expect(router.back).not.toHaveBeenCalled();
    expect(screen.queryByText('Contraseña actualizada')).toBeNull();
  });

  test('a failure without a message shows the fallback, cleared by the next attempt', async () => {
    change.mockRejectedValueOnce(new ApiError(''));
    await renderWithProviders(<ChangePasswordScreen />);
    await fill('actual-123', 'nueva-1234', 'nueva-1234');
    await save();
    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo cambiar la contraseña.');

    // The second attempt stays open, which shows that the old alert goes when a new attempt starts
    // and not when it succeeds.
    const pending = deferred<Record<string, never>>();
    change.mockReturnValueOnce(pending.promise);
    const { settled } = await startSave();
    expect(screen.queryByRole('alert')).toBeNull();
    // A press while the request is running must not send again: the count stays at 2, the failed
    // attempt and the open one.
    await save();
    expect(change).toHaveBeenCalledTimes(2);
    await act(async () => pending.resolve({}));
    await settled;
  });
});

describe('ChangePasswordScreen keyboard and close', () => {
  test('"next" walks the three fields and "done" on the last submits', async () => {
    // The spy records the instance `focus` was called on, and `focusedLabel` reads the label of
    // the latest one. This tells which field received focus without relying on native focus, which
    // the test renderer does not have.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await renderWithProviders(<ChangePasswordScreen />);
    await fill('actual-123', 'nueva-1234', 'nueva-1234');
    const focusedLabel = () =>
      (focus.mock.contexts.at(-1) as { props: TextInputProps }).props.accessibilityLabel;

    await fireEvent(screen.getByLabelText('Contraseña actual'), 'submitEditing');
    expect(focusedLabel()).toBe('Contraseña nueva');
    await fireEvent(screen.getByLabelText('Contraseña nueva'), 'submitEditing');
    expect(focusedLabel()).toBe('Repite la contraseña nueva');

    expect(screen.getByLabelText('Repite la contraseña nueva')).toHaveProp('returnKeyType', 'done');
    await fireEvent(screen.getByLabelText('Repite la contraseña nueva'), 'submitEditing');
    expect(change).toHaveBeenCalledWith('actual-123', 'nueva-1234');
    // The spy sits on the shared prototype, so it is removed here to keep it from outliving the
    // test.
    focus.mockRestore();
  });

  test('the fields hide their text and carry the password autofill hints', async () => {
    await renderWithProviders(<ChangePasswordScreen />);
    expect(screen.getByLabelText('Contraseña actual').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
    });
    expect(screen.getByLabelText('Contraseña nueva').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'new-password',
      placeholder: 'Mínimo 8 caracteres',
    });
    // Three matches mean that every field has its own reveal button, the repeated one included.
    expect(screen.getAllByRole('button', { name: 'Mostrar contraseña' })).toHaveLength(3);
  });

  test('"Cerrar" closes the modal without sending', async () => {
    await renderWithProviders(<ChangePasswordScreen />);
    // The form is valid when it is closed, so the missing request comes from closing and not from
    // a failed check.
    await fill('actual-123', 'nueva-1234', 'nueva-1234');
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(router.back).toHaveBeenCalledTimes(1);
    expect(change).not.toHaveBeenCalled();
  });
});
