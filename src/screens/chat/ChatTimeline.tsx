import { memo, type ReactElement, type RefObject, useCallback } from 'react';
import {
  ActivityIndicator,
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  Text,
  View,
} from 'react-native';

import type { Message } from '../../api/types';
import type { TimelineItem } from '../../chat/timeline';
import { EmptyState } from '../../ui/components';
import { colors, fonts, themedStyles } from '../../ui/theme';
import { DaySeparator } from './DaySeparator';
import { MessageBubble } from './MessageBubble';
import { FOLLOW_DISTANCE, JUMP_DISTANCE } from './listDistances';
import { usePlaceKeeping } from './placeKeeping';
import { timelineKeyProps } from './timelineKeys';
import { useScheme } from '../../ui/scheme';

const PAGING_THRESHOLD = 0.4;
const SCROLL_THROTTLE_MS = 64;

export type ChatTimelineProps = {
  items: TimelineItem[];
  listRef: RefObject<FlatList<TimelineItem> | null>;
  hasMore: boolean;
  olderLoading: boolean;
  onEndReached: () => void;
  onLongPress: (message: Message) => void;
  onPressFailed: (message: Message) => void;
  onAwayChange: (away: boolean) => void;
  // Whether an empty list means the chat has no messages (not that none could be read yet).
  isEmptyKnown?: boolean;
};

const keyOf = (item: TimelineItem) => item.key;

// Newest first, drawn from the bottom up: the list's start is the bottom of the screen.
export const ChatTimeline = memo(function ChatTimeline({
  items,
  listRef,
  hasMore,
  olderLoading,
  onEndReached,
  onLongPress,
  onPressFailed,
  onAwayChange,
  isEmptyKnown = true,
}: ChatTimelineProps) {
  useScheme();
  usePlaceKeeping(listRef, items[0]?.key);

  // A run of one sender's messages carries one meta line, under its newest: the message after a
  // bubble in time is the one before it in this newest-first list.
  const renderItem = useCallback<ListRenderItem<TimelineItem>>(
    ({ item, index }) => {
      if (item.kind === 'day') return <DaySeparator label={item.label} />;
      const newer = index > 0 ? items[index - 1] : undefined;
      const endsRun = !(newer?.kind === 'msg' && newer.grouped);
      return (
        <MessageBubble
          message={item.msg}
          grouped={item.grouped}
          showsMeta={endsRun}
          onLongPress={onLongPress}
          onPressFailed={onPressFailed}
        />
      );
    },
    [items, onLongPress, onPressFailed],
  );

  const onScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      onAwayChange(event.nativeEvent.contentOffset.y > JUMP_DISTANCE);
    },
    [onAwayChange],
  );

  const isEmpty = items.length === 0;
  let footer: ReactElement | undefined;
  if (olderLoading) {
    footer = (
      <ActivityIndicator
        size="small"
        color={colors.orange}
        accessibilityLabel="Cargando mensajes anteriores"
        style={styles.footer}
      />
    );
  } else if (!hasMore && !isEmpty) {
    footer = <Text style={[styles.footer, styles.start]}>Inicio de la conversación</Text>;
  }

  return (
    <FlatList
      ref={listRef}
      inverted
      data={items}
      keyExtractor={keyOf}
      renderItem={renderItem}
      onEndReached={onEndReached}
      onEndReachedThreshold={PAGING_THRESHOLD}
      onScroll={onScroll}
      scrollEventThrottle={SCROLL_THROTTLE_MS}
      maintainVisibleContentPosition={{
        minIndexForVisible: 0,
        autoscrollToTopThreshold: FOLLOW_DISTANCE,
      }}
      // Phones that can let the keyboard follow the finger do so; elsewhere a drag keeps it open.
      keyboardDismissMode="interactive"
      keyboardShouldPersistTaps="handled"
      ListFooterComponent={footer}
      ListEmptyComponent={
        // The list flips its empty cell back upright through this wrapper's style.
        isEmptyKnown ? (
          <View style={styles.empty}>
            <EmptyState icon="chatbubbles-outline" title="Todavía no hay mensajes" />
          </View>
        ) : undefined
      }
      contentContainerStyle={isEmpty ? styles.emptyContent : styles.content}
      style={styles.list}
      // One stop for the keyboard, from which the arrow keys scroll; bubbles take no focus.
      tabIndex={0}
      role="region"
      accessibilityLabel="Mensajes"
      aria-busy={olderLoading}
      {...timelineKeyProps}
      testID="chat-timeline"
    />
  );
});

const styles = themedStyles(() => ({
  list: { flex: 1 },
  content: { paddingTop: 12, paddingBottom: 8 },
  emptyContent: { flexGrow: 1 },
  empty: { flex: 1 },
  footer: { paddingVertical: 16 },
  start: {
    textAlign: 'center',
    fontFamily: fonts.medium,
    fontSize: 12,
    lineHeight: 16,
    color: colors.textMuted,
  },
}));
