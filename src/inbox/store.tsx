import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import {
  archiveConversation,
  deleteConversation,
  getChannels,
  getConversations,
  toggleIA as toggleIAOnServer,
  unarchiveConversation,
} from '../api/agent';
import { failureMessage } from '../api/client';
import type { Channel, Conversation, Message } from '../api/types';
import { getPrefs, setBadge, showMessageNotification } from '../notifications/notifications';
import { appState } from '../platform/app-state';
import { haptics } from '../platform/haptics';
import { keyValue } from '../platform/key-value';
import { useAuth } from '../session/auth';
import { supabase } from '../session/realtime';
import { channelTypeOf, contactName, isAIOn } from './conversation';
import { cutUnits, decodeEntities } from './text';
import { toTime } from './time';
import { isArchived } from './inboxList';
import { keepNewerNews, startLiveInbox, type LiveInbox, type RealtimeClientLike } from './live';
import { nextToast, toastAfterOpening, type Toast } from './banner';
import {
  NO_CHANNELS,
  afterChannelsAnswer,
  isChannelsMissing,
  recoverChannels,
  refreshOutcome,
  type ChannelsState,
} from './channelsLoad';
import { BASELINE, countUnread, makeIsUnread, type SeenMap } from './unread';

export type { SeenMap };

// --- banner and channels wiring (rules in ./banner and ./channelsLoad) ---
export type { Toast } from './banner';

export type IncomingMessage = Partial<Message> & { conversation_id: string };

export type InboxValue = {
  channels: Channel[];
  // The first channels request has not answered yet: names and colours fall back to the type's.
  channelsMissing: boolean;
  conversations: Conversation[];
  loading: boolean;
  error: string | undefined;
  realtimeConnected: boolean;
  unreadCount: number;
  isUnread: (conversation: Conversation) => boolean;
  refresh: () => Promise<void>;
  markSeen: (id: string, time?: string) => void;
  setActiveConversation: (id: string | undefined) => void;
  subscribeMessages: (listener: (message: Message) => void) => () => void;
  toggleIA: (id: string, wanted: boolean) => Promise<void>;
  archive: (id: string) => Promise<void>;
  unarchive: (id: string) => Promise<void>;
  remove: (id: string) => Promise<void>;
  applyOwnMessage: (message: Message) => void;
  toast: Toast | undefined;
  dismissToast: () => void;
};

export const SEEN_KEY = 'plv_seen_v1';
const LOAD_FAILED_TEXT = 'No se pudieron cargar los chats.';
const ALERT_AGE_LIMIT_MS = 600000;
const BODY_LENGTH = 140;
const NEW_MESSAGE = 'Mensaje nuevo';

export const InboxContext = createContext<InboxValue | null>(null);

function parseSeen(text: string | null): SeenMap | undefined {
  if (!text) return undefined;
  const value: unknown = JSON.parse(text);
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return undefined;
  const map: SeenMap = {};
  for (const [key, time] of Object.entries(value)) {
    if (typeof time === 'string') map[key] = time;
  }
  return map;
}

// Entries recorded before the stored map arrived must survive it: the later of both wins.
function mergeSeen(stored: SeenMap, recorded: SeenMap): SeenMap {
  const merged = { ...stored };
  for (const [key, time] of Object.entries(recorded)) {
    if (key === BASELINE && stored[BASELINE] !== undefined) continue;
    if (toTime(time) > toTime(merged[key])) merged[key] = time;
  }
  return merged;
}

export function InboxProvider({ children }: { children: ReactNode }) {
  const { status, user } = useAuth();
  const tenantId =
    typeof user?.tenant_id === 'string' && user.tenant_id ? user.tenant_id : undefined;
  const enabled = status === 'signedIn' && tenantId !== undefined;

  const [channelsState, setChannelsState] = useState<ChannelsState>(NO_CHANNELS);
  const channels = channelsState.channels;
  const channelsRef = useRef<ChannelsState>(NO_CHANNELS);
  const [conversations, setConversationState] = useState<Conversation[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | undefined>(undefined);
  const [realtimeConnected, setRealtimeConnected] = useState(false);
  const [seen, setSeenState] = useState<SeenMap>({});
  const [toast, setToast] = useState<Toast | undefined>(undefined);

  // The list and the seen map are read synchronously by the feed handlers and the reload, so
  // each has a ref that every write keeps in step with the state.
  const listRef = useRef<Conversation[]>([]);
  const seenRef = useRef<SeenMap>({});
  const seenLoaded = useRef(false);
  const activeId = useRef<string | undefined>(undefined);
  const subscribers = useRef(new Set<(message: Message) => void>());
  const lastAppState = useRef<string>(appState.current() ?? 'active');
  const toastCounter = useRef(0);
  // Announced customer messages per conversation (their time), so the feed and a reload never
  // announce the same message twice.
  const announced = useRef(new Map<string, number>());
  // Bumped whenever the inbox is enabled or disabled: answers from before are dropped.
  const generation = useRef(0);
  const live = useRef<LiveInbox | undefined>(undefined);
  const mounted = useRef(true);

  const setChannels = useCallback((next: ChannelsState) => {
    channelsRef.current = next;
    setChannelsState(next);
  }, []);
  const toastRef = useRef<Toast | undefined>(undefined);
  const showToast = useCallback((next: Toast | undefined) => {
    toastRef.current = next;
    setToast(next);
  }, []);

  const setConversations = useCallback((next: Conversation[]) => {
    listRef.current = next;
    setConversationState(next);
  }, []);

  const patch = useCallback(
    (id: string, fields: Partial<Conversation>) => {
      const list = listRef.current;
      const index = list.findIndex((conversation) => conversation.id === id);
      if (index < 0) return;
      const next = list.slice();
      next[index] = { ...list[index], ...fields };
      setConversations(next);
    },
    [setConversations],
  );

  const alertIncoming = useCallback(
    (message: IncomingMessage) => {
      const conversationId = message.conversation_id;
      const inFront = lastAppState.current === 'active';
      if (inFront && activeId.current === conversationId) return;
      const time = toTime(message.created_at);
      if (time > 0) {
        announced.current.set(
          conversationId,
          Math.max(time, announced.current.get(conversationId) ?? 0),
        );
      }
      const conversation = listRef.current.find((item) => item.id === conversationId);
      const title = conversation ? contactName(conversation) : NEW_MESSAGE;
      const content = typeof message.content === 'string' ? message.content : '';
      const body = content ? cutUnits(decodeEntities(content), BODY_LENGTH) : NEW_MESSAGE;
      const channelType = channelTypeOf(conversation);
      if (inFront) {
        // A banner still on screen takes the message in place; only a new banner gets a new id.
        if (!toastRef.current) toastCounter.current += 1;
        const channel = channelsRef.current.channels.find((c) => c.id === conversation?.channel_id);
        showToast(
          nextToast(
            toastRef.current,
            {
              conversationId,
              name: title,
              body,
              channelType,
              channelColor: channel?.color ?? undefined,
            },
            toastCounter.current,
          ),
        );
        if (getPrefs().vibrate) haptics.success();
      } else {
        showMessageNotification({ conversationId, title, body }).catch(() => undefined);
      }
    },
    [showToast],
  );

  const reloadQuietly = useCallback(async () => {
    const startedIn = generation.current;
    // Until the first channels answer arrives, every quiet reload asks for them again.
    recoverChannels(channelsRef.current, getChannels).then((recovered) => {
      if (recovered && mounted.current && startedIn === generation.current) setChannels(recovered);
    });
    try {
      const list = await getConversations();
      if (!mounted.current || startedIn !== generation.current) return;
      const current = listRef.current;
      if (current.length > 0) {
        const known = new Map(current.map((c) => [c.id, toTime(c.last_message_at)]));
        const now = Date.now();
        for (const conversation of list) {
          if (conversation.last_message_sender !== 'visitor' || isArchived(conversation)) continue;
          const time = toTime(conversation.last_message_at);
          if (time <= (known.get(conversation.id) ?? 0)) continue;
          if (time <= (announced.current.get(conversation.id) ?? 0)) continue;
          if (now - time >= ALERT_AGE_LIMIT_MS) continue;
          alertIncoming({
            id: `poll-${conversation.id}-${time}`,
            conversation_id: conversation.id,
            sender: 'visitor',
            content: conversation.last_message_preview ?? '',
            created_at: conversation.last_message_at || new Date().toISOString(),
          });
        }
      }
      setConversations(keepNewerNews(listRef.current, list));
      setError(undefined);
    } catch (failure) {
      if (mounted.current && startedIn === generation.current) {
        setError(failureMessage(failure, LOAD_FAILED_TEXT));
      }
    }
  }, [alertIncoming, setConversations, setChannels]);

  const refresh = useCallback(async () => {
    const startedIn = generation.current;
    const [channelsAnswer, conversationsAnswer] = await Promise.allSettled([
      getChannels(),
      getConversations(),
    ]);
    if (!mounted.current || startedIn !== generation.current) return;
    setChannels(afterChannelsAnswer(channelsRef.current, channelsAnswer));
    const outcome = refreshOutcome(conversationsAnswer, LOAD_FAILED_TEXT);
    if (outcome.conversations) {
      setConversations(keepNewerNews(listRef.current, outcome.conversations));
    }
    setError(outcome.error);
    setLoading(false);
  }, [setConversations, setChannels]);

  // The seen map, read once.
  useEffect(() => {
    keyValue
      .getItem(SEEN_KEY)
      .then(parseSeen)
      .catch(() => undefined)
      .then((stored) => {
        if (!mounted.current) return;
        const base: SeenMap = stored ?? {
          [BASELINE]: new Date().toISOString(),
        };
        const recordedMeanwhile = Object.keys(seenRef.current).length > 0;
        const next = mergeSeen(base, seenRef.current);
        seenLoaded.current = true;
        seenRef.current = next;
        setSeenState(next);
        if (recordedMeanwhile) {
          keyValue.setItem(SEEN_KEY, JSON.stringify(next)).catch(() => undefined);
        }
      });
  }, []);

  // App state, tracked for the whole life of the store.
  useEffect(() => {
    mounted.current = true;
    const stop = appState.addListener((next) => {
      const previous = lastAppState.current;
      lastAppState.current = next;
      live.current?.onAppStateChange(previous, next);
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, []);

  // Enabling: load and follow the feed while signed in with a company.
  useEffect(() => {
    generation.current += 1;
    if (!enabled || !tenantId) {
      setChannels(NO_CHANNELS);
      setConversations([]);
      setLoading(status === 'loading');
      return;
    }
    setLoading(true);
    refresh();
    const inbox = startLiveInbox({
      client: supabase as unknown as RealtimeClientLike,
      tenantId,
      getConversations: () => listRef.current,
      setConversations,
      notifySubscribers: (message) => {
        for (const listener of [...subscribers.current]) listener(message);
      },
      reloadQuietly: () => {
        reloadQuietly();
      },
      alertIncoming,
      setConnected: (connected) => {
        if (mounted.current) setRealtimeConnected(connected);
      },
      isForeground: () => lastAppState.current === 'active',
    });
    live.current = inbox;
    return () => {
      live.current = undefined;
      inbox.stop();
    };
  }, [
    enabled,
    tenantId,
    status,
    refresh,
    reloadQuietly,
    alertIncoming,
    setConversations,
    setChannels,
  ]);

  const markSeen = useCallback((id: string, time?: string) => {
    const at = time ?? new Date().toISOString();
    const current = seenRef.current;
    if (toTime(current[id]) >= toTime(at)) return;
    const next = { ...current, [id]: at };
    seenRef.current = next;
    setSeenState(next);
    // Before the stored map arrives, writing would overwrite it; the merge on arrival keeps this.
    if (seenLoaded.current) keyValue.setItem(SEEN_KEY, JSON.stringify(next)).catch(() => undefined);
  }, []);

  const isUnread = useMemo(() => makeIsUnread(seen, () => activeId.current), [seen]);

  const unreadCount = useMemo(
    () => countUnread(conversations, isUnread),
    [conversations, isUnread],
  );

  useEffect(() => {
    setBadge(unreadCount).catch(() => undefined);
  }, [unreadCount]);

  const setActiveConversation = useCallback(
    (id: string | undefined) => {
      activeId.current = id;
      if (id !== undefined) showToast(toastAfterOpening(toastRef.current, id));
    },
    [showToast],
  );

  const subscribeMessages = useCallback((listener: (message: Message) => void) => {
    subscribers.current.add(listener);
    return () => {
      subscribers.current.delete(listener);
    };
  }, []);

  const toggleIA = useCallback(
    async (id: string, wanted: boolean) => {
      const previous = isAIOn(listRef.current.find((c) => c.id === id));
      patch(id, { ia_active: wanted });
      try {
        const updated = await toggleIAOnServer(id, wanted);
        if (typeof updated?.ia_active === 'boolean') patch(id, { ia_active: updated.ia_active });
      } catch (failure) {
        patch(id, { ia_active: previous });
        throw failure;
      }
    },
    [patch],
  );

  const archive = useCallback(
    async (id: string) => {
      await archiveConversation(id);
      patch(id, { archived_at: new Date().toISOString(), ia_active: false });
      reloadQuietly();
    },
    [patch, reloadQuietly],
  );

  const unarchive = useCallback(
    async (id: string) => {
      await unarchiveConversation(id);
      patch(id, { archived_at: null });
      reloadQuietly();
    },
    [patch, reloadQuietly],
  );

  const remove = useCallback(
    async (id: string) => {
      await deleteConversation(id);
      setConversations(listRef.current.filter((c) => c.id !== id));
    },
    [setConversations],
  );

  const applyOwnMessage = useCallback(
    (message: Message) => {
      patch(message.conversation_id, {
        last_message_at: message.created_at,
        last_message_preview: message.content,
        last_message_sender: message.sender,
        last_message: {
          content: message.content,
          sender: message.sender,
          created_at: message.created_at,
        },
      });
    },
    [patch],
  );

  const dismissToast = useCallback(() => showToast(undefined), [showToast]);
  const channelsMissing = enabled && !loading && isChannelsMissing(channelsState);

  const value = useMemo<InboxValue>(
    () => ({
      channels,
      channelsMissing,
      conversations,
      loading,
      error,
      realtimeConnected,
      unreadCount,
      isUnread,
      refresh,
      markSeen,
      setActiveConversation,
      subscribeMessages,
      toggleIA,
      archive,
      unarchive,
      remove,
      applyOwnMessage,
      toast,
      dismissToast,
    }),
    [
      channels,
      channelsMissing,
      conversations,
      loading,
      error,
      realtimeConnected,
      unreadCount,
      isUnread,
      refresh,
      markSeen,
      setActiveConversation,
      subscribeMessages,
      toggleIA,
      archive,
      unarchive,
      remove,
      applyOwnMessage,
      toast,
      dismissToast,
    ],
  );

  return <InboxContext.Provider value={value}>{children}</InboxContext.Provider>;
}

export function useInbox(): InboxValue {
  const value = useContext(InboxContext);
  if (!value) throw new Error('useInbox fuera de InboxProvider');
  return value;
}
