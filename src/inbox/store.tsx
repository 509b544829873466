// Placeholder until the inbox store lands: the shape every view reads.
import { createContext, useContext } from 'react';

import type { Channel, Conversation, Message } from '../api/types';
import type { ChannelType } from '../api/types';

export type Toast = {
  id: number;
  conversationId: string;
  title: string;
  body: string;
  channelType: ChannelType | (string & {});
};

export type InboxValue = {
  channels: Channel[];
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

export const InboxContext = createContext<InboxValue | null>(null);

export function useInbox(): InboxValue {
  const value = useContext(InboxContext);
  if (!value) throw new Error('useInbox fuera de InboxProvider');
  return value;
}
