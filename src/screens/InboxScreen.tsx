import { router, useIsFocused } from 'expo-router';
import {
  memo,
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import {
  RefreshControl,
  SectionList,
  type SectionListRenderItemInfo,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Conversation } from '../api/types';
import { useConversationActions } from '../tenant/actions';
import { channelLabel, chatRoute } from '../inbox/conversation';
import {
  leadingRows,
  makeInboxPipeline,
  type InboxFilter,
  type InboxSection,
  type InboxSegment,
} from '../inbox/inboxList';
import { useInboxWhileShown } from '../tenant/provider';
import { useAuth } from '../session/auth';
import { RefreshButton } from '../ui/components/RefreshButton';
import { useFeedback } from '../ui/feedback';
import { useScheme } from '../ui/scheme';
import { boundedColumn, colors, fonts, readingWidth, themedStyles, type } from '../ui/theme';
import { ConversationRow, ROW_PADDING_X, ROW_TEXT_INSET } from './inbox/ConversationRow';
import { type Chip, InboxHeader } from './inbox/InboxHeader';
import { InboxStateView } from './inbox/InboxStateView';
import { listKeyboardDismissMode } from './inbox/keyboardDismissMode';

const keyExtractor = (conversation: Conversation) => conversation.id;
export const OFFLINE_REFRESH = 'Sin conexión: la lista se actualizará sola al volver la conexión.';
const INITIAL_ROWS = 14;

function SectionHeading({ section }: { section: InboxSection }) {
  return (
    <Text style={styles.sectionTitle} accessibilityRole="header">
      {section.title.toUpperCase()}
    </Text>
  );
}

/**
 * Kept outside the component, like the separator and the footer, so the list receives the same
 * function on each render.
 */
const renderSectionHeader = ({ section }: { section: InboxSection }) => (
  <SectionHeading section={section} />
);

// A line that never changes: whatever the list passes it (the rows around it), it stays drawn,
// until the colour scheme changes.
const Separator = memo(
  function Separator() {
    useScheme();
    return <View style={styles.separator} />;
  },
  () => true,
);

function Footer() {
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
  // The box echoes each key at once; the list of thousands follows in a render React may
  // interrupt for the next key, so typing never waits for it.
  const listedSearch = useDeferredValue(searchText);
  // A new search first draws the rows the list starts with, and the rest of its window once
  // that is on screen: drawing many screens of new rows at once held each key up.
  const [settledSearch, setSettledSearch] = useState(listedSearch);
  const isNewSearch = listedSearch !== settledSearch;
  useEffect(() => {
    startTransition(() => setSettledSearch(listedSearch));
  }, [listedSearch]);

  const isMounted = useRef(true);
  const isRefreshing = useRef(false);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const colorByChannel = useMemo(() => {
    const lookup = new Map<string, string | undefined>();
    for (const channel of channels) lookup.set(channel.id, channel.color || undefined);
    return lookup;
  }, [channels]);

  // Each run starts from the last: a live message moves its row, the list is not built again.
  // Every commit shows the newest list; nothing waits behind a deferred copy of it.
  const [runPipeline] = useState(makeInboxPipeline);
  const { sections, total } = useMemo(
    () => runPipeline({ conversations, segment, filter, searchText: listedSearch, isUnread }),
    [runPipeline, conversations, segment, filter, listedSearch, isUnread],
  );
  const shownSections = useMemo(
    () => (isNewSearch ? leadingRows(sections, INITIAL_ROWS) : sections),
    [isNewSearch, sections],
  );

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

  const renderItem = useCallback(
    ({ item }: SectionListRenderItemInfo<Conversation, InboxSection>) => (
      <ConversationRow
        conversation={item}
        channelColor={item.channel_id ? colorByChannel.get(item.channel_id) : undefined}
        unread={isUnread(item)}
        onPress={openChat}
        onLongPress={openMenuFor}
      />
    ),
    [colorByChannel, isUnread, openChat, openMenuFor],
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
      <SectionList
        sections={shownSections}
        keyExtractor={keyExtractor}
        renderItem={renderItem}
        renderSectionHeader={renderSectionHeader}
        ItemSeparatorComponent={Separator}
        stickySectionHeadersEnabled={false}
        initialNumToRender={INITIAL_ROWS}
        windowSize={9}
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
