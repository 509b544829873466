/*
 * Checks the banner from the store's record to the tap: what it announces, how long it stays,
 * where it leads and where it sits. The tests run the real InboxBanner and feedback code over a
 * fake inbox, with haptics and the router mocked, and move a fake clock by hand. The fake
 * dismissToast only records its calls and removes nothing, so a test that needs the record changed
 * or gone does it through showToast.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { type ReactElement, useState } from 'react';
import { StyleSheet } from 'react-native';

import { fakeInbox, renderWithProviders } from '../../../../test/renderWithProviders';
import type { Conversation } from '../../../api/types';
import { nextToast } from '../../../inbox/banner';
import type { InboxValue, Toast } from '../../../tenant/provider';
import { haptics } from '../../../platform/haptics';
import { iconsIn } from '../../../ui/components/__tests__/queries';
import { channelColors } from '../../../ui/theme';
import { useBannerClearance } from '../../../ui/feedback';
import { InboxBanner } from '../InboxBanner';

// Jest lifts these mock calls above the imports, so InboxBanner already gets the fakes when it
// loads.
jest.mock('../../../platform/haptics', () => ({
  haptics: { selection: jest.fn(), lightImpact: jest.fn(), success: jest.fn(), error: jest.fn() },
}));
// Only the inbox context matters here, not the store's network and storage.
jest.mock('../../../tenant/provider', () => jest.requireActual('../../../tenant/context'));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), navigate: jest.fn() } }));

/**
 * The conversation id follows the toast id, so toast(7) points at c-7 unless overridden.
 */
const toast = (id: number, overrides: Partial<Toast> = {}): Toast => ({
  id,
  conversationId: `c-${id}`,
  title: 'Ana Pérez',
  body: 'Hola, ¿tienen mesa para hoy?',
  channelType: 'whatsapp',
  ...overrides,
});

/**
 * The async advance lets promises settle between timers, and act applies the state updates they
 * cause.
 */
const wait = async (ms: number) => await act(() => jest.advanceTimersByTimeAsync(ms));
/**
 * Matches the wording for a single message only; the burst tests look up their own texts.
 */
const banner = () => screen.queryByRole('button', { name: /^Mensaje nuevo de / });

async function setup(initial: Toast | undefined, screenAbove?: ReactElement) {
  const dismissToast = jest.fn();
  // Chats c-1 to c-9 exist, so a tap on toast(1) to toast(9) finds its target.
  const conversations = Array.from({ length: 9 }, (_, i) => ({ id: `c-${i + 1}` }) as Conversation);
  const inbox = fakeInbox({ toast: initial, dismissToast, conversations });
  const view = await renderWithProviders(
    <>
      {screenAbove}
      <InboxBanner />
    </>,
    { inbox },
  );
  // Swaps the toast alone; dismissToast and the conversations stay the same, so calls add up
  // across toasts.
  const showToast = async (next: Toast | undefined) =>
    await view.setInbox({ ...inbox, toast: next } satisfies InboxValue);
  return { ...view, dismissToast, showToast };
}

beforeEach(() => {
  jest.useFakeTimers();
  // The module mocks are shared by the tests, and a leftover call would break the checks that
  // count calls.
  jest.clearAllMocks();
});

afterEach(() => {
  jest.useRealTimers();
});

test('announces the message as one button with the channel avatar', async () => {
  await setup(toast(1));
  const shown = banner();
  expect(shown).toHaveProp(
    'accessibilityLabel',
    'Mensaje nuevo de Ana Pérez: Hola, ¿tienen mesa para hoy?',
  );
  expect(iconsIn(shown!).map((icon) => icon.name)).toEqual(['logo-whatsapp', 'chevron-forward']);
  expect(screen.getByText('Ana Pérez')).toBeOnTheScreen();
  // The avatar is the circle around the channel icon: 40 wide, in the channel's colour.
  let avatar = screen.container.queryAll((node) => node.props.name === 'logo-whatsapp')[0].parent;
  // Climbs past React components to the nearest host element, whose type is a string, since that
  // one carries the drawn style.
  while (avatar && typeof avatar.type !== 'string') avatar = avatar.parent;
  expect(avatar).toHaveStyle({ width: 40, backgroundColor: channelColors.whatsapp });
  expect(haptics.success).not.toHaveBeenCalled();
});

test('stays 4500 ms, fades for 220 ms, then asks the store to dismiss it', async () => {
  const { dismissToast } = await setup(toast(1));
  // The checks fall at 4490, 4600 and 4800 ms: still shown, in the middle of the fade, and past
  // its end at 4500 + 220 = 4720.
  await wait(4490);
  expect(dismissToast).not.toHaveBeenCalled();
  await wait(110);
  expect(dismissToast).not.toHaveBeenCalled();
  await wait(200);
  expect(dismissToast).toHaveBeenCalledTimes(1);
});

test('a new toast restarts the 4500 ms with its own content', async () => {
  const { dismissToast, showToast } = await setup(toast(1));
  await wait(3000);
  await showToast(toast(2, { title: 'Luis', body: 'Gracias' }));
  expect(banner()).toHaveProp('accessibilityLabel', 'Mensaje nuevo de Luis: Gracias');

  // The first toast's time runs out here.
  await wait(2000);
  expect(dismissToast).not.toHaveBeenCalled();
  // Now 4400 ms after the second toast, still short of its 4500; the next 400 pass the end of its
  // fade at 4720.
  await wait(2400);
  expect(dismissToast).not.toHaveBeenCalled();
  await wait(400);
  expect(dismissToast).toHaveBeenCalledTimes(1);
});

test('a second alert for the same conversation also restarts the banner', async () => {
  const { dismissToast, showToast } = await setup(toast(1));
  await wait(3000);
  await showToast(toast(2, { conversationId: 'c-1' }));
  // 6000 ms after the first toast but 3000 after the second, so only a restarted timer explains
  // the silence.
  await wait(3000);
  expect(dismissToast).not.toHaveBeenCalled();
});

test('vanishes at once when the store removes it, and never dismisses later', async () => {
  const { dismissToast, showToast } = await setup(toast(1));
  await wait(1000);
  await showToast(undefined);
  // No time has passed since the removal, so the banner went without its fade.
  expect(banner()).toBeNull();
  await wait(10000);
  expect(dismissToast).not.toHaveBeenCalled();
});

test('a tap dismisses the banner and then opens the chat', async () => {
  const { dismissToast } = await setup(toast(7));
  // Both mocks write to one list, because separate call counts could not show which came first.
  const order: string[] = [];
  dismissToast.mockImplementation(() => order.push('dismiss'));
  jest.mocked(router.push).mockImplementation(() => order.push('push'));

  await fireEvent.press(banner()!);
  expect(router.push).toHaveBeenCalledWith('/chat/c-7');
  expect(order).toEqual(['dismiss', 'push']);
});

test('unmounting cancels its timer', async () => {
  const { dismissToast, unmount } = await setup(toast(1));
  await wait(1000);
  await unmount();
  await wait(10000);
  expect(dismissToast).not.toHaveBeenCalled();
  // Stronger than the missing call: no timer of any kind is left pending.
  expect(jest.getTimerCount()).toBe(0);
});

test('a banner for a chat deleted meanwhile leads to the inbox with a snack, not an empty chat', async () => {
  // This id is not among the chats of setup, so the lookup at the tap finds nothing.
  const { dismissToast } = await setup(toast(1, { conversationId: 'borrada' }));
  await fireEvent.press(banner()!);
  expect(dismissToast).toHaveBeenCalledTimes(1);
  expect(router.push).not.toHaveBeenCalled();
  expect(router.navigate).toHaveBeenCalledWith('/');
  expect(screen.getByText('Esta conversación ya no existe.')).toBeOnTheScreen();
});

describe('a burst of messages', () => {
  // Each toast is built on the one before, which is how the count grows: the second reads "2
  // mensajes nuevos de Ana", and the third, from another conversation, turns that into "Mensajes
  // nuevos en 2 chats".
  const first = nextToast(
    undefined,
    { conversationId: 'c-1', name: 'Ana', body: 'Hola', channelType: 'web' },
    1,
  );
  const second = nextToast(
    first,
    { conversationId: 'c-1', name: 'Ana', body: 'Sigo aquí', channelType: 'web' },
    2,
  );
  const third = nextToast(
    second,
    {
      conversationId: 'c-2',
      name: 'Luis',
      body: 'Buenas',
      channelType: 'web',
      channelColor: '#3355aa',
    },
    3,
  );

  test('updates the shown banner in place and keeps it up 4500 ms from the newest', async () => {
    const { dismissToast, showToast } = await setup(first);
    await wait(4000);
    await showToast(second);
    expect(screen.getByText('2 mensajes nuevos de Ana')).toBeOnTheScreen();
    expect(screen.getByText('Sigo aquí')).toBeOnTheScreen();
    await wait(3000);
    await showToast(third);
    expect(
      screen.getByRole('button', { name: 'Mensajes nuevos en 2 chats. Luis: Buenas' }),
    ).toBeOnTheScreen();
    // 11400 ms after the first toast, yet only 4400 after the third, which is the one that counts.
    await wait(4400);
    expect(dismissToast).not.toHaveBeenCalled();
    await wait(400);
    expect(dismissToast).toHaveBeenCalledTimes(1);
  });

  test('a tap opens the newest chat; its avatar takes the channel record colour', async () => {
    await setup(third);
    let avatar = screen.container.queryAll((node) => node.props.name === 'globe-outline')[0].parent;
    while (avatar && typeof avatar.type !== 'string') avatar = avatar.parent;
    expect(avatar).toHaveStyle({ backgroundColor: '#3355aa' });
    await fireEvent.press(screen.getByRole('button', { name: /^Mensajes nuevos en 2 chats/ }));
    expect(router.push).toHaveBeenCalledWith('/chat/c-2');
  });
});

describe('placement', () => {
  // The test id sits inside the positioned layer, so this climbs to the nearest host element above
  // it and reads its top.
  const layerTop = () => {
    let node = screen.getByTestId('incoming-banner').parent;
    while (node && typeof node.type !== 'string') node = node.parent;
    return StyleSheet.flatten(node?.props.style).top;
  };

  test('sits under the status bar on a screen with nothing to keep free', async () => {
    await setup(toast(1));
    expect(layerTop()).toBe(47 + 8);
  });

  test('starts below the header of a screen that keeps its controls free, and goes back after', async () => {
    // Filled in when ChatLike draws, so the test can take the header away from outside.
    let leave: () => void = () => {};
    function ChatLike() {
      const [isShown, setShown] = useState(true);
      leave = () => setShown(false);
      return isShown ? <Header /> : null;
    }
    function Header() {
      useBannerClearance(112);
      return null;
    }
    await setup(toast(1), <ChatLike />);
    // The clearance replaces the usual 47 rather than adding to it: 112 + 8 = 120. Once Header
    // unmounts, the top is 55 again.
    expect(layerTop()).toBe(112 + 8);
    await act(() => leave());
    expect(layerTop()).toBe(47 + 8);
  });
});
