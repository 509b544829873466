/*
 * Checks the inbox header's toggle buttons and the wording of its status line. The toggle tests
 * draw the header through a helper with fixed counts, then find each button by its accessible name
 * and read its state or press it. The status tests render the header themselves under a clock
 * stopped at noon, as the offline text depends on whether the saved copy dates from today or
 * yesterday.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import type { InboxFilter, InboxSegment } from '../../../inbox/inboxList';
import { type Chip, InboxHeader } from '../InboxHeader';

/**
 * A count becomes part of the chip's accessible name, so the second chip is found as "Sin leer, 3"
 * and the others by their label alone.
 */
const chips: Chip[] = [
  { key: 'all', label: 'Todas' },
  { key: 'unread', label: 'Sin leer', count: 3 },
  { key: 'ch-wa', label: 'WhatsApp', dot: { type: 'whatsapp' } },
];

async function draw(segment: InboxSegment, filter: InboxFilter) {
  const handlers = { onSelectSegment: jest.fn(), onPressChip: jest.fn() };
  await render(
    <InboxHeader
      realtimeConnected
      unreadCount={3}
      searchText=""
      onChangeSearch={jest.fn()}
      segment={segment}
      archivedCount={2}
      chips={chips}
      filter={filter}
      {...handlers}
    />,
  );
  return handlers;
}

// Chips and segments are toggle buttons: pressed or not, on the phones and on the web alike.
function toggleState(name: string) {
  const control = screen.getByRole('button', { name });
  // Reads the native state and the web attribute separately, so a button that sets only one of
  // them fails.
  return {
    selected: control.props.accessibilityState?.selected,
    pressed: control.props['aria-pressed'],
  };
}

describe('chips and segments are toggle buttons', () => {
  test.each([
    ['active', 'all', 'Activas', 'Todas'],
    ['archived', 'unread', 'Archivadas (2)', 'Sin leer, 3'],
  ] as const)('segment %s, filter %s', async (segment, filter, on, chipOn) => {
    await draw(segment, filter);
    const all = ['Activas', 'Archivadas (2)', 'Todas', 'Sin leer, 3', 'WhatsApp'];
    for (const name of all) {
      // One segment and one chip are on at a time, so three of the five buttons must report false;
      // undefined would not pass. The name is compared too, so that a failure tells which button
      // is wrong.
      const isOn = name === on || name === chipOn;
      expect({ name, ...toggleState(name) }).toEqual({ name, selected: isOn, pressed: isOn });
    }
    // Never the tab or selection states a button may not have on the web.
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
    expect(screen.queryAllByRole('tablist')).toHaveLength(0);
  });

  test('a press reports the segment or the chip', async () => {
    const { onSelectSegment, onPressChip } = await draw('active', 'all');
    await fireEvent.press(screen.getByRole('button', { name: 'Archivadas (2)' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Sin leer, 3' }));
    expect(onSelectSegment).toHaveBeenCalledWith('archived');
    // The handler gets the whole chip object, not just its key.
    expect(onPressChip).toHaveBeenCalledWith(chips[1]);
  });
});

describe('the status line', () => {
  beforeEach(() => {
    // Month 5 is June. Against 10 June, a copy from 9 June at 18:30 reads "ayer a las 18:30", and
    // one from 9:05 the same day shows the hour alone.
    jest.useFakeTimers({ now: new Date(2026, 5, 10, 12, 0) });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Offline wins over updating: the third case sets both and expects "Sin conexión". Each case's
  // props are spread last in the render, so the first one can override realtimeConnected.
  test.each([
    ['connected', { realtimeConnected: true }, 'En vivo · 3 sin leer'],
    ['the device copy first', { isUpdating: true }, 'Actualizando… · 3 sin leer'],
    [
      'offline, fresh today',
      { isUpdating: true, isOffline: true, freshAt: new Date(2026, 5, 10, 9, 5).toISOString() },
      'Sin conexión · mostrando lo guardado a las 9:05 · 3 sin leer',
    ],
    [
      'offline, fresh yesterday',
      { isOffline: true, freshAt: new Date(2026, 5, 9, 18, 30).toISOString() },
      'Sin conexión · mostrando lo guardado ayer a las 18:30 · 3 sin leer',
    ],
    [
      'offline, never fresh',
      { isOffline: true },
      'Sin conexión · mostrando lo guardado · 3 sin leer',
    ],
  ])('%s', async (_case, props, text) => {
    await render(
      <InboxHeader
        realtimeConnected={false}
        unreadCount={3}
        searchText=""
        onChangeSearch={jest.fn()}
        segment="active"
        archivedCount={0}
        chips={chips}
        filter="all"
        onSelectSegment={jest.fn()}
        onPressChip={jest.fn()}
        {...props}
      />,
    );
    expect(screen.getByText(text)).toBeTruthy();
  });
});
