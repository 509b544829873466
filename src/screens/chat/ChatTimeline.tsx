import { FlashList, type FlashListRef, type ListRenderItem } from '@shopify/flash-list';
import { memo, type ReactElement, type RefObject, useCallback } from 'react';
import {
  ActivityIndicator,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Text,
  View,
} from 'react-native';

import type { Message } from '../../api/types';
import type { Timeline, TimelineItem } from '../../chat/timeline';
import { EmptyState } from '../../ui/components';
import { useScheme } from '../../ui/scheme';
import { colors, fonts, themedStyles } from '../../ui/theme';
import { DaySeparator } from './DaySeparator';
import { listItemProps } from './listItemProps';
import { MessageBubble } from './MessageBubble';
import { usePlaceKeeping } from './usePlaceKeeping';

const PAGING_THRESHOLD = 0.4;
const SCROLL_THROTTLE_MS = 64;
// Beyond this from the newest end the jump-to-newest button shows.
export const JUMP_DISTANCE = 600;
// A bubble of one or two lines with its gap; the list measures each one it draws.
const ESTIMATED_HEIGHT = 64;

export type TimelineListRef = FlashListRef<TimelineItem>;

export type ChatTimelineProps = {
  timeline: Timeline;
  listRef: RefObject<TimelineListRef | null>;
  hasMore: boolean;
  olderLoading: boolean;
  onStartReached: () => void;
  onLongPress: (message: Message) => void;
  onPressFailed: (message: Message) => void;
  onAwayChange: (away: boolean) => void;
  // Whether an empty list means the chat has no messages (not that none could be read yet).
  isEmptyKnown?: boolean;
};

// Opens at the newest end and holds the first cell in view when older ones land above it.
const KEEP_PLACE = { startRenderingFromBottom: true };

const keyOf = (item: TimelineItem) => item.key;
// A cell that draws a day label is refilled with one that does too.
const typeOf = (item: TimelineItem) => (item.dayAfter === undefined ? 'msg' : 'msgDay');

// Oldest first, read top down; it opens at its newest end, the bottom, next to the composer.
export const ChatTimeline = memo(function ChatTimeline({
  timeline,
  listRef,
  hasMore,
  olderLoading,
  onStartReached,
  onLongPress,
  onPressFailed,
  onAwayChange,
  isEmptyKnown = true,
}: ChatTimelineProps) {
  useScheme();
  const { items, firstDay } = timeline;

  const { onScrolled, onContentSizeChange, onCommit } = usePlaceKeeping(listRef, items);
  const count = items.length;
  const renderItem = useCallback<ListRenderItem<TimelineItem>>(
    ({ item, index }) => {
      const newer = items[index + 1];
      // What lies between this bubble and the next is drawn in this cell, so that when an older
      // page lands above, the cells held on screen keep their sizes and nothing moves.
      let gap = styles.runGap;
      if (item.dayAfter === undefined && newer?.grouped) gap = styles.groupedGap;
      return (
        <View style={newer ? gap : undefined} {...listItemProps(index + 2, count + 1)}>
          <MessageBubble
            message={item.msg}
            grouped={item.grouped}
            showsMeta={item.endsRun}
            onLongPress={onLongPress}
            onPressFailed={onPressFailed}
          />
          {item.dayAfter === undefined ? null : <DaySeparator label={item.dayAfter} />}
        </View>
      );
    },
    [items, count, onLongPress, onPressFailed],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      const fromEnd = contentSize.height - layoutMeasurement.height - contentOffset.y;
      onAwayChange(fromEnd > JUMP_DISTANCE);
      onScrolled(fromEnd);
    },
    [onAwayChange, onScrolled],
  );

  const isEmpty = items.length === 0;
  // The top keeps one height whether it waits, loads or says it is the start: an older page
  // lands under a top that does not move. It is the list's first item, the bubbles after it.
  let top: ReactElement | undefined;
  if (!isEmpty) {
    let edge: ReactElement | null = null;
    if (olderLoading) {
      edge = (
        <ActivityIndicator
          size="small"
          color={colors.orange}
          accessibilityLabel="Cargando mensajes anteriores"
        />
      );
    } else if (!hasMore) {
      edge = <Text style={styles.startText}>Inicio de la conversación</Text>;
    }
    top = (
      <View {...listItemProps(1, count + 1)}>
        <View style={styles.edge}>{edge}</View>
        {firstDay === undefined ? null : <DaySeparator label={firstDay} />}
        <View style={styles.runGap} />
      </View>
    );
  }

  return (
    <View style={styles.list}>
      <FlashList
        ref={listRef}
        data={items}
        keyExtractor={keyOf}
        getItemType={typeOf}
        renderItem={renderItem}
        // Older pages land above what is read, which the list holds where it is.
        maintainVisibleContentPosition={KEEP_PLACE}
        onStartReached={onStartReached}
        onStartReachedThreshold={PAGING_THRESHOLD}
        onScroll={onScroll}
        onCommitLayoutEffect={onCommit}
        onContentSizeChange={onContentSizeChange}
        scrollEventThrottle={SCROLL_THROTTLE_MS}
        drawDistance={ESTIMATED_HEIGHT * 8}
        // Phones that can let the keyboard follow the finger do so; elsewhere a drag keeps it open.
        keyboardDismissMode="interactive"
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={top}
        ListEmptyComponent={
          isEmptyKnown ? (
            <View style={styles.empty}>
              <EmptyState icon="chatbubbles-outline" title="Todavía no hay mensajes" />
            </View>
          ) : undefined
        }
        contentContainerStyle={isEmpty ? styles.emptyContent : styles.content}
        // One stop for the keyboard, from which the arrow keys scroll; bubbles take no focus.
        tabIndex={0}
        role={isEmpty ? 'region' : 'list'}
        accessibilityLabel="Mensajes"
        aria-busy={olderLoading}
        testID="chat-timeline"
      />
    </View>
  );
});

const styles = themedStyles(() => ({
  list: { flex: 1 },
  content: { paddingBottom: 8 },
  emptyContent: { flexGrow: 1 },
  runGap: { paddingBottom: 10 },
  groupedGap: { paddingBottom: 2 },
  empty: { flex: 1 },
  edge: { minHeight: 52, alignItems: 'center', justifyContent: 'center' },
  startText: {
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: 12,
    lineHeight: 16,
    color: colors.textMuted,
  },
}));
