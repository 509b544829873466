import { fireEvent, render, screen } from '@testing-library/react-native';

import type { InboxFilter, InboxSegment } from '../../../inbox/inboxList';
import { type Chip, InboxHeader } from '../InboxHeader';

const chips: Chip[] = [
  { key: 'all', label: 'Todas' },
  { key: 'unread', label: 'Sin leer', count: 3 },
  { key: 'ch-wa', label: 'WhatsApp', dotColor: '#25D366' },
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
    expect(onPressChip).toHaveBeenCalledWith(chips[1]);
  });
});
