// Wire records of the REST backend and the realtime feed. Absent fields may be missing or null;
// only the merging of feed rows tells the two apart.

export type ChannelType =
  'web' | 'whatsapp' | 'facebook' | 'messenger' | 'instagram' | 'telegram' | 'voice_transcription';

export type Sender = 'visitor' | 'agent' | 'ai';

export type Quota = {
  is_unlimited?: boolean | null;
  monthly_limit?: number | null;
  used_conversations?: number | null;
  plan_code?: string | null;
};

export type Channel = {
  id: string;
  // Unknown types from the backend are shown by their own text.
  type: ChannelType | (string & {});
  color?: string | null;
  quota?: Quota | null;
};

export type LastMessage = {
  content?: string | null;
  sender?: Sender | (string & {}) | null;
  created_at?: string | null;
};

export type Conversation = {
  id: string;
  channel_id?: string | null;
  channels?: { type?: ChannelType | (string & {}) | null } | null;
  display_number?: number | null;
  ia_active?: boolean | null;
  archived_at?: string | null;
  updated_at?: string | null;
  created_at?: string | null;
  last_message_at?: string | null;
  last_message_preview?: string | null;
  last_message_sender?: Sender | (string & {}) | null;
  last_message?: LastMessage | null;
};

// Where one of the agent's replies stands until it is stored: the one vocabulary of the outbox,
// the device's copy of it and the bubble. "sending": on its way, or next to go. "waiting": held
// behind an earlier reply that failed, so the customer gets them in order. "pending": no
// connection; it goes by itself once there is one. "failed": the backend refused it; it waits
// for the agent.
export type ReplyState = 'sending' | 'waiting' | 'pending' | 'failed';

export type Message = {
  id: string;
  conversation_id: string;
  sender: Sender | (string & {});
  content: string;
  created_at: string;
  // Only on the agent's own unsent replies held by the chat screen; never sent nor received.
  localStatus?: ReplyState;
};

export type UserRole = 'admin' | 'client_admin' | 'agent';

export type User = {
  id?: string;
  email?: string;
  role?: UserRole | (string & {});
  tenant_id?: string | null;
  // The record keeps every field the backend sent.
  [field: string]: unknown;
};

export type Session = {
  access_token: string;
  refresh_token?: string | null;
  user?: { id?: string; email?: string } | null;
};
