/*
 * Exercises the feedback layer the way a user meets it: the action sheet, the yes-or-no
 * confirmation and the snack bar. A shared setup mounts the provider and hands back its
 * operations; tests call these inside act, press what appears by its Spanish label, and move fake
 * timers to look before, during and after an exit or a fade. Handlers and answers are expected
 * once the sheet's exit is over, between 150 and 250 ms after the press, so several cases probe
 * both sides of that moment.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { type ReactElement, useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { renderWithProviders } from '../../../test/renderWithProviders';
import { haptics } from '../../platform/haptics';
import { iconsIn } from '../components/__tests__/queries';
import { type FeedbackValue, type SheetRequest, SnackSlot, useFeedback } from '../feedback';
import { colors } from '../theme';

// Bare mocks, so a test can count which haptic was asked for. A haptic the layer calls that is not
// listed here would throw.
jest.mock('../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
// The feedback layer needs only the inbox context, not the store's network and storage.
jest.mock('../../tenant/provider', () => {
  // jest.mock is hoisted above the imports, so the factory requires React itself instead of using
  // an imported name.
  const { createContext } = require('react');
  return { InboxContext: createContext(null), useInbox: jest.fn() };
});
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

const mockedHaptics = jest.mocked(haptics);

// Renders the provider with a probe that hands out the operations and counts its own renders.
async function setup(extra?: ReactElement) {
  // Shared by reference: the probe's effect goes on writing to it after setup has returned, so a
  // test can compare render counts later.
  const probe: { feedback?: FeedbackValue; renders: number } = { renders: 0 };
  function Probe() {
    const feedback = useFeedback();
    // No dependency list, so the effect runs after every committed render of the probe; with one,
    // the count would miss renders that changed nothing.
    useEffect(() => {
      probe.renders += 1;
      probe.feedback = feedback;
    });
    return null;
  }
  await renderWithProviders(
    <>
      <Probe />
      {extra}
    </>,
  );
  // Read once, after mounting. Tests keep using this object across state changes, which works
  // because its identity is stable, as a test below checks.
  const feedback = probe.feedback as FeedbackValue;
  return { probe, feedback };
}

/**
 * The async advance lets promises settle between timers, and act applies the state updates they
 * cause before the next expectation reads the screen.
 */
const wait = async (ms: number) => await act(() => jest.advanceTimersByTimeAsync(ms));
// The modal's host view, which takes the system back button.
const modalHost = () =>
  screen.container.queryAll((node) => node.props.onRequestClose !== undefined)[0];
/**
 * Names come in tree order, so comparing the whole list checks the order of the rows and that no
 * other button is there.
 */
const buttonNames = () =>
  screen.getAllByRole('button').map((button) => button.props.accessibilityLabel);

beforeEach(() => {
  jest.useFakeTimers();
  // Resets implementations as well as calls: the snack test that puts an expectation inside
  // haptics.error would otherwise leave it in place for the tests after it.
  jest.resetAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

test('useFeedback outside the provider fails with its Spanish message', async () => {
  // React reports the thrown error on the console as well.
  const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
  // Rendered directly, not through setup, so there is no provider above it.
  function Orphan() {
    useFeedback();
    return null;
  }
  await expect(render(<Orphan />)).rejects.toThrow('useFeedback fuera de FeedbackProvider');
  quiet.mockRestore();
});

test('the operations stay the same object while the layer changes state', async () => {
  const { probe, feedback } = await setup();
  // Taken after mounting, so only renders caused by the snack and the sheet would raise it.
  const rendersBefore = probe.renders;
  await act(() => feedback.snack('Guardado'));
  await act(() => feedback.showActions({ actions: [] }));
  await wait(100);
  expect(probe.renders).toBe(rendersBefore);
  expect(probe.feedback).toBe(feedback);
});

describe('action sheet', () => {
  // Builds new mocks on each call, so two requests in one test do not share call counts. An
  // override replaces a whole field: passing actions drops both default rows.
  const request = (overrides: Partial<SheetRequest> = {}): SheetRequest => ({
    title: 'Conversación #12',
    message: 'Elige qué hacer.',
    actions: [
      { label: 'Archivar', icon: 'archive-outline', onPress: jest.fn() },
      { label: 'Eliminar', icon: 'trash-outline', destructive: true, onPress: jest.fn() },
    ],
    onCancel: jest.fn(),
    ...overrides,
  });

  test('shows its rows as buttons and runs the chosen one after the exit, once', async () => {
    const { feedback } = await setup();
    const shown = request();
    await act(() => feedback.showActions(shown));

    expect(mockedHaptics.lightImpact).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('header', { name: 'Conversación #12' })).toBeOnTheScreen();
    expect(screen.getByText('Elige qué hacer.')).toBeOnTheScreen();
    // "Cerrar" is the backdrop, which is a button too and comes first. "Cancelar" is added by the
    // sheet; the request does not list it.
    expect(buttonNames()).toEqual(['Cerrar', 'Archivar', 'Eliminar', 'Cancelar']);
    const deleteRow = screen.getByRole('button', { name: 'Eliminar' });
    // Icon and label of a destructive row take different tokens, error and errorText, so they are
    // checked apart.
    expect(iconsIn(deleteRow)).toEqual([{ name: 'trash-outline', size: 20, color: colors.error }]);
    expect(screen.getByText('Eliminar')).toHaveStyle({ color: colors.errorText });

    await fireEvent.press(deleteRow);
    expect(mockedHaptics.selection).toHaveBeenCalledTimes(1);
    // At 150 ms the sheet is still leaving, with the row mounted and its handler not yet run. The
    // next 100 ms take it past the end, where the handler has run and the sheet is gone.
    await wait(150);
    expect(shown.actions[1].onPress).not.toHaveBeenCalled();
    expect(screen.getByRole('button', { name: 'Eliminar' })).toBeOnTheScreen();

    await wait(100);
    expect(shown.actions[1].onPress).toHaveBeenCalledTimes(1);
    expect(shown.onCancel).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();

    // A second run left on some timer would show within this extra second.
    await wait(1000);
    expect(shown.actions[1].onPress).toHaveBeenCalledTimes(1);
  });

  test('a row tapped, then the backdrop before the exit ends: only the last choice runs', async () => {
    const { feedback } = await setup();
    const shown = request();
    await act(() => feedback.showActions(shown));

    await fireEvent.press(screen.getByRole('button', { name: 'Archivar' }));
    // 90 ms falls inside the exit, so the backdrop is still there to be pressed and its choice
    // takes the place of the row's.
    await wait(90);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    // Long enough for the exit to end whether it is timed from the first press or from the second.
    await wait(400);

    expect(shown.onCancel).toHaveBeenCalledTimes(1);
    expect(shown.actions[0].onPress).not.toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
  });

  test('without title, message or actions only "Cancelar" is offered', async () => {
    const { feedback } = await setup();
    const onCancel = jest.fn();
    await act(() => feedback.showActions({ actions: [], onCancel }));

    // The backdrop and "Cancelar" remain even with an empty list, so the sheet can still be
    // closed.
    expect(buttonNames()).toEqual(['Cerrar', 'Cancelar']);
    expect(screen.queryByRole('header')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await wait(250);
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  test('the same request opened again during the exit shows again; the dismissal still runs', async () => {
    const { feedback } = await setup();
    const shown = request();
    await act(() => feedback.showActions(shown));
    await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' }));
    await wait(100);

    // The exit is under way and the cancellation already chosen, yet the very same object is shown
    // again. Comparing requests by identity cannot tell the two showings apart, and the first
    // one's dismissal must still be delivered.
    await act(() => feedback.showActions(shown));
    // Goes past the end of the first exit, which must not hide the reopened sheet.
    await wait(400);
    expect(screen.getByRole('button', { name: 'Archivar' })).toBeOnTheScreen();
    expect(shown.onCancel).toHaveBeenCalledTimes(1);

    await fireEvent.press(screen.getByRole('button', { name: 'Archivar' }));
    await wait(250);
    expect(shown.actions[0].onPress).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('button', { name: 'Archivar' })).toBeNull();
  });

  // Being replaced does not count as being dismissed: the first request's onCancel stays uncalled,
  // and closing the sheet reaches the second one's.
  test('a newer request replaces the shown one, whose handlers never run', async () => {
    const { feedback } = await setup();
    const first = request();
    const second = request({
      title: 'Mensaje',
      actions: [{ label: 'Copiar', onPress: jest.fn() }],
    });
    await act(() => feedback.showActions(first));
    await act(() => feedback.showActions(second));

    expect(buttonNames()).toEqual(['Cerrar', 'Copiar', 'Cancelar']);
    await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' }));
    await wait(250);
    expect(second.onCancel).toHaveBeenCalledTimes(1);
    expect(first.onCancel).not.toHaveBeenCalled();
  });

  test('unmounting during the exit runs nothing afterwards', async () => {
    const { feedback } = await setup();
    const shown = request();
    await act(() => feedback.showActions(shown));
    await fireEvent.press(screen.getByRole('button', { name: 'Archivar' }));
    // Unmounts with a choice pending. The 500 ms that follow are twice the 250 ms by which the
    // handler would have run.
    await screen.unmount();
    await wait(500);
    expect(shown.actions[0].onPress).not.toHaveBeenCalled();
    expect(shown.onCancel).not.toHaveBeenCalled();
  });
});

describe('confirm', () => {
  const ask = { title: '¿Eliminar?', message: 'No se puede deshacer.', confirmLabel: 'Eliminar' };

  // Keyed by the titles of the table below, so both must change together. They are functions
  // because the buttons do not exist until the sheet is open.
  const dismissals: Record<string, () => Promise<void>> = {
    'the confirm row': async () =>
      await fireEvent.press(screen.getByRole('button', { name: 'Eliminar' })),
    '"Cancelar"': async () =>
      await fireEvent.press(screen.getByRole('button', { name: 'Cancelar' })),
    'the backdrop': async () =>
      await fireEvent.press(screen.getByRole('button', { name: 'Cerrar' })),
    'the back button': async () => await fireEvent(modalHost(), 'requestClose'),
  };

  // Every way out settles the promise: the confirm row with true, the three dismissals with false,
  // so a caller that awaits it is not left hanging.
  test.each([
    ['the confirm row', true],
    ['"Cancelar"', false],
    ['the backdrop', false],
    ['the back button', false],
  ])('%s answers %s once the sheet has closed', async (trigger, answer) => {
    const { feedback } = await setup();
    const answered = jest.fn();
    let answering: Promise<void> | undefined;
    // The braces keep the promise from being returned. If act received it, it would wait for an
    // answer that comes only after the press further down, and the test would hang.
    await act(() => {
      answering = feedback
        .confirm({ ...ask, icon: 'trash-outline', destructive: true })
        .then(answered);
    });
    // Unlike showActions, confirm opens without a light impact.
    expect(mockedHaptics.lightImpact).not.toHaveBeenCalled();
    expect(screen.getByText('No se puede deshacer.')).toBeOnTheScreen();

    await dismissals[trigger]();
    // Same timing as the action sheet: no answer at 150 ms, one by 250 ms.
    await wait(150);
    expect(answered).not.toHaveBeenCalled();

    await wait(100);
    expect(answered).toHaveBeenCalledWith(answer);
    await answering;
    expect(screen.queryByRole('button', { name: 'Cancelar' })).toBeNull();
    // The selection haptic belongs to choosing a row; the dismissals give none.
    expect(mockedHaptics.selection).toHaveBeenCalledTimes(answer ? 1 : 0);
  });
});

describe('snack bar', () => {
  // The first row leaves the kind out and expects what 'success' gives, which makes success the
  // default.
  test.each([
    [undefined, 'checkmark-circle', colors.lime, false],
    ['success' as const, 'checkmark-circle', colors.lime, false],
    ['info' as const, 'information-circle', colors.lily, false],
    ['error' as const, 'alert-circle', colors.error, true],
  ])('kind %s shows %s', async (kind, icon, color, isHaptic) => {
    const { feedback } = await setup();
    // The error haptic comes before the bar appears.
    mockedHaptics.error.mockImplementation(() => {
      // Runs inside the layer's own call to the haptic. For the error kind, the count of one
      // checked below proves that it did run.
      expect(screen.queryByRole('alert')).toBeNull();
    });
    await act(() => feedback.snack('Listo', kind));

    const bar = screen.getByRole('alert');
    expect(bar).toHaveTextContent('Listo');
    expect(iconsIn(bar)).toEqual([{ name: icon, size: 20, color }]);
    expect(mockedHaptics.error).toHaveBeenCalledTimes(isHaptic ? 1 : 0);
    expect(mockedHaptics.success).not.toHaveBeenCalled();
  });

  test('stays 2600 ms, then fades for 200 ms and goes away', async () => {
    const { feedback } = await setup();
    await act(() => feedback.snack('Guardado'));
    // The looks fall at 2590 ms, still shown; 2700 ms, about halfway through the fade and still
    // mounted; and 2900 ms, past the end at 2800.
    await wait(2590);
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    await wait(110);
    expect(screen.getByRole('alert')).toBeOnTheScreen();
    await wait(200);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a second snack a second later replaces the first at once and gets its own 2600 ms', async () => {
    const { feedback } = await setup();
    await act(() => feedback.snack('Archivada'));
    await wait(1000);
    await act(() => feedback.snack('Archivada'));
    expect(screen.getAllByRole('alert')).toHaveLength(1);

    // The first snack's time runs out here; the second must not go with it.
    await wait(2000);
    // This is 3000 ms after the first snack, which alone would have been gone by 2800; the second,
    // shown at 1000, has until 3600.
    expect(screen.getByRole('alert')).toHaveTextContent('Archivada');
    expect(screen.getByRole('alert')).toHaveStyle({ opacity: 1 });

    await act(() => feedback.snack('Eliminada', 'error'));
    expect(screen.getByRole('alert')).toHaveTextContent('Eliminada');
    expect(screen.queryByText('Archivada')).toBeNull();
    // Counted from the third snack's own call. Had it kept the second one's deadline, it would
    // have started fading after 600 ms.
    await wait(2590);
    expect(screen.getByRole('alert')).toHaveTextContent('Eliminada');
    await wait(400);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  test('a second snack takes the place of one still shown without blinking out first', async () => {
    const { feedback } = await setup();
    await act(() => feedback.snack('Archivada'));
    await wait(1000);
    expect(screen.getByRole('alert')).toHaveStyle({ opacity: 1 });
    await act(() => feedback.snack('Desarchivada'));
    expect(screen.getByRole('alert')).toHaveTextContent('Desarchivada');
    // Read before any timer moves: a bar that faded in afresh would start below 1.
    expect(screen.getByRole('alert')).toHaveStyle({ opacity: 1 });

    // Even one caught in its fade comes back up from where it was, not from nothing.
    await wait(2700);
    // 2700 ms after the second snack is about 100 ms into its 200 ms fade. The exact opacity
    // depends on the easing, so it is only held between 0 and 1.
    const fading = Number(StyleSheet.flatten(screen.getByRole('alert').props.style).opacity);
    expect(fading).toBeGreaterThan(0);
    expect(fading).toBeLessThan(1);
    await act(() => feedback.snack('Eliminada'));
    // One frame later the opacity may have risen but must not have dropped, as it would if the new
    // snack began from 0.
    await wait(16);
    expect(
      Number(StyleSheet.flatten(screen.getByRole('alert').props.style).opacity),
    ).toBeGreaterThanOrEqual(fading);
  });

  test('a screen with a slot of its own gets the snack in its layout, above what follows it', async () => {
    function ChatLike() {
      return (
        <View testID="column">
          <Text>Último mensaje</Text>
          <SnackSlot />
          <Text>Barra de aviso</Text>
        </View>
      );
    }
    const { feedback } = await setup(<ChatLike />);
    await act(() => feedback.snack('No se pudo enviar', 'error'));
    const column = screen.getByTestId('column');
    expect(within(column).getByRole('alert')).toHaveTextContent('No se pudo enviar');
    // The slot takes the bar over instead of showing a second copy of it.
    expect(screen.getAllByRole('alert')).toHaveLength(1);
    // With no position set, the bar takes room in the column and does not lie over its neighbours.
    expect(StyleSheet.flatten(screen.getByRole('alert').props.style).position).toBeUndefined();
  });
});
