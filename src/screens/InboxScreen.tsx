import { router, useIsFocused } from 'expo-router';
import { FlashList, type ListRenderItemInfo } from '@shopify/flash-list';
import { memo, useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from 'react';
import { RefreshControl, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Conversation } from '../api/types';
import { useConversationActions } from '../tenant/actions';
import { channelLabel, chatRoute } from '../inbox/conversation';
import {
  isHeading,
  listEntries,
  makeInboxPipeline,
  type InboxEntry,
  type InboxFilter,
  type InboxSection,
  type InboxSegment,
} from '../inbox/inboxList';
import { useInbox, useInboxWhileShown } from '../tenant/provider';
import { useAuth } from '../session/auth';
import { RefreshButton } from '../ui/components/RefreshButton';
import { useFeedback } from '../ui/feedback';
import { useScheme } from '../ui/scheme';
import { boundedColumn, colors, fonts, readingWidth, themedStyles, type } from '../ui/theme';
import { ConversationRow, ROW_PADDING_X, ROW_TEXT_INSET } from './inbox/ConversationRow';
import { type Chip, InboxHeader } from './inbox/InboxHeader';
import { InboxCell } from './inbox/InboxCell';
import { InboxStateView } from './inbox/InboxStateView';
import { listKeyboardDismissMode } from './inbox/keyboardDismissMode';
import { noteListedRows } from './inbox/listFocus';
import { ListSize } from './inbox/listSize';

const keyExtractor = (entry: InboxEntry) => (isHeading(entry) ? `day-${entry.title}` : entry.id);
const itemType = (entry: InboxEntry) => (isHeading(entry) ? 'heading' : 'row');
export const OFFLINE_REFRESH = 'Sin conexión: la lista se actualizará sola al volver la conexión.';
// Rows drawn about a screen above and below the one shown, three screens in all: enough for a
// fling, and all a search key refills.
const DRAW_DISTANCE = 850;
// The rows a first paint holds, at once, instead of the list's default of two and then more.
const FIRST_DRAW = { initialDrawBatchSize: 14 };
// A row that moves to the top shows there, as in any inbox, instead of the list holding the rows
// on screen in place below the fold.
const NO_ANCHOR = { disabled: true };

const SectionHeading = memo(function SectionHeading({ section }: { section: InboxSection }) {
  useScheme();
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {section.title.toUpperCase()}
    </Text>
  );
});

// Between two rows only: a heading has its own space above it. It draws again only when the
// colour scheme changes.
const Separator = memo(function Separator({
  leadingItem,
  trailingItem,
}: {
  leadingItem: InboxEntry;
  trailingItem?: InboxEntry;
}) {
  useScheme();
  if (isHeading(leadingItem) || !trailingItem || isHeading(trailingItem)) return null;
  return <View style={styles.separator} />;
});

type RowHandlers = {
  onPress: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
};

// A row reads what only it needs from the session (is it unread, its channel's colour), so a
// change of the seen map or of the channels draws the rows it touches, not the list.
const InboxRow = memo(function InboxRow({
  conversation,
  onPress,
  onLongPress,
}: RowHandlers & { conversation: Conversation }) {
  const unread = useInbox((inbox) => inbox.isUnread(conversation));
  const channelId = conversation.channel_id;
  const color = useInbox((inbox) =>
    channelId ? inbox.channels.find((channel) => channel.id === channelId)?.color : undefined,
  );
  return (
    <ConversationRow
      conversation={conversation}
      channelColor={color || undefined}
      unread={unread}
      onPress={onPress}
      onLongPress={onLongPress}
    />
  );
});

function Footer() {
  useScheme();
  return (
    <Text style={styles.footer}>Mantén presionado un chat para archivarlo o apagar la IA.</Text>
  );
}

// Beside an open chat the list is a named region of the page, the chat its main part.
export function InboxScreen({ isPane = false }: { isPane?: boolean }) {
  const insets = useSafeAreaInsets();
  const { user } = useAuth();
  const {
    channels,
    conversations,
    loading,
    updating,
    isOffline,
    freshAt,
    error,
    realtimeConnected,
    unreadCount,
    archivedCount,
    aiOffCount,
    isUnread,
    refresh,
    // Under an open chat, or behind another tab, the list does no work until it is shown again.
  } = useInboxWhileShown(useIsFocused());
  const { openMenu } = useConversationActions();
  const { snack } = useFeedback();

  const [segment, setSegment] = useState<InboxSegment>('active');
  const [filter, setFilter] = useState<InboxFilter>('all');
  const [searchText, setSearchText] = useState('');
  const [refreshing, setRefreshing] = useState(false);
  // The box echoes each key at once; the rows follow in a render React may interrupt for the
  // next key, so typing never waits for the list. Only the search text is deferred: a live
  // message reaches the list in the same commit as everything else.
  const listedSearch = useDeferredValue(searchText);

  const isMounted = useRef(true);
  const isRefreshing = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  // Each run starts from the last: a live message moves its row, the list is not built again.
  // Every commit shows the newest list; nothing waits behind a deferred copy of it.
  const [runPipeline] = useState(makeInboxPipeline);
  const { sections, total, rows } = useMemo(
    () => runPipeline({ conversations, segment, filter, searchText: listedSearch, isUnread }),
    [runPipeline, conversations, segment, filter, listedSearch, isUnread],
  );
  const entries = useMemo(() => listEntries(sections), [sections]);
  useEffect(() => noteListedRows(rows), [rows]);

  const chips = useMemo(() => {
    const list: Chip[] = [{ key: 'all', label: 'Todas' }];
    if (segment === 'active') {
      list.push({ key: 'unread', label: 'Sin leer', count: unreadCount });
      list.push({ key: 'aiOff', label: 'IA apagada', count: aiOffCount });
    }
    if (channels.length > 1) {
      for (const channel of channels) {
        list.push({
          key: channel.id,
          label: channelLabel(channel.type),
          dot: channel,
        });
      }
    }
    return list;
  }, [segment, unreadCount, aiOffCount, channels]);

  const selectSegment = useCallback((next: InboxSegment) => {
    setSegment(next);
    setFilter('all');
  }, []);

  const pressChip = useCallback((chip: Chip) => {
    setFilter((current) => (current === chip.key && chip.key !== 'all' ? 'all' : chip.key));
  }, []);

  const openChat = useCallback((conversation: Conversation) => {
    router.push(chatRoute(conversation.id));
  }, []);

  const openMenuFor = useCallback(
    (conversation: Conversation) => openMenu(conversation),
    [openMenu],
  );

  const onRefresh = useCallback(async () => {
    if (isRefreshing.current) return;
    isRefreshing.current = true;
    setRefreshing(true);
    try {
      // Offline, the button still answers: the list is the device's, and it says so.
      if ((await refresh()) === 'unreachable') snack(OFFLINE_REFRESH, 'info');
    } catch {
      // The store reports load failures through its error; the spinner just has to stop.
    } finally {
      isRefreshing.current = false;
      if (isMounted.current) setRefreshing(false);
    }
  }, [refresh, snack]);

  const retry = useCallback(() => {
    void refresh();
  }, [refresh]);

  // The same function for the list's life: a recycled cell draws again only when its item changes.
  const renderItem = useCallback(
    ({ item }: ListRenderItemInfo<InboxEntry>) =>
      isHeading(item) ? (
        <SectionHeading section={item} />
      ) : (
        <InboxRow conversation={item} onPress={openChat} onLongPress={openMenuFor} />
      ),
    [openChat, openMenuFor],
  );

  const contentStyle = useMemo(() => [styles.content, { paddingTop: insets.top }], [insets.top]);

  // Made again only when what they show changes: a message elsewhere in the list leaves them be.
  const listHeader = useMemo(
    () => (
      <View>
        <InboxHeader
          isUpdating={updating}
          isOffline={isOffline}
          freshAt={freshAt}
          realtimeConnected={realtimeConnected}
          unreadCount={unreadCount}
          searchText={searchText}
          onChangeSearch={setSearchText}
          segment={segment}
          archivedCount={archivedCount}
          onSelectSegment={selectSegment}
          chips={chips}
          filter={filter}
          onPressChip={pressChip}
        />
        <RefreshButton onPress={onRefresh} isRefreshing={refreshing} style={styles.refreshButton} />
      </View>
    ),
    [
      updating,
      isOffline,
      freshAt,
      realtimeConnected,
      unreadCount,
      searchText,
      segment,
      archivedCount,
      selectSegment,
      chips,
      filter,
      pressChip,
      onRefresh,
      refreshing,
    ],
  );
  const refreshControl = useMemo(
    () => (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={onRefresh}
        tintColor={colors.orange}
        colors={[colors.orange]}
        progressViewOffset={insets.top}
      />
    ),
    [refreshing, onRefresh, insets.top],
  );

  return (
    <View
      style={styles.screen}
      role={isPane ? 'region' : 'main'}
      accessibilityLabel={isPane ? 'Lista de chats' : undefined}
    >
      <ListSize.Provider value={entries.length}>
        <FlashList
          data={entries}
          keyExtractor={keyExtractor}
          getItemType={itemType}
          renderItem={renderItem}
          ItemSeparatorComponent={Separator}
          CellRendererComponent={InboxCell}
          drawDistance={DRAW_DISTANCE}
          overrideProps={FIRST_DRAW}
          maintainVisibleContentPosition={NO_ANCHOR}
          keyboardShouldPersistTaps="handled"
          keyboardDismissMode={listKeyboardDismissMode}
          contentContainerStyle={contentStyle}
          ListHeaderComponent={listHeader}
          ListFooterComponent={total > 0 ? Footer : undefined}
          ListEmptyComponent={
            <InboxStateView
              loading={loading}
              hasTenant={!!user?.tenant_id}
              error={error}
              hasConversations={conversations.length > 0}
              searchText={listedSearch}
              segment={segment}
              filter={filter}
              onRetry={retry}
            />
          }
          refreshControl={refreshControl}
        />
      </ListSize.Provider>
      {/* Rows scroll under the status bar; this keeps its icons on a plain background. */}
      <View style={[styles.statusBarCover, { height: insets.top }]} />
    </View>
  );
}

const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.bg },
  content: { paddingBottom: 24, ...boundedColumn(readingWidth.page) },
  refreshButton: { position: 'absolute', top: 20, right: 20 },
  sectionTitle: {
    ...type.label,
    paddingHorizontal: ROW_PADDING_X,
    paddingTop: 16,
    paddingBottom: 6,
    backgroundColor: colors.bg,
  },
  separator: {
    height: StyleSheet.hairlineWidth,
    marginLeft: ROW_TEXT_INSET,
    backgroundColor: colors.border,
  },
  footer: {
    paddingHorizontal: 16,
    paddingTop: 20,
    fontFamily: fonts.regular,
    fontSize: 12,
    lineHeight: 16,
    color: colors.textMuted,
    textAlign: 'center',
  },
  statusBarCover: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    backgroundColor: colors.bg,
    pointerEvents: 'none',
  },
}));
