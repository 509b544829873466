import { useCallback, useEffect, useRef, useState } from 'react';

import { getMessages, sendAgentMessage } from '../../api/agent';
import type { Message } from '../../api/types';
import { mergeMessages } from '../../inbox/messages';
import { toTime } from '../../inbox/time';
import { useInbox } from '../../inbox/store';
import { haptics } from '../../platform/haptics';
import { useFeedback } from '../../ui/feedback';
import { failureMessage } from '../../api/client';

export const PAGE_SIZE = 50;
export const POLL_INTERVAL_MS = 10000;

const LOAD_FAILED = 'No se pudieron cargar los mensajes.';
const OLDER_FAILED = 'No se pudieron cargar los mensajes anteriores';
const SEND_FAILED = 'No se pudo enviar el mensaje';

export type ChatMessages = {
  messages: Message[];
  messagesLoading: boolean;
  loadError: string | undefined;
  hasMore: boolean;
  olderLoading: boolean;
  loadLatest: (silent: boolean) => Promise<void>;
  loadOlder: () => Promise<void>;
  sendReply: (text: string, reuseId?: string) => Promise<void>;
  discard: (id: string) => void;
};

type Options = {
  id: string | undefined;
  // Told once a reply has been put on screen, so the list can bring it into view.
  onReplyQueued?: () => void;
};

const isLocal = (message: Message) => message.localStatus !== undefined;

function olderOf(a: string | undefined, b: string | undefined): string | undefined {
  if (a === undefined) return b;
  if (b === undefined) return a;
  return toTime(a) <= toTime(b) ? a : b;
}

// The message list of one open conversation: pages, live records, polling and the agent's
// replies that are still on their way.
export function useChatMessages({ id, onReplyQueued }: Options): ChatMessages {
  const { realtimeConnected, subscribeMessages, markSeen, applyOwnMessage } = useInbox();
  const { snack } = useFeedback();

  const [messages, setMessages] = useState<Message[]>([]);
  const [messagesLoading, setMessagesLoading] = useState(true);
  const [loadError, setLoadError] = useState<string | undefined>(undefined);
  const [hasMore, setHasMoreState] = useState(false);
  const [olderLoading, setOlderLoadingState] = useState(false);

  const mounted = useRef(false);
  // Paging is asked for by scroll events that can come faster than renders, so its guards are
  // read from refs kept in step with the state.
  const hasMoreRef = useRef(false);
  const olderLoadingRef = useRef(false);
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const lastLocalMs = useRef(0);
  // The oldest time of the last older page. Scroll events can ask for the next page before the
  // list holding this one has been drawn; without it they would fetch the same page again.
  const olderCursor = useRef<string | undefined>(undefined);
  const queued = useRef(onReplyQueued);
  queued.current = onReplyQueued;
  // The texts of the replies on their way, by local id, and the agents' records held back while
  // one of them may be their own: the feed can report a reply before the answer to its post does,
  // and shown at once it would sit beside its copy still marked as sending.
  const inFlight = useRef(new Map<string, string>());
  const heldBack = useRef<Message[]>([]);

  const holdBackOwn = useCallback((records: Message[]): Message[] => {
    if (inFlight.current.size === 0) return records;
    const sending = new Set(inFlight.current.values());
    return records.filter((record) => {
      if (record.sender !== 'agent' || !sending.has(record.content ?? '')) return true;
      heldBack.current.push(record);
      return false;
    });
  }, []);

  // Hands back the held records that no reply on its way can claim any more.
  const releaseHeld = useCallback((): Message[] => {
    const sending = new Set(inFlight.current.values());
    const released = heldBack.current.filter((record) => !sending.has(record.content ?? ''));
    heldBack.current = heldBack.current.filter((record) => sending.has(record.content ?? ''));
    return released;
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const setHasMore = useCallback((value: boolean) => {
    hasMoreRef.current = value;
    setHasMoreState(value);
  }, []);

  const setOlderLoading = useCallback((value: boolean) => {
    olderLoadingRef.current = value;
    if (mounted.current) setOlderLoadingState(value);
  }, []);

  const loadLatest = useCallback(
    async (silent: boolean) => {
      if (!id) return;
      if (!silent) setMessagesLoading(true);
      try {
        const page = await getMessages(id, { limit: PAGE_SIZE });
        if (!mounted.current) return;
        setMessages((current) => {
          const local = current.filter(isLocal);
          const base = silent ? current.filter((message) => !isLocal(message)) : [];
          return [...mergeMessages(base, holdBackOwn(page.messages)), ...local];
        });
        if (!silent) {
          setHasMore(page.hasMore);
          olderCursor.current = undefined;
        }
        setLoadError(undefined);
      } catch (failure) {
        if (mounted.current && !silent) setLoadError(failureMessage(failure, LOAD_FAILED));
      } finally {
        if (mounted.current && !silent) setMessagesLoading(false);
      }
    },
    [id, setHasMore, holdBackOwn],
  );

  const loadOlder = useCallback(async () => {
    if (!id || !hasMoreRef.current || olderLoadingRef.current) return;
    const held = messagesRef.current;
    if (held.length === 0) return;
    setOlderLoading(true);
    const heldOldest = held.find((message) => !isLocal(message))?.created_at;
    const before = olderOf(olderCursor.current, heldOldest);
    try {
      const page = await getMessages(id, { limit: PAGE_SIZE, before });
      if (!mounted.current) return;
      olderCursor.current = page.messages.reduce<string | undefined>(
        (oldest, message) => olderOf(oldest, message.created_at),
        olderCursor.current,
      );
      setMessages((current) => mergeMessages(current, page.messages));
      setHasMore(page.hasMore);
    } catch {
      if (mounted.current) snack(OLDER_FAILED, 'error');
    } finally {
      setOlderLoading(false);
    }
  }, [id, setHasMore, setOlderLoading, snack]);

  const sendReply = useCallback(
    async (text: string, reuseId?: string) => {
      if (!id || text.trim() === '') return;
      const now = Date.now();
      // Two replies within one millisecond must not share an id, or one would replace the other.
      const stamp = Math.max(now, lastLocalMs.current + 1);
      lastLocalMs.current = stamp;
      const localId = reuseId ?? `local-${stamp}`;
      const local: Message = {
        id: localId,
        conversation_id: id,
        sender: 'agent',
        content: text,
        created_at: new Date(now).toISOString(),
        localStatus: 'sending',
      };
      setMessages((current) => [...current.filter((message) => message.id !== localId), local]);
      queued.current?.();
      haptics.lightImpact();

      let stored: Message | undefined;
      inFlight.current.set(localId, text);
      try {
        stored = await sendAgentMessage(id, text);
      } catch (failure) {
        inFlight.current.delete(localId);
        const released = releaseHeld();
        if (mounted.current) {
          setMessages((current) => {
            const marked = current.map((message) =>
              message.id === localId ? { ...message, localStatus: 'failed' as const } : message,
            );
            return released.length > 0 ? mergeMessages(marked, released) : marked;
          });
        }
        snack(failureMessage(failure, SEND_FAILED), 'error');
        return;
      }
      inFlight.current.delete(localId);
      const released = releaseHeld();
      // A record without an id could not take the local copy's place; the reload brings it.
      const record = stored?.id ? stored : undefined;
      if (mounted.current) {
        setMessages((current) => {
          const rest = current.filter((message) => message.id !== localId);
          const arrived = record ? [...released, record] : released;
          return arrived.length > 0 ? mergeMessages(rest, arrived) : rest;
        });
        if (!record) void loadLatest(true);
      }
      // The inbox row shows the reply even when the chat has been left meanwhile.
      if (record) applyOwnMessage(record);
    },
    [id, applyOwnMessage, loadLatest, snack, releaseHeld],
  );

  const discard = useCallback((localId: string) => {
    setMessages((current) => current.filter((message) => message.id !== localId));
  }, []);

  useEffect(() => {
    void loadLatest(false);
  }, [loadLatest]);

  useEffect(() => {
    if (!id) return;
    return subscribeMessages((message) => {
      // Feed rows are whatever the database sent; a row may lack any column.
      const record: Partial<Message> = message;
      if (record.conversation_id !== id) return;
      if (!record.id || record.content === undefined) {
        void loadLatest(true);
        return;
      }
      const shown = holdBackOwn([record as Message]);
      if (shown.length > 0) setMessages((current) => mergeMessages(current, shown));
    });
  }, [id, subscribeMessages, loadLatest, holdBackOwn]);

  useEffect(() => {
    if (realtimeConnected || !id) return;
    const timer = setInterval(() => void loadLatest(true), POLL_INTERVAL_MS);
    return () => clearInterval(timer);
  }, [realtimeConnected, id, loadLatest]);

  const lastSeenTime = messages.length > 0 ? messages[messages.length - 1].created_at : undefined;
  useEffect(() => {
    if (id && lastSeenTime) markSeen(id, lastSeenTime);
  }, [id, lastSeenTime, markSeen]);

  return {
    messages,
    messagesLoading,
    loadError,
    hasMore,
    olderLoading,
    loadLatest,
    loadOlder,
    sendReply,
    discard,
  };
}
