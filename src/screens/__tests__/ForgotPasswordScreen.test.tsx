/*
 * Drives the password reset form the way a user would, finding the field and buttons by their
 * Spanish labels, while the API call and the router are mocks. beforeEach makes the request
 * succeed by default, so a test about a failure or a held request must queue that answer on
 * `request` before it presses send. `send` types an address and presses the button; the assertions
 * then read what was passed to the mocks and what is left on screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { startEvent } from '../../../test/events';
import { deferred } from '../../../test/fakes';
import { renderWithProviders } from '../../../test/renderWithProviders';
import { requestPasswordReset } from '../../api/auth';
import { ApiError } from '../../api/client';
import { ForgotPasswordScreen } from '../ForgotPasswordScreen';

jest.mock('../../api/auth');
// Jest lifts these calls above the imports, so the factory has to require createContext itself
// instead of using an imported one.
jest.mock('../../tenant/provider', () => {
  const { createContext } = require('react');
  return { InboxContext: createContext(null), useInbox: jest.fn() };
});
jest.mock('expo-router', () => ({
  router: { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) },
}));

const request = jest.mocked(requestPasswordReset);

async function send(email: string) {
  await fireEvent.changeText(screen.getByLabelText('Correo'), email);
  await fireEvent.press(screen.getByRole('button', { name: 'Enviar enlace' }));
}

beforeEach(() => {
  // mockReset also removes answers queued by an earlier test, and the default answer with them, so
  // the resolved value has to be set again after it.
  request.mockReset();
  request.mockResolvedValue({});
  jest.mocked(router.back).mockClear();
  jest.mocked(router.replace).mockClear();
  // The last test makes this return false, and mockClear would not undo that.
  jest.mocked(router.canGoBack).mockReturnValue(true);
});

describe('ForgotPasswordScreen', () => {
  test('opens with the field focused and the send key on the keyboard', async () => {
    await renderWithProviders(<ForgotPasswordScreen />);
    expect(screen.getByText('Recupera tu contraseña')).toBeTruthy();
    expect(screen.getByLabelText('Correo').props).toMatchObject({
      autoFocus: true,
      returnKeyType: 'send',
      autoCapitalize: 'none',
      keyboardType: 'email-address',
      autoComplete: 'email',
    });
  });

  test('sends the trimmed address in lower case and confirms it as typed', async () => {
    await renderWithProviders(<ForgotPasswordScreen />);
    await send('  Ana.Perez@Empresa.COM ');

    expect(request).toHaveBeenCalledWith('ana.perez@empresa.com');
    expect(screen.getByText('Revisa tu correo')).toBeTruthy();
    // The text query collapses runs of blanks before comparing, so this pins the letter case:
    // lower case goes to the API, the capitals stay on screen.
    expect(
      screen.getByText(
        'Si Ana.Perez@Empresa.COM tiene una cuenta, te llegará un enlace para crear una contraseña ' +
          'nueva. Ábrelo y después vuelve aquí para entrar.',
      ),
    ).toBeTruthy();
    expect(screen.queryByLabelText('Correo')).toBeNull();
  });

  test('"send" on the keyboard submits too', async () => {
    await renderWithProviders(<ForgotPasswordScreen />);
    await fireEvent.changeText(screen.getByLabelText('Correo'), 'ana@empresa.com');
    await fireEvent(screen.getByLabelText('Correo'), 'submitEditing');
    expect(request).toHaveBeenCalledWith('ana@empresa.com');
  });

  // Each address has an at sign, so a check for that character alone would let all three through.
  test.each([
    ['no dot after the at sign', 'ana@empresa'],
    ['a space inside', 'ana perez@empresa.com'],
    ['two at signs', 'ana@@empresa.com'],
  ])('an address with %s sends nothing', async (_, email) => {
    await renderWithProviders(<ForgotPasswordScreen />);
    await send(email);

    expect(screen.getByText('Escribe un correo válido.')).toBeTruthy();
    expect(request).not.toHaveBeenCalled();
  });

  // An ApiError with text shows that text; one with an empty message falls back to 'No se pudo
  // enviar el correo.'
  test.each([
    [
      'its message',
      new ApiError('Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.'),
      'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.',
    ],
    ['the fallback without one', new ApiError(''), 'No se pudo enviar el correo.'],
  ])('a failed request shows %s and keeps the form', async (_, failure, text) => {
    request.mockRejectedValueOnce(failure);
    await renderWithProviders(<ForgotPasswordScreen />);
    await send('ana@empresa.com');

    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Revisa tu correo')).toBeNull();
    expect(screen.getByLabelText('Correo')).toHaveProp('value', 'ana@empresa.com');
    // The failure must also end the busy state, or the address kept in the field could not be sent
    // again.
    expect(screen.getByRole('button', { name: 'Enviar enlace' })).not.toBeBusy();
  });

  test('the error stays while typing and changes only at the next submission', async () => {
    await renderWithProviders(<ForgotPasswordScreen />);
    await send('ana@');
    await fireEvent.changeText(screen.getByLabelText('Correo'), 'ana@empresa.com');
    expect(screen.getByText('Escribe un correo válido.')).toBeTruthy();

    const pending = deferred<Record<string, never>>();
    request.mockReturnValueOnce(pending.promise);
    const { settled } = await startEvent(() =>
      fireEvent.press(screen.getByRole('button', { name: 'Enviar enlace' })),
    );
    expect(screen.queryByText('Escribe un correo válido.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Enviar enlace' })).toBeBusy();
    await fireEvent.press(screen.getByRole('button', { name: 'Enviar enlace' }));
    // 'ana@' never reached the API, and the press on the busy button adds nothing, so the one call
    // is for the corrected address.
    expect(request).toHaveBeenCalledTimes(1);
    // The request is let go before `settled` is awaited, because the press is not over while its
    // request is open.
    await act(async () => pending.resolve({}));
    await settled;
  });

  test.each([
    ['the back button on the form', false],
    ['"Volver a iniciar sesión" on the confirmation', true],
  ])('%s goes back to the login screen', async (_, confirmed) => {
    await renderWithProviders(<ForgotPasswordScreen />);
    if (confirmed) await send('ana@empresa.com');
    // A string name has to match whole, so 'Volver' does not find the longer label.
    const name = confirmed ? 'Volver a iniciar sesión' : 'Volver';
    await fireEvent.press(screen.getByRole('button', { name }));
    expect(router.back).toHaveBeenCalledTimes(1);
  });

  test('opened without a screen underneath, back replaces it with the login screen', async () => {
    jest.mocked(router.canGoBack).mockReturnValue(false);
    await renderWithProviders(<ForgotPasswordScreen />);
    await fireEvent.press(screen.getByRole('button', { name: 'Volver' }));
    expect(router.back).not.toHaveBeenCalled();
    expect(router.replace).toHaveBeenCalledWith('/login');
  });
});
