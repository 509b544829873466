/*
 * Runs useNotificationRouting on fake timers against a fake notification service and a mocked
 * router. A test sets up the service through last or tap, moves the clock with wait, then checks
 * which router call was made and whether the response was cleared. The two ways in are covered
 * apart: the stored response, read on sign-in and opened after a delay, and the listener, which
 * opens a tap at once.
 */
import { act, renderHook } from '@testing-library/react-native';
import { router } from 'expo-router';

import { useNotificationRouting } from '../useNotificationRouting';
import type { FakeNotificationService } from './fakeNotifications';

jest.mock('expo-router', () => ({ router: { push: jest.fn(), navigate: jest.fn() } }));

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock('../../../platform/notifications', () => ({
  notificationService: jest.requireActual('./fakeNotifications').fakeNotificationService(),
}));

const service = (
  jest.requireMock('../../../platform/notifications') as {
    notificationService: FakeNotificationService;
  }
).notificationService;
const push = jest.mocked(router.push);
const navigate = jest.mocked(router.navigate);

/**
 * The flag goes in as a prop, so a test can sign in or out with rerender without mounting the hook
 * again.
 */
async function renderRouting(isSignedIn: boolean) {
  return await renderHook(
    ({ signedIn }: { signedIn: boolean }) => useNotificationRouting(signedIn),
    {
      initialProps: { signedIn: isSignedIn },
    },
  );
}

async function wait(ms: number) {
  await act(async () => {
    // The async form also lets promises settle. The hook sets its timer only after getLastResponse
    // resolves, so a synchronous advance could pass before the timer exists.
    await jest.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  jest.useFakeTimers();
  push.mockClear();
  service.reset();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the notification that opened the app', () => {
  test('is routed 300 ms after signing in, then cleared', async () => {
    service.last = { data: { url: '/chat/c1', conversationId: 'c1' } };
    await renderRouting(true);

    await wait(299);
    expect(push).not.toHaveBeenCalled();
    await wait(1);
    expect(push).toHaveBeenCalledWith('/chat/c1');
    expect(service.clearLastResponse).toHaveBeenCalledTimes(1);
    expect(service.last).toBeNull();
  });

  // Neither url yields a route, so openResponse returns before it reaches clearLastResponse.
  test.each([
    ['a number', { url: 42 }],
    ['missing', { conversationId: 'c1' }],
  ])('with a url that is %s opens nothing and stays the last response', async (_, data) => {
    service.last = { data };
    await renderRouting(true);
    await wait(1000);

    expect(push).not.toHaveBeenCalled();
    expect(service.clearLastResponse).not.toHaveBeenCalled();
    expect(service.last).toEqual({ data });
  });

  test('waits for a sign-in, and its wait survives a sign-out right after', async () => {
    service.last = { data: { url: '/chat/c2' } };
    const { rerender } = await renderRouting(false);
    await wait(1000);
    expect(push).not.toHaveBeenCalled();

    await rerender({ signedIn: true });
    await wait(100);
    await rerender({ signedIn: false });
    // 100 ms before the sign-out and 200 ms after it make up the 300 ms. Signing out removes only
    // the listener; the timer is dropped on unmount.
    await wait(200);
    expect(push).toHaveBeenCalledWith('/chat/c2');
  });

  test('is not pushed once the navigator has gone away', async () => {
    service.last = { data: { url: '/chat/c1' } };
    const { unmount } = await renderRouting(true);
    await wait(100);
    await unmount();
    await wait(1000);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('taps on notifications', () => {
  test('while signed in push their route at once and clear it', async () => {
    await renderRouting(true);
    // Lets the read of the last response begun on mount settle, so what follows comes from the
    // listener alone.
    await wait(0);

    await act(() => service.tap({ data: { url: '/chat/c9' } }));
    expect(push).toHaveBeenCalledWith('/chat/c9');
    expect(service.clearLastResponse).toHaveBeenCalledTimes(1);

    // The test notification from Ajustes switches to the Chats tab instead of stacking it.
    await act(() => service.tap({ data: { url: '/' } }));
    expect(navigate).toHaveBeenCalledWith('/');
    // Still the one push from the first tap, so the second went through navigate only.
    expect(push).toHaveBeenCalledTimes(1);
  });

  test('with a url that is not a text open nothing and are not cleared', async () => {
    await renderRouting(true);
    await wait(0);
    await act(() => service.tap({ data: { url: ['/chat/c1'] } }));

    expect(push).not.toHaveBeenCalled();
    expect(service.clearLastResponse).not.toHaveBeenCalled();
  });

  test('after a sign-out are not routed, until the next sign-in routes the last one', async () => {
    const { rerender } = await renderRouting(true);
    await wait(0);
    await rerender({ signedIn: false });
    expect(service.listeners.size).toBe(0);

    // No listener is left to hear this tap. It stays as the last response, which the next sign-in
    // reads and opens after the usual delay.
    await act(() => service.tap({ data: { url: '/chat/c3' } }));
    await wait(1000);
    expect(push).not.toHaveBeenCalled();

    await rerender({ signedIn: true });
    await wait(300);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/chat/c3');
    expect(service.listeners.size).toBe(1);
  });
});
