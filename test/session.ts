import type { Conversation, Message } from '../src/api/types';
import type { NetworkSource } from '../src/platform/network/types';
import type { TabChannel, TabLink } from '../src/platform/tabs/types';
import {
  TenantSession,
  type InboxApi,
  type InboxCache,
  type SessionDeps,
} from '../src/tenant/TenantSession';
import { fakeAppState, fakeRealtime, memoryStorage } from './fakes';

// The device's network as the test says it is.
export function fakeNetwork(initial = false) {
  let isOffline = initial;
  const listeners = new Set<(isOffline: boolean) => void>();
  const source: NetworkSource = {
    isOffline: () => isOffline,
    addListener: (listener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
  return {
    source,
    set(next: boolean) {
      // The state changes before the listeners run, so one that calls isOffline() reads the value
      // it was handed. They run over a copy, so subscribing or unsubscribing meanwhile does not
      // alter this round.
      isOffline = next;
      [...listeners].forEach((listener) => listener(next));
    },
  };
}

// Browser tabs of one device: one lock, and a channel that hands every message to the others.
export function fakeTabs() {
  // A queue in order of asking, for locks of every name. At most one holder per name has isHeld
  // set; the others wait.
  const holders: { name: string; onLead: () => void; isHeld: boolean }[] = [];
  const channels = new Set<{ name: string; listeners: Set<(message: unknown) => void> }>();
  const grant = (name: string) => {
    if (holders.some((holder) => holder.name === name && holder.isHeld)) return;
    const next = holders.find((holder) => holder.name === name);
    if (!next) return;
    // Marked at once, though onLead runs in a microtask: another request in the same tick finds
    // the lock taken, and lead() has returned its release function before onLead is called.
    next.isHeld = true;
    void Promise.resolve().then(next.onLead);
  };
  // One tab's view of the device.
  const tab = (): TabLink & { close(): void } => {
    // What close() has to undo. It empties this list as it goes, so closing twice does nothing
    // more.
    const own: (() => void)[] = [];
    return {
      lead: (name, onLead) => {
        const holder = { name, onLead, isHeld: false };
        holders.push(holder);
        grant(name);
        // The holder leaves the queue before the lock is granted again, or it would still count as
        // holding it. With A holding and B waiting, A's release removes A and grants B; B's
        // release while waiting just drops B. Releasing twice is harmless.
        const release = () => {
          const index = holders.indexOf(holder);
          if (index >= 0) holders.splice(index, 1);
          if (holder.isHeld) grant(name);
        };
        own.push(release);
        return release;
      },
      channel: (name): TabChannel => {
        const entry = { name, listeners: new Set<(message: unknown) => void>() };
        channels.add(entry);
        own.push(() => channels.delete(entry));
        return {
          // Structured clone, as a real channel copies what it carries.
          post: (message) => {
            // Copied at the time of posting, so later changes by the sender do not show. Receivers
            // of one message share that copy, and get it only after post() has returned.
            const copy = structuredClone(message);
            for (const other of channels) {
              if (other !== entry && other.name === name) {
                other.listeners.forEach((listener) => queueMicrotask(() => listener(copy)));
              }
            }
          },
          listen: (listener) => {
            entry.listeners.add(listener);
            return () => entry.listeners.delete(listener);
          },
          close: () => channels.delete(entry),
        };
      },
      // The tab closes: its lock goes to the next.
      close: () => own.splice(0).forEach((release) => release()),
    };
  };
  return { tab };
}

/**
 * Checking with satisfies keeps the jest.fn types, so a test can still change a result or read the
 * calls.
 */
export function fakeApi(list: Conversation[] = []) {
  return {
    getChannels: jest.fn(async () => []),
    getConversations: jest.fn(async () => list),
    toggleIA: jest.fn(async () => undefined),
    archiveConversation: jest.fn(async () => ({})),
    unarchiveConversation: jest.fn(async () => ({})),
    deleteConversation: jest.fn(async () => ({})),
    getMessages: jest.fn(async () => ({ messages: [] as Message[], hasMore: false })),
    sendAgentMessage: jest.fn(
      async (_id: string, _content: string): Promise<Message | undefined> => undefined,
    ),
  } satisfies InboxApi;
}

// A device's copy in memory, shared by the sessions (tabs, restarts) given the same one.
export function memoryCache(): InboxCache & { outbox: Map<string, unknown> } {
  const outbox = new Map<string, unknown>();
  const chats = new Map<string, Message[]>();
  // Undefined until the first writeInbox, which is how a device with nothing saved reads.
  let inbox: { conversations: Conversation[]; channels: []; savedAt?: string } | undefined;
  return {
    outbox,
    readInboxHead: async () => inbox,
    readInbox: async () => inbox,
    writeInbox: (conversations) => {
      // The array is copied, so later pushes or sorting by the caller leave the saved list alone;
      // the conversation objects themselves are shared.
      inbox = { conversations: [...conversations], channels: [] };
    },
    writeConversation: () => undefined,
    removeConversation: () => undefined,
    readMessages: async (id) => chats.get(id),
    writeMessages: (id, messages) => {
      chats.set(id, [...messages]);
    },
    readOutbox: async () => {
      const { toOutboxEntry } = jest.requireActual('../src/api/records');
      // Entries go through the app's own parser, as stored data could have any shape. One it turns
      // into null or undefined becomes an empty array, which flatMap drops.
      return [...outbox.values()].flatMap((value) => toOutboxEntry(value) ?? []);
    },
    putOutbox: async (entry) => {
      // Cloned, so changing the entry afterwards does not alter what was stored. A second put with
      // the same localKey replaces the first.
      outbox.set(entry.localKey, structuredClone(entry));
    },
    removeOutbox: async (key) => {
      outbox.delete(key);
    },
    // Closing keeps the data, so the next session given this cache finds it.
    close: async () => undefined,
  };
}

// A session on fakes for every collaborator; a test overrides what it needs.
export function testSession(overrides: Partial<SessionDeps> = {}) {
  const feed = fakeRealtime();
  const appState = fakeAppState('active');
  const network = fakeNetwork();
  const api = fakeApi();
  const notifications = {
    getPrefs: () => ({ vibrate: true }),
    setBadge: jest.fn(async () => {}),
    showMessageNotification: jest.fn(async () => {}),
  };
  const keyValue = memoryStorage();
  const haptics = { success: jest.fn() };
  // Overrides come last and win. The fakes returned below are still the ones made here, so after
  // overriding api, read the one in use from deps.api. Each call also makes its own set of tabs,
  // so sessions compete for a lock only when given tabs from one shared fakeTabs().
  const deps: SessionDeps = {
    tenantId: 't1',
    userId: 'u1',
    api,
    notifications,
    keyValue,
    appState,
    haptics,
    realtime: feed.client,
    network: network.source,
    tabs: fakeTabs().tab(),
    ...overrides,
  };
  const session = new TenantSession(deps);
  return { session, deps, feed, appState, network, api, notifications, keyValue, haptics };
}
