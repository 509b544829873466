/*
 * Renders the empty, failed and loading placeholders and checks what reaches the screen: icon
 * names, texts, roles and opacity. The static cases read icons through iconsIn and look text up by
 * role or content. The Skeleton group runs on fake timers, so it can step an endless animation by
 * hand.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { iconsIn, isHost } from './queries';
import { ConversationSkeleton } from '../ConversationSkeleton';
import { EmptyState } from '../EmptyState';
import { ErrorState } from '../ErrorState';
import { Skeleton } from '../Skeleton';

describe('EmptyState', () => {
  test('defaults to the chat icon and leaves out the missing text', async () => {
    await render(<EmptyState title="Sin conversaciones" />);
    expect(iconsIn().map((icon) => icon.name)).toEqual(['chatbubbles-outline']);
    expect(screen.getByRole('header', { name: 'Sin conversaciones' })).toBeOnTheScreen();
    // The single Text host is the title, so an omitted text must draw no node at all, not an empty
    // one.
    expect(screen.container.queryAll(isHost('Text'))).toHaveLength(1);
  });
});

describe('ErrorState', () => {
  test('without onRetry shows the message and no button', async () => {
    await render(<ErrorState message="Sin conexión." />);
    expect(iconsIn().map((icon) => icon.name)).toEqual(['cloud-offline-outline']);
    expect(screen.getByText('No se pudieron cargar los datos')).toBeOnTheScreen();
    expect(screen.getByText('Sin conexión.')).toBeOnTheScreen();
    expect(screen.queryByRole('button')).toBeNull();
  });

  test('with onRetry offers "Reintentar", which runs it', async () => {
    const onRetry = jest.fn();
    await render(<ErrorState message="Sin conexión." onRetry={onRetry} />);
    const retry = screen.getByRole('button', { name: 'Reintentar' });
    // Searched inside the button alone, since the error's own icon is drawn on the same screen.
    expect(iconsIn(retry).map((icon) => icon.name)).toEqual(['refresh']);
    await fireEvent.press(retry);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });
});

describe('Skeleton', () => {
  // Installed before each render, so that the animation is scheduled on the fake clock from its
  // start.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('ConversationSkeleton draws seven rows', async () => {
    await render(<ConversationSkeleton />);
    expect(screen.getAllByTestId('conversation-skeleton-row')).toHaveLength(7);
  });

  test('pulses between half and full opacity until it goes away', async () => {
    const { unmount } = await render(<Skeleton width="45%" height={14} />);
    // Read anew on each call, so every check sees the opacity of the latest render.
    const block = () => screen.root;
    expect(block()).toHaveStyle({ opacity: 0.5, width: '45%', height: 14 });

    // The checks fall at 720, 1420 and 2120 ms, near the ends of successive half pulses of about
    // 700 ms. One decimal of precision accepts values less than 0.05 away.
    await act(() => jest.advanceTimersByTimeAsync(720));
    expect(block()?.props.style.opacity).toBeCloseTo(1, 1);
    await act(() => jest.advanceTimersByTimeAsync(700));
    expect(block()?.props.style.opacity).toBeCloseTo(0.5, 1);
    await act(() => jest.advanceTimersByTimeAsync(700));
    expect(block()?.props.style.opacity).toBeCloseTo(1, 1);

    // A running loop would keep asking for frames.
    await unmount();
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(jest.getTimerCount()).toBe(0);
  });
});
