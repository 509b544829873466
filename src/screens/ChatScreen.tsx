/*
 * Draws one conversation with its header, timeline, notices and composer, and turns what the agent
 * does there into calls on the conversation and its messages. ChatScreen reads the id from the
 * route and mounts ChatView under it as key. The conversation and its channel come from the inbox,
 * while messages, sending and retrying come from useChatMessages. A single draft, composerText, is
 * shared by typing, the saved reply picker, quoting and replies handed back after a deletion. Both
 * ways of sending clear the draft before they pass the text to sendReply.
 */
import Ionicons from '../ui/icons/Ionicons';
import { router, useFocusEffect, useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, type LayoutChangeEvent, Pressable, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { Message } from '../api/types';
import { useConversationActions } from '../tenant/actions';
import { channelLabel, channelTypeOf, contactName, isAIOn } from '../inbox/conversation';
import { decodeEntities } from '../inbox/text';
import { useConversation, useInbox } from '../tenant/provider';
import { buildTimeline } from '../chat/timeline';
import { dismissConversationNotification } from '../notifications/notifications';
import { clipboard } from '../platform/clipboard';
import { KeyboardAvoidingView, useIsKeyboardVisible } from '../platform/keyboard';
import { EmptyState, ErrorState } from '../ui/components';
import { type SheetAction, SnackSlot, useBannerClearance, useFeedback } from '../ui/feedback';
import { boundedColumn, colors, readingWidth, shadow, themedStyles } from '../ui/theme';
import { ChatHeader } from './chat/ChatHeader';
import { isOverLimit, isReplyWindowClosed, quoteInto, splitForSending } from './chat/chatText';
import { ChatTimeline, type TimelineListRef } from './chat/ChatTimeline';
import { Composer } from './chat/Composer';
import { LongTextNotice } from './chat/LongTextNotice';
import { metaOf } from './chat/MessageBubble';
import { NoticeBar, type NoticeKind } from './chat/NoticeBar';
import { OfflineNote } from './chat/OfflineNote';
import { SavedReplyPicker } from './chat/SavedReplyPicker';
import { useChatMessages } from './chat/useChatMessages';
import { useSavedReplyPicker } from './chat/useSavedReplyPicker';

const BODY_RADIUS = 20;
const NONE: string[] = [];
/**
 * The composer kept for a deleted conversation needs a handler, but there is nothing left to send
 * to.
 */
const noSend = () => undefined;
/**
 * The least space under the composer. With a bottom inset of 34 the gap is 34 while the keyboard
 * is closed and 8 while it is open; with an inset of 0 it is 8 both times.
 */
const COMPOSER_GAP = 8;

/**
 * Defined outside the component, so the header and the archive and remove callbacks get the same
 * function on every render.
 */
function goBack() {
  // A chat opened from a notification or a reloaded page has nothing under it.
  if (router.canGoBack()) router.back();
  else router.navigate('/');
}

export function ChatScreen() {
  const params = useLocalSearchParams<{ id?: string | string[] }>();
  // A parameter that appears more than once in the address arrives as an array; the first value is
  // used.
  const raw = Array.isArray(params.id) ? params.id[0] : params.id;
  // An empty id becomes undefined too, so the code below has a single value for "no conversation".
  const id = raw ? raw : undefined;
  // Another conversation is another screen: nothing of this one's state carries over.
  return <ChatView key={id ?? ''} id={id} />;
}

function ChatView({ id }: { id: string | undefined }) {
  const insets = useSafeAreaInsets();
  const isKeyboardVisible = useIsKeyboardVisible();
  // Its own row only: a message for another chat draws nothing here.
  const conversation = useConversation(id);
  const channels = useInbox((inbox) => inbox.channels);
  const loading = useInbox((inbox) => inbox.loading);
  const setActiveConversation = useInbox((inbox) => inbox.setActiveConversation);
  const { showActions, snack } = useFeedback();
  // Once the conversation is archived or removed from here, its screen has no more use, so both
  // callbacks leave it.
  const { setIA, unarchive, openMenu } = useConversationActions({
    onArchived: goBack,
    onRemoved: goBack,
  });

  // Undefined while there is no conversation or its channel is not in the list, which is why the
  // header reads the colour with optional chaining.
  const channel = useMemo(
    () => (conversation ? channels.find((item) => item.id === conversation.channel_id) : undefined),
    [channels, conversation],
  );
  const channelType = channelTypeOf(conversation, channel);
  const aiOn = isAIOn(conversation);
  const archived = !!conversation?.archived_at;
  // A missing conversation counts as gone only when the inbox is not loading. Until then the
  // normal screen is drawn, titled 'Chat' and without the AI switch or menu.
  const gone = !conversation && !loading;

  const listRef = useRef<TimelineListRef>(null);
  // Raised when a reply is queued and lowered by the effect that scrolls to it. It is a ref
  // because raising it must not cause a render of its own.
  const followReply = useRef(false);
  const onReplyQueued = useCallback(() => {
    followReply.current = true;
  }, []);
  const {
    messages,
    messagesLoading,
    loadError,
    hasMore,
    olderLoading,
    loadLatest,
    loadOlder,
    isOffline,
    isEmptyCopy,
    sendReply,
    retry: retryReply,
    discard,
    unsent,
    takeUnsent,
  } = useChatMessages({ id, onReplyQueued });

  const [composerText, setComposerText] = useState('');
  // Replies the deleted conversation never got come back into the composer, so nothing is lost.
  const [givenBack, setGivenBack] = useState<readonly string[]>(NONE);
  // State is set during render, so React renders again with the new draft before anything is
  // drawn. The guard compares arrays by identity and ends that after one pass, which relies on
  // unsent staying the same array between renders.
  if (unsent.length > 0 && unsent !== givenBack) {
    setGivenBack(unsent);
    // A draft of ' Hola ' with unsent replies 'A' and 'B' becomes 'Hola', 'A' and 'B' with a blank
    // line between them. filter drops an empty draft, so the text does not start with blank lines.
    setComposerText((draft) => [draft.trim(), ...unsent].filter(Boolean).join('\n\n'));
  }
  // Handing the replies over changes state outside this component, so it waits for an effect
  // instead of happening during render. givenBack keeps its value afterwards, because the view for
  // a deleted conversation still reads it.
  useEffect(() => {
    if (givenBack.length > 0) takeUnsent(givenBack);
  }, [givenBack, takeUnsent]);
  const [showJump, setShowJump] = useState(false);
  const picker = useSavedReplyPicker({
    text: composerText,
    setText: setComposerText,
    isEditable: !archived,
  });
  // The banner starts below the header, so back, the AI switch and the menu stay in reach.
  const [headerHeight, setHeaderHeight] = useState<number | undefined>(undefined);
  // The height is undefined until the header's first layout, and it is reported again when the
  // header changes size.
  useBannerClearance(headerHeight);
  const onHeaderLayout = useCallback(
    (event: LayoutChangeEvent) => setHeaderHeight(event.nativeEvent.layout.height),
    [],
  );

  // Tied to focus, not to mounting: a chat that stays mounted under another screen stops being the
  // active conversation, and becomes active again on return. useCallback is needed because
  // useFocusEffect runs again whenever it gets a new function. A notification that cannot be
  // dismissed is ignored.
  useFocusEffect(
    useCallback(() => {
      if (!id) return;
      setActiveConversation(id);
      dismissConversationNotification(id).catch(() => undefined);
      return () => setActiveConversation(undefined);
    }, [id, setActiveConversation]),
  );

  const timeline = useMemo(() => buildTimeline(messages), [messages]);
  const isWindowClosed = useMemo(
    () => isReplyWindowClosed(messages, channelType),
    [messages, channelType],
  );

  const scrollToNewest = useCallback(() => {
    void listRef.current?.scrollToEnd({ animated: true });
  }, []);

  // After the reply is drawn, so the list is not moved again by its arrival.
  useEffect(() => {
    // The timeline also changes for incoming messages and older pages. Only a change that follows
    // a queued reply scrolls, and the flag is lowered first so the next change leaves the agent's
    // position alone.
    if (!followReply.current) return;
    followReply.current = false;
    scrollToNewest();
  }, [timeline, scrollToNewest]);

  // Kept in a ref so the send button keeps one handler while the text changes.
  const composerRef = useRef(composerText);
  // Runs after any change of the draft, so text from the picker, a quote or a returned reply
  // reaches onSend as typed text does.
  useEffect(() => {
    composerRef.current = composerText;
  }, [composerText]);
  const onSend = useCallback(() => {
    const text = composerRef.current.trim();
    // Enter on a keyboard reaches here with the button off; the notice already says why.
    if (!text || isOverLimit(text)) return;
    // The ref is emptied at once, without waiting for the effect above: a second press before the
    // next render finds no text and returns, so the reply is not sent twice.
    composerRef.current = '';
    setComposerText('');
    sendReply(text);
  }, [sendReply]);
  const isTooLong = isOverLimit(composerText);
  // Parts exist only while the draft is over the limit. Undefined hides the notice and turns
  // onSendInParts into a no-op.
  const parts = useMemo(
    () => (isTooLong ? splitForSending(composerText) : undefined),
    [composerText, isTooLong],
  );
  // In order, each a reply of its own, so the outbox posts them one after another.
  const onSendInParts = useCallback(() => {
    if (!parts) return;
    // Emptying the ref as well keeps an Enter right after the tap from sending the text again.
    composerRef.current = '';
    setComposerText('');
    for (const part of parts) void sendReply(part);
  }, [parts, sendReply]);

  const openMessageMenu = useCallback(
    (message: Message) => {
      // Decoded once, so the clipboard and the quote get the same text.
      const text = decodeEntities(message.content);
      const actions: SheetAction[] = [
        {
          label: 'Copiar texto',
          icon: 'copy-outline',
          onPress: () => {
            // The snack appears only after the copy has succeeded; a failed copy stays silent.
            clipboard.setText(text).then(
              () => snack('Texto copiado', 'success'),
              () => undefined,
            );
          },
        },
      ];
      // Quoting is offered only for the visitor's messages; the others can just be copied.
      if (message.sender === 'visitor') {
        actions.push({
          label: 'Citar en mi respuesta',
          icon: 'return-down-forward-outline',
          // The updater form quotes into the draft as it is when the entry is pressed, not as it
          // was when the menu opened.
          onPress: () => setComposerText((draft) => quoteInto(draft, text)),
        });
      }
      showActions({ message: metaOf(message), actions });
    },
    [showActions, snack],
  );

  // A failed reply is tried again by the agent; a pending one can be sent at once instead of
  // waiting for the connection. Either can be dropped.
  const openFailedMenu = useCallback(
    (message: Message) => {
      // Any status other than 'pending' gets the wording for a failed reply. The two cases differ
      // in text only: both call the same retry and discard.
      const isPending = message.localStatus === 'pending';
      showActions({
        title: isPending ? 'Mensaje pendiente' : 'El mensaje no se envió',
        actions: [
          {
            label: isPending ? 'Enviar ahora' : 'Reintentar',
            icon: 'refresh',
            onPress: () => retryReply(message.id),
          },
          {
            label: 'Descartar',
            icon: 'trash-outline',
            destructive: true,
            onPress: () => discard(message.id),
          },
        ],
      });
    },
    [showActions, retryReply, discard],
  );

  const onToggleAI = useCallback(() => {
    if (conversation) void setIA(conversation, !aiOn);
  }, [conversation, aiOn, setIA]);

  const onOpenMenu = useCallback(() => {
    if (conversation) openMenu(conversation);
  }, [conversation, openMenu]);

  // The action depends on the notice shown: 'aiOn' turns the AI off and 'aiOff' turns it on.
  // 'replyWindow' matches no branch and does nothing.
  const onNoticeAction = useCallback(
    (kind: NoticeKind) => {
      if (!conversation) return;
      if (kind === 'archived') void unarchive(conversation);
      else if (kind === 'aiOn') void setIA(conversation, false);
      else if (kind === 'aiOff') void setIA(conversation, true);
    },
    [conversation, setIA, unarchive],
  );

  // True exactly when the last branch that fills area below is taken, so the two conditions have
  // to change together. Loading with no messages gives the spinner, and loading with some messages
  // and no error still shows the list.
  const isListShown = (!messagesLoading || messages.length > 0) && loadError === undefined;
  // A list drawn again starts at the newest end: the jump button of the last one goes with it.
  const [wasListShown, setWasListShown] = useState(isListShown);
  // Set during render like givenBack above: the stored value catches up at once, so this runs once
  // per change and the old button is not drawn over a spinner or an error.
  if (wasListShown !== isListShown) {
    setWasListShown(isListShown);
    if (!isListShown) setShowJump(false);
  }

  const retry = useCallback(() => void loadLatest(false), [loadLatest]);
  const onStartReached = useCallback(() => void loadOlder(), [loadOlder]);

  // The order sets the priority: archived hides a closed reply window, which in turn hides the AI
  // state. While the conversation is still missing, 'replyWindow' is the only notice possible.
  let notice: NoticeKind | undefined;
  if (conversation && archived) notice = 'archived';
  else if (isWindowClosed) notice = 'replyWindow';
  else if (conversation) notice = aiOn ? 'aiOn' : 'aiOff';

  let subtitle: string | undefined;
  if (!conversation) subtitle = undefined;
  else if (archived) subtitle = `${channelLabel(channelType)} · Archivada`;
  else if (aiOn) subtitle = `${channelLabel(channelType)} · IA activa`;
  else subtitle = `${channelLabel(channelType)} · Respondes tú`;

  // Shared by the view for a deleted conversation and the normal one. An archived conversation
  // keeps its menu but loses the AI switch.
  const header = (
    <View onLayout={onHeaderLayout}>
      <ChatHeader
        title={conversation ? contactName(conversation) : 'Chat'}
        subtitle={subtitle}
        channelType={conversation ? channelType : undefined}
        channelColor={channel?.color}
        aiOn={conversation && !archived ? aiOn : undefined}
        onBack={goBack}
        onToggleAI={conversation && !archived ? onToggleAI : undefined}
        onOpenMenu={conversation ? onOpenMenu : undefined}
      />
    </View>
  );

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render, whether the conversation exists or not.
  if (gone) {
    // Needs both replies that were handed back and text still in the composer. Once the agent
    // empties it, the composer goes away and the general explanation returns.
    const isTextKept = givenBack.length > 0 && composerText.trim() !== '';
    return (
      <View style={styles.screen} role="main">
        {header}
        <View style={styles.body}>
          <EmptyState
            icon="chatbubble-ellipses-outline"
            title="Esta conversación ya no está"
            text={
              isTextKept
                ? 'Se eliminó antes de que saliera tu respuesta, que no se envió. Aquí tienes el texto para copiarlo.'
                : 'Puede que la hayan eliminado o archivado desde otro dispositivo.'
            }
          />
          {isTextKept ? (
            <Composer
              value={composerText}
              onChangeText={setComposerText}
              placeholder=""
              editable
              canSend={false}
              onSend={noSend}
              bottomGap={Math.max(COMPOSER_GAP, insets.bottom)}
            />
          ) : null}
        </View>
      </View>
    );
  }

  // Decides only what fills the space above the composer, so the agent can write while messages
  // load or after loading failed. With no messages yet, the spinner wins over an error.
  let area;
  // Replies written meanwhile show at once, whatever the page is doing.
  if (messagesLoading && messages.length === 0) {
    area = (
      <View style={styles.center} aria-busy>
        <ActivityIndicator
          size="large"
          color={colors.orange}
          accessibilityLabel="Cargando mensajes"
        />
      </View>
    );
  } else if (loadError !== undefined) {
    area = <ErrorState message={loadError} onRetry={retry} />;
  } else {
    // isEmptyKnown is false in one case only: offline with an empty local copy, where no messages
    // on the phone does not prove that the conversation has none.
    area = (
      <ChatTimeline
        timeline={timeline}
        listRef={listRef}
        hasMore={hasMore}
        olderLoading={olderLoading}
        onStartReached={onStartReached}
        onLongPress={openMessageMenu}
        onPressFailed={openFailedMenu}
        onAwayChange={setShowJump}
        isEmptyKnown={!isEmptyCopy || !isOffline}
      />
    );
  }

  // The notices, the picker and the composer are stacked under the area in normal layout, so each
  // one that appears makes the timeline shorter instead of covering it. The saved reply picker
  // works on the same draft as the composer and gives it its input ref.
  return (
    <View style={styles.screen} role="main">
      {header}
      <View style={styles.body}>
        <KeyboardAvoidingView style={styles.column}>
          {/* The part above the keyboard: the jump button floats over its bottom. */}
          <View style={styles.fill}>
            {isOffline && isListShown ? <OfflineNote hasCopy={!isEmptyCopy} /> : null}
            <View style={styles.fill}>{area}</View>
            {showJump && isListShown ? (
              <Pressable
                onPress={scrollToNewest}
                accessibilityRole="button"
                accessibilityLabel="Ir a los mensajes recientes"
                style={styles.jump}
              >
                <Ionicons name="chevron-down" size={24} color={colors.violet} />
              </Pressable>
            ) : null}
            {/* In the layout, not over it: a snack never hides a failed reply's retry line. */}
            <SnackSlot />
            {notice ? <NoticeBar kind={notice} onAction={onNoticeAction} /> : null}
            {picker.isOpen ? <SavedReplyPicker {...picker.panel} /> : null}
            {parts && !archived ? (
              <LongTextNotice partCount={parts.length} onSendInParts={onSendInParts} />
            ) : null}
            <Composer
              value={composerText}
              onChangeText={setComposerText}
              placeholder={
                conversation && aiOn ? 'Responder (la IA sigue activa)' : 'Escribe tu mensaje…'
              }
              editable={!archived}
              canSend={!archived && composerText.trim() !== '' && !isTooLong}
              onSend={onSend}
              bottomGap={isKeyboardVisible ? COMPOSER_GAP : Math.max(COMPOSER_GAP, insets.bottom)}
              inputRef={picker.inputRef}
              onOpenReplies={picker.toggle}
              isRepliesOpen={picker.isOpen}
            />
          </View>
        </KeyboardAvoidingView>
      </View>
    </View>
  );
}

/**
 * Used for width and height, and halved for the corner radius: 44 with a radius of 22 gives a
 * circle.
 */
const JUMP_SIZE = 44;

/**
 * The brand colour of screen shows behind the rounded top corners of body, and overflow hidden
 * clips the content to them. jump is placed from the bottom of the whole column, composer
 * included, so its 150 does not follow the height of the notices or the composer.
 */
const styles = themedStyles(() => ({
  screen: { flex: 1, backgroundColor: colors.brand },
  body: {
    flex: 1,
    backgroundColor: colors.bg,
    borderTopLeftRadius: BODY_RADIUS,
    borderTopRightRadius: BODY_RADIUS,
    overflow: 'hidden',
  },
  fill: { flex: 1 },
  column: { flex: 1, ...boundedColumn(readingWidth.chat) },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  jump: {
    position: 'absolute',
    right: 16,
    bottom: 150,
    width: JUMP_SIZE,
    height: JUMP_SIZE,
    borderRadius: JUMP_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.surface,
    ...shadow(2),
  },
}));
