/*
 * Draws the top of the inbox: title, connection status, search box, the active and archived
 * segments, and a scrolling strip of filter chips. What it shows comes from props and each change
 * goes back through a callback, so the owner holds the search text, segment and filter; the one
 * state kept here is whether the search box has focus. The status line is put together from the
 * connection flags, the time of the last fresh list and the unread count. Segments and chips are
 * drawn by two small components that pick a whole style according to their selection.
 */
import { memo, useState } from 'react';

import Ionicons from '../../ui/icons/Ionicons';
import { Pressable, ScrollView, Text, TextInput, View } from 'react-native';

import type { InboxFilter, InboxSegment } from '../../inbox/inboxList';
import { dayDiffFromToday, formatListTimestamp, formatTime } from '../../inbox/time';
import { pressedState } from '../../ui/a11y';
import { WordGap } from '../../ui/components';
import { channelColor, colors, fonts, radius, shadow, themedStyles, type } from '../../ui/theme';
import { useScheme } from '../../ui/scheme';

/**
 * A fixed value and not a theme colour, so the live dot looks the same in every scheme.
 */
export const LIVE_COLOR = '#2BB673';

/**
 * The key is also the React key and is compared with the filter to find the selected chip, so two
 * chips in one list must not share it.
 */
export type Chip = {
  key: InboxFilter;
  label: string;
  /**
   * Missing or zero, the chip has no badge.
   */
  count?: number;
  // The channel whose colour the chip's dot shows.
  dot?: { type: string; color?: string | null };
};

export type InboxHeaderProps = {
  /**
   * Decides the dot's colour by itself; the two flags below change the words of the status and
   * leave the dot alone.
   */
  realtimeConnected: boolean;
  // The list is the device's copy until the first load answers.
  isUpdating?: boolean;
  // Neither the backend nor the feed can be reached: the list is what the device kept, from then.
  isOffline?: boolean;
  /**
   * Read while isOffline is set, and otherwise ignored.
   */
  freshAt?: string;
  unreadCount: number;
  searchText: string;
  onChangeSearch: (text: string) => void;
  segment: InboxSegment;
  /**
   * Shown in the segment's label when above zero, whichever segment is selected.
   */
  archivedCount: number;
  onSelectSegment: (segment: InboxSegment) => void;
  chips: Chip[];
  filter: InboxFilter;
  /**
   * Called for a press on the selected chip too, so whether that clears the filter is up to the
   * owner.
   */
  onPressChip: (chip: Chip) => void;
};

// Offline, in words, with when the list last came fresh.
export function offlineStatus(freshAt: string | undefined): string {
  const base = 'Sin conexión · mostrando lo guardado';
  const time = formatTime(freshAt);
  // No usable time means no claim about when: the sentence stops at the base text.
  if (!time) return base;
  // Counts days back from today: 0 gives the time alone and 1 says "ayer". Any other difference, a
  // date ahead of today included, is written with its date.
  const days = dayDiffFromToday(freshAt);
  if (days === 0) return `${base} a las ${time}`;
  if (days === 1) return `${base} ayer a las ${time}`;
  return `${base} el ${formatListTimestamp(freshAt)} a las ${time}`;
}

// Brings the 18-point clear icon and the 34-high chips to a 44-point target.
const CLEAR_HIT_SLOP = 13;
/**
 * Grows upwards and downwards but not sideways, where the next chip is 8 points away. The strip's
 * padding of 12 above and 8 below leaves room for the 5, since a touch area does not reach outside
 * its parent.
 */
const CHIP_HIT_SLOP = { top: 5, bottom: 5 };
/**
 * 36 + 4 + 4 makes 44. The 4 equals the padding of the segments' box, so lowering that padding
 * would cut the target.
 */
const SEGMENT_HIT_SLOP = { top: 4, bottom: 4 };

/**
 * memo compares by reference, so a chips array or callback rebuilt on each draw of the owner draws
 * the header again.
 */
export const InboxHeader = memo(function InboxHeader({
  realtimeConnected,
  isUpdating = false,
  isOffline = false,
  freshAt,
  unreadCount,
  searchText,
  onChangeSearch,
  segment,
  archivedCount,
  onSelectSegment,
  chips,
  filter,
  onPressChip,
}: InboxHeaderProps) {
  useScheme();
  // The input's own outline has no width, so this colours the border of the box around it to show
  // focus.
  const [isSearchFocused, setSearchFocused] = useState(false);
  // Later lines win: offline covers updating, which covers the connection wording. The unread
  // count is added to whichever is left, so offline with no freshAt and 3 unread reads "Sin
  // conexión · mostrando lo guardado · 3 sin leer".
  let status = realtimeConnected ? 'En vivo' : 'Conectando…';
  if (isUpdating) status = 'Actualizando…';
  if (isOffline) status = offlineStatus(freshAt);
  if (unreadCount > 0) status += ` · ${unreadCount} sin leer`;

  // The clear button exists only while there is text, and empties it through the same callback as
  // typing. With keyboardShouldPersistTaps set to "handled", a tap on a chip works at once while
  // the keyboard is up instead of being spent on closing it.
  return (
    <View style={styles.header}>
      <View style={styles.padded}>
        <Text style={styles.title} accessibilityRole="header">
          Chats
        </Text>
        <View style={styles.status}>
          <View style={realtimeConnected ? styles.dotLive : styles.dotOff} testID="live-dot" />
          <Text style={styles.statusText}>{status}</Text>
        </View>

        <View style={[styles.search, isSearchFocused && styles.searchFocused]}>
          <Ionicons name="search" size={18} color={colors.textTertiary} />
          <TextInput
            style={styles.searchInput}
            value={searchText}
            onChangeText={onChangeSearch}
            placeholder="Buscar por número o mensaje"
            placeholderTextColor={colors.textMuted}
            accessibilityLabel="Buscar conversación"
            returnKeyType="search"
            autoCorrect={false}
            autoCapitalize="none"
            onFocus={() => setSearchFocused(true)}
            onBlur={() => setSearchFocused(false)}
          />
          {searchText !== '' ? (
            <Pressable
              onPress={() => onChangeSearch('')}
              hitSlop={CLEAR_HIT_SLOP}
              accessibilityRole="button"
              accessibilityLabel="Borrar búsqueda"
            >
              <Ionicons name="close-circle" size={18} color={colors.textMuted} />
            </Pressable>
          ) : null}
        </View>

        <View style={styles.segments}>
          <SegmentButton
            label="Activas"
            isSelected={segment === 'active'}
            onPress={() => onSelectSegment('active')}
          />
          <SegmentButton
            label={archivedCount > 0 ? `Archivadas (${archivedCount})` : 'Archivadas'}
            isSelected={segment === 'archived'}
            onPress={() => onSelectSegment('archived')}
          />
        </View>
      </View>

      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={styles.chips}
      >
        {chips.map((chip) => (
          <FilterChip
            key={chip.key}
            chip={chip}
            isSelected={chip.key === filter}
            onPress={onPressChip}
          />
        ))}
      </ScrollView>
    </View>
  );
});

/**
 * Keeps no state: a press reports to the owner, and the look changes when isSelected comes back
 * changed.
 */
function SegmentButton({
  label,
  isSelected,
  onPress,
}: {
  label: string;
  isSelected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      onPress={onPress}
      hitSlop={SEGMENT_HIT_SLOP}
      accessibilityRole="button"
      {...pressedState(isSelected)}
      accessibilityLabel={label}
      style={isSelected ? styles.segmentSelected : styles.segment}
    >
      <Text style={isSelected ? styles.segmentTextSelected : styles.segmentText} numberOfLines={2}>
        {label}
      </Text>
    </Pressable>
  );
}

function FilterChip({
  chip,
  isSelected,
  onPress,
}: {
  chip: Chip;
  isSelected: boolean;
  onPress: (chip: Chip) => void;
}) {
  // One test for the badge, the gap before it and the spoken count, so they appear together: a
  // count of 3 is read as the label, a comma and 3, and a count of 0 as the label alone.
  const hasCount = chip.count !== undefined && chip.count > 0;
  return (
    <Pressable
      onPress={() => onPress(chip)}
      hitSlop={CHIP_HIT_SLOP}
      accessibilityRole="button"
      {...pressedState(isSelected)}
      accessibilityLabel={hasCount ? `${chip.label}, ${chip.count}` : chip.label}
      style={isSelected ? styles.chipSelected : styles.chip}
    >
      {chip.dot ? (
        <View
          style={[styles.chipDot, { backgroundColor: channelColor(chip.dot.type, chip.dot.color) }]}
          testID="chip-dot"
        />
      ) : null}
      <Text style={isSelected ? styles.chipTextSelected : styles.chipText}>{chip.label}</Text>
      {hasCount ? <WordGap /> : null}
      {hasCount ? (
        <View style={isSelected ? styles.badgeSelected : styles.badge} testID="chip-badge">
          <Text style={styles.badgeText}>{chip.count}</Text>
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The radius is half the side, which makes a circle. The status dot gets its colour in the styles
 * below, the chip's dot when it is drawn, since it depends on the channel.
 */
const dot = { width: 8, height: 8, borderRadius: 4 } as const;
// Side by side while their labels fit; with very large text one above the other, whole words.
const segment = {
  flexGrow: 1,
  flexShrink: 1,
  flexBasis: 120,
  minHeight: 36,
  alignItems: 'center',
  justifyContent: 'center',
  paddingHorizontal: 8,
  borderRadius: radius.sm,
} as const;
/**
 * The font is part of the base, so selecting a segment changes the colour of its text but not its
 * width, and the labels do not wrap differently.
 */
const segmentText = {
  fontFamily: fonts.semibold,
  fontSize: 14,
  lineHeight: 20,
  textAlign: 'center',
} as const;
/**
 * The border belongs to both states, and a selected chip paints it in its fill colour; dropping it
 * there would make the chip shrink by 2 points when chosen. minHeight lets larger text make the
 * chip taller.
 */
const chip = {
  flexDirection: 'row',
  alignItems: 'center',
  gap: 6,
  minHeight: 34,
  paddingHorizontal: 14,
  borderRadius: radius.pill,
  borderWidth: 1,
} as const;
const chipText = { fontFamily: fonts.semibold, fontSize: 13, lineHeight: 18 } as const;
/**
 * A circle of 20 for a narrow number. The side paddings take 12, so a number wider than 8 points
 * stretches it into a pill.
 */
const badge = {
  minWidth: 20,
  minHeight: 20,
  paddingHorizontal: 6,
  borderRadius: 10,
  alignItems: 'center',
  justifyContent: 'center',
} as const;

/**
 * The search box keeps its 2-point border in both states and focus changes only the colour, so the
 * content does not jump. Within the components, the segment and chip props hide the base styles of
 * the same names, which are meant for use here.
 */
const styles = themedStyles(() => ({
  header: { paddingTop: 12, paddingBottom: 4 },
  padded: { paddingHorizontal: 20 },
  title: type.largeTitle,
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 4 },
  dotLive: { ...dot, backgroundColor: LIVE_COLOR },
  dotOff: { ...dot, backgroundColor: colors.textTertiary },
  statusText: {
    fontFamily: fonts.medium,
    fontSize: 13,
    lineHeight: 18,
    color: colors.textSecondary,
  },
  search: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginTop: 16,
    minHeight: 46,
    paddingHorizontal: 14,
    borderRadius: radius.md,
    // Two points: browsers draw 1.5 as 1, too faint to show focus.
    borderWidth: 2,
    borderColor: colors.border,
    backgroundColor: colors.surface,
  },
  searchFocused: { borderColor: colors.violet },
  searchInput: {
    flex: 1,
    minWidth: 0,
    paddingVertical: 10,
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    // The box itself is the field; the web would draw its focus ring inside it.
    outlineStyle: 'solid',
    outlineWidth: 0,
  },
  segments: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    gap: 4,
    marginTop: 14,
    padding: 4,
    borderRadius: radius.md,
    backgroundColor: colors.surfaceAlt,
  },
  segment,
  segmentSelected: { ...segment, ...shadow(1), backgroundColor: colors.surface },
  segmentText: { ...segmentText, color: colors.textBody },
  segmentTextSelected: { ...segmentText, color: colors.violet },
  chips: { flexDirection: 'row', gap: 8, paddingHorizontal: 20, paddingTop: 12, paddingBottom: 8 },
  chip: { ...chip, backgroundColor: colors.surface, borderColor: colors.border },
  chipSelected: { ...chip, backgroundColor: colors.brand, borderColor: colors.brand },
  chipDot: dot,
  chipText: { ...chipText, color: colors.text },
  chipTextSelected: { ...chipText, color: colors.white },
  badge: { ...badge, backgroundColor: colors.violetLight },
  badgeSelected: { ...badge, backgroundColor: colors.orangeFill },
  badgeText: { fontFamily: fonts.bold, fontSize: 11, lineHeight: 14, color: colors.white },
}));
