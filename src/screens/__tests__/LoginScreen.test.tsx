/*
 * Exercises the login form in three parts: what is checked before sending, how a sign-in runs and
 * fails, and the notices and links around it. The screen takes `login` and `expired` from the
 * mocked useAuth, so a test prepares mockAuth.current, fills the fields, presses 'Entrar' and
 * reads either the login calls or the text shown. A bad e-mail is reported under its field, while
 * an empty password and a failed sign-in share one notice with the alert role. Tests that hold a
 * sign-in open use `startEntrar` and let it go before they finish.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { TextInput, type TextInputProps } from 'react-native';

import { startEvent } from '../../../test/events';
import { deferred } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { ApiError } from '../../api/client';
import { LoginScreen } from '../LoginScreen';

// The screen needs only the inbox context of the wrapper, not the store's network and storage.
jest.mock('../../tenant/provider', () => {
  const { createContext } = require('react');
  return { InboxContext: createContext(null), useInbox: jest.fn() };
});
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
  useIsFocused: () => true,
}));

/**
 * The name has to start with `mock` for the lifted factory to use it. The outer object stays put;
 * tests replace `current` or set up the login mock inside it.
 */
const mockAuth = {
  current: { login: jest.fn<Promise<void>, [string, string]>(), expired: false },
};
jest.mock('../../session/auth', () => ({ useAuth: () => mockAuth.current }));

const EMAIL_ERROR = 'Escribe un correo válido.';

async function fill(email: string, password: string) {
  await fireEvent.changeText(screen.getByLabelText('Correo'), email);
  await fireEvent.changeText(screen.getByLabelText('Contraseña'), password);
}

async function pressEntrar() {
  await fireEvent.press(screen.getByRole('button', { name: 'Entrar' }));
}

// For a sign-in the test holds open: hands back the press, to be awaited once it is let go.
async function startEntrar() {
  return startEvent(() => fireEvent.press(screen.getByRole('button', { name: 'Entrar' })));
}

beforeEach(() => {
  // A new login mock for each test, so an answer that stays open or keeps failing cannot leak into
  // the next one.
  mockAuth.current = {
    login: jest.fn(async (_email: string, _password: string) => undefined),
    expired: false,
  };
  jest.mocked(router.push).mockClear();
});

describe('LoginScreen checks', () => {
  test.each([
    ['no dot after the at sign', 'ana@empresa'],
    ['a space inside', 'ana maria@empresa.com'],
    ['two at signs', 'ana@soporte@empresa.com'],
    ['nothing before the at sign', '@empresa.com'],
  ])('an e-mail with %s is refused under the field and nothing is sent', async (_, email) => {
    await renderWithProviders(<LoginScreen />);
    await fill(email, 'secreta123');
    await pressEntrar();

    expect(screen.getByText(EMAIL_ERROR)).toBeTruthy();
    // The notice has the alert role, so its absence shows the message went under the field alone.
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mockAuth.current.login).not.toHaveBeenCalled();
  });

  test('an invalid e-mail with an empty password shows only the e-mail error', async () => {
    await renderWithProviders(<LoginScreen />);
    // Both fields are wrong here; the e-mail check comes first and ends the submission, so the
    // password is not reported.
    await fill('ana@empresa', '');
    await pressEntrar();

    expect(screen.getByText(EMAIL_ERROR)).toBeTruthy();
    expect(screen.queryByText('Escribe tu contraseña.')).toBeNull();
  });

  test('an empty password is reported in the notice; a password of blanks is sent', async () => {
    await renderWithProviders(<LoginScreen />);
    await fill('ana@empresa.com', '');
    await pressEntrar();
    expect(screen.getByRole('alert')).toHaveTextContent('Escribe tu contraseña.');
    expect(mockAuth.current.login).not.toHaveBeenCalled();

    // The password is not trimmed: three blanks count as filled in, and they reach login
    // unchanged.
    await fireEvent.changeText(screen.getByLabelText('Contraseña'), '   ');
    await pressEntrar();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(mockAuth.current.login).toHaveBeenCalledWith('ana@empresa.com', '   ');
  });

  test('blanks around a valid e-mail pass and reach login exactly as typed', async () => {
    await renderWithProviders(<LoginScreen />);
    // The check tolerates the outer blanks, yet login gets the raw text, capitals included, so the
    // screen must not tidy the value it passes on.
    await fill('  Ana.Perez@Empresa.com.mx ', 'secreta123');
    await pressEntrar();

    expect(screen.queryByText(EMAIL_ERROR)).toBeNull();
    expect(mockAuth.current.login).toHaveBeenCalledWith(
      '  Ana.Perez@Empresa.com.mx ',
      'secreta123',
    );
  });

  test('typing in the e-mail field clears its error', async () => {
    await renderWithProviders(<LoginScreen />);
    await fill('ana@', 'secreta123');
    await pressEntrar();
    expect(screen.getByText(EMAIL_ERROR)).toBeTruthy();

    // 'ana@e' is still not valid, so the error goes because of the edit, not because the check
    // passed.
    await fireEvent.changeText(screen.getByLabelText('Correo'), 'ana@e');
    expect(screen.queryByText(EMAIL_ERROR)).toBeNull();
  });
});

describe('LoginScreen sign-in', () => {
  test('a wrong password stays in the notice while typing and goes at the next submit', async () => {
    mockAuth.current.login.mockRejectedValueOnce(
      new ApiError('Correo o contraseña incorrectos.', 401),
    );
    await renderWithProviders(<LoginScreen />);
    await fill('ana@empresa.com', 'mala');
    await pressEntrar();

    const notice = screen.getByRole('alert');
    expect(notice).toHaveTextContent('Correo o contraseña incorrectos.');
    expect(notice).toHaveProp('accessibilityLiveRegion', 'polite');
    expect(screen.getByLabelText('Correo')).toHaveProp('value', 'ana@empresa.com');
    expect(screen.getByLabelText('Contraseña')).toHaveProp('value', 'mala');

    // Unlike the error under the field, the notice survives an edit.
    await fireEvent.changeText(screen.getByLabelText('Correo'), 'ana@empresa.co');
    expect(screen.getByText('Correo o contraseña incorrectos.')).toBeTruthy();

    // The second attempt is held open so that the notice can be seen to go as soon as it starts,
    // not when it succeeds.
    const pending = deferred<void>();
    mockAuth.current.login.mockReturnValueOnce(pending.promise);
    const { settled } = await startEntrar();
    expect(screen.queryByText('Correo o contraseña incorrectos.')).toBeNull();
    await act(async () => pending.resolve());
    await settled;
  });

  test('a failure without a message shows the fallback text', async () => {
    mockAuth.current.login.mockRejectedValueOnce(new Error(''));
    await renderWithProviders(<LoginScreen />);
    await fill('ana@empresa.com', 'secreta123');
    await pressEntrar();

    expect(screen.getByRole('alert')).toHaveTextContent('No se pudo iniciar sesión.');
  });

  test('while signing in the button is busy and neither it nor "go" signs in twice', async () => {
    const pending = deferred<void>();
    // Not the `Once` form: should a second sign-in slip through, it would stay open too and still
    // be counted.
    mockAuth.current.login.mockReturnValue(pending.promise);
    await renderWithProviders(<LoginScreen />);
    await fill('ana@empresa.com', 'secreta123');
    const { settled } = await startEntrar();

    const button = screen.getByRole('button', { name: 'Entrar' });
    expect(button).toBeBusy();
    expect(button).toBeDisabled();
    await pressEntrar();
    await fireEvent(screen.getByLabelText('Contraseña'), 'submitEditing');
    expect(mockAuth.current.login).toHaveBeenCalledTimes(1);

    // A failure has to free the button as well, otherwise the user could not try again.
    await act(async () => pending.reject(new ApiError('Sin conexión con el servidor.')));
    await settled;
    expect(screen.getByRole('button', { name: 'Entrar' })).not.toBeBusy();
  });

  test('"next" on the e-mail moves to the password and "go" there submits', async () => {
    // Spied on the prototype because the test has no hold on the field instances; each call then
    // records which one it was made on.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    await renderWithProviders(<LoginScreen />);
    const email = screen.getByLabelText('Correo');
    const password = screen.getByLabelText('Contraseña');
    expect(email).toHaveProp('returnKeyType', 'next');
    expect(password).toHaveProp('returnKeyType', 'go');

    await fireEvent(email, 'submitEditing');
    expect(focus).toHaveBeenCalledTimes(1);
    // The recorded `this` is the field that was focused, and its label shows it is the password.
    expect((focus.mock.contexts[0] as { props: TextInputProps }).props).toMatchObject({
      accessibilityLabel: 'Contraseña',
    });

    await fill('ana@empresa.com', 'secreta123');
    await fireEvent(password, 'submitEditing');
    expect(mockAuth.current.login).toHaveBeenCalledWith('ana@empresa.com', 'secreta123');
    // The spy sits on the shared prototype, so without this it would stay active for the tests
    // after this one.
    focus.mockRestore();
  });
});

describe('LoginScreen notices and links', () => {
  test.each([
    ['after an expiry', true, 1],
    ['after a sign-out', false, 0],
  ])('the expiry notice %s', async (_, expired, count) => {
    mockAuth.current = { ...mockAuth.current, expired };
    await renderWithProviders(<LoginScreen />);
    // The All form returns an empty list when nothing matches, so one line covers both counts.
    expect(screen.queryAllByText('Tu sesión venció. Vuelve a iniciar sesión.')).toHaveLength(count);
  });

  test('the expiry notice stays up after a failed attempt', async () => {
    // `expired` stays true throughout; the failed login must not make the screen hide the notice
    // by itself.
    mockAuth.current = { login: jest.fn().mockRejectedValue(new ApiError('x')), expired: true };
    await renderWithProviders(<LoginScreen />);
    await fill('ana@empresa.com', 'secreta123');
    await pressEntrar();
    expect(screen.getByText('Tu sesión venció. Vuelve a iniciar sesión.')).toBeTruthy();
  });

  test('the recovery link opens the forgot-password screen', async () => {
    await renderWithProviders(<LoginScreen />);
    await fireEvent.press(screen.getByRole('link', { name: '¿Olvidaste tu contraseña?' }));
    expect(router.push).toHaveBeenCalledWith('/forgot-password');
  });

  test('the fields carry the keyboard and autofill settings', async () => {
    await renderWithProviders(<LoginScreen />);
    expect(screen.getByLabelText('Correo').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
      keyboardType: 'email-address',
      autoComplete: 'email',
      textContentType: 'username',
    });
    expect(screen.getByLabelText('Contraseña').props).toMatchObject({
      secureTextEntry: true,
      autoComplete: 'current-password',
      placeholder: 'Tu contraseña',
    });
    // The button offers to show the password while it is hidden, which fits secureTextEntry being
    // on above.
    expect(screen.getByRole('button', { name: 'Mostrar contraseña' })).toBeTruthy();
  });
});
