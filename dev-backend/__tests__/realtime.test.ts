import { RealtimeClient, type RealtimeChannel } from '@supabase/realtime-js';
import WebSocket from 'ws';

import { SEED_IDS } from '../src/seed';
import { DEFAULT_ANON_KEY } from '../src/server';
import { settle, startClient, waitFor, type Client } from './helpers';

type Change = {
  eventType: string;
  table: string;
  new: Record<string, unknown>;
  old: Record<string, unknown>;
};

let client: Client;
const realtimeClients: RealtimeClient[] = [];

beforeAll(async () => {
  client = await startClient();
});

// The client's own timers (heartbeat, rejoin, reconnect) run on the faked clock too, so each test
// moves time itself and nothing fires behind its back.
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});

afterEach(async () => {
  for (const realtime of realtimeClients.splice(0)) {
    await settle(realtime.removeAllChannels());
  }
  jest.clearAllTimers();
  jest.useRealTimers();
  await client.control('reset', {});
});

afterAll(async () => {
  await client.backend.close();
});

function connect(token: () => string | undefined): RealtimeClient {
  const realtime = new RealtimeClient(`${client.backend.url.replace(/^http/, 'ws')}/realtime/v1`, {
    params: { apikey: DEFAULT_ANON_KEY },
    transport: WebSocket as never,
    accessToken: async () => token() ?? null,
  });
  realtimeClients.push(realtime);
  return realtime;
}

// The app's own subscription: every conversation change and every new message of one tenant.
function subscribeInbox(realtime: RealtimeClient, tenantId: string) {
  const changes: Change[] = [];
  const statuses: string[] = [];
  const notices: { status: string; message: string }[] = [];
  const filter = `tenant_id=eq.${tenantId}`;
  const channel: RealtimeChannel = realtime
    .channel(`mobile-inbox-${tenantId}`)
    .on(
      'postgres_changes',
      { event: '*', schema: 'public', table: 'conversations', filter },
      (payload) => changes.push(payload as unknown as Change),
    )
    .on(
      'postgres_changes',
      { event: 'INSERT', schema: 'public', table: 'messages', filter },
      (payload) => changes.push(payload as unknown as Change),
    )
    .on('system', {}, (payload) => notices.push(payload as (typeof notices)[number]))
    .subscribe((status) => statuses.push(status));
  return { channel, changes, statuses, notices };
}

async function subscribed(statuses: string[], times = 1): Promise<void> {
  await waitFor(() => statuses.filter((s) => s === 'SUBSCRIBED').length >= times, 'SUBSCRIBED');
}

// Events for someone else would arrive in the same order as ours; a last event of our own that
// arrives proves the earlier foreign one was not sent.
async function writeAsCustomer(conversationId: string) {
  return client.control<{ message: { id: string }; conversation: { id: string } }>(
    'customer-message',
    {
      conversation_id: conversationId,
      content: 'Hola, ¿sigue disponible la talla M?',
      ai_reply: false,
    },
  );
}

describe('realtime feed', () => {
  test('delivers a tenant its own message inserts and conversation updates, as table rows', async () => {
    const demo = await client.login('agente@demo.test');
    const other = await client.login('otra@otra.test');
    const demoFeed = connect(() => demo.access_token);
    const otherFeed = connect(() => other.access_token);
    await demoFeed.setAuth();
    await otherFeed.setAuth();
    const mine = subscribeInbox(demoFeed, SEED_IDS.demoTenant);
    const theirs = subscribeInbox(otherFeed, SEED_IDS.otherTenant);
    await subscribed(mine.statuses);
    await subscribed(theirs.statuses);

    const conversationId = SEED_IDS.longHistoryConversation;
    const { message } = await writeAsCustomer(conversationId);
    await waitFor(() => mine.changes.length >= 2, 'two changes');

    const [insert, update] = mine.changes;
    expect(insert).toMatchObject({ eventType: 'INSERT', table: 'messages' });
    expect(insert.new).toEqual({
      id: message.id,
      tenant_id: SEED_IDS.demoTenant,
      conversation_id: conversationId,
      sender: 'visitor',
      content: 'Hola, ¿sigue disponible la talla M?',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\+00:00$/),
    });
    expect(update).toMatchObject({
      eventType: 'UPDATE',
      table: 'conversations',
      old: { id: conversationId },
    });
    // Table columns only, SQL NULL as null, nothing embedded.
    expect(Object.keys(update.new).sort()).toEqual(
      [
        'archived_at',
        'channel_id',
        'created_at',
        'display_number',
        'ia_active',
        'id',
        'last_message_at',
        'last_message_preview',
        'last_message_sender',
        'tenant_id',
        'updated_at',
      ].sort(),
    );
    expect(update.new).toMatchObject({
      id: conversationId,
      archived_at: null,
      last_message_sender: 'visitor',
      last_message_preview: 'Hola, ¿sigue disponible la talla M?',
      last_message_at: insert.new.created_at,
    });

    const { message: theirMessage } = await writeAsCustomer('c0000000-0000-4000-8000-000000000201');
    await waitFor(() => theirs.changes.length >= 2, 'the other tenant’s changes');
    expect(theirs.changes[0].new.id).toBe(theirMessage.id);
    expect(theirs.changes.some((change) => change.new.tenant_id === SEED_IDS.demoTenant)).toBe(
      false,
    );
    expect(mine.changes).toHaveLength(2);
  });

  test('a listener for another tenant’s rows gets nothing, even with a matching filter', async () => {
    const other = await client.login('otra@otra.test');
    const realtime = connect(() => other.access_token);
    await realtime.setAuth();
    const spy = subscribeInbox(realtime, SEED_IDS.demoTenant);
    await subscribed(spy.statuses);
    const own = subscribeInbox(realtime, SEED_IDS.otherTenant);
    await subscribed(own.statuses);

    await writeAsCustomer(SEED_IDS.longHistoryConversation);
    await writeAsCustomer('c0000000-0000-4000-8000-000000000202');
    await waitFor(() => own.changes.length >= 2, 'own changes');
    expect(spy.changes).toEqual([]);
  });

  test('a join without a token is the public key’s: subscribed, but it sees no rows', async () => {
    const demo = await client.login('agente@demo.test');
    // The classic slip: subscribing before the token callback has answered.
    const careless = connect(() => demo.access_token);
    const blind = subscribeInbox(careless, SEED_IDS.demoTenant);
    const careful = connect(() => demo.access_token);
    await careful.setAuth();
    const seeing = subscribeInbox(careful, SEED_IDS.demoTenant);
    await subscribed(blind.statuses);
    await subscribed(seeing.statuses);

    await writeAsCustomer(SEED_IDS.longHistoryConversation);
    await waitFor(() => seeing.changes.length >= 2, 'changes for the careful client');
    expect(blind.changes).toEqual([]);
  });

  test('emits a conversation INSERT for a new conversation and a DELETE with only its key', async () => {
    const admin = await client.login('admin@demo.test');
    const realtime = connect(() => admin.access_token);
    await realtime.setAuth();
    const feed = subscribeInbox(realtime, SEED_IDS.demoTenant);
    await subscribed(feed.statuses);

    const { conversation } = await client.control<{ conversation: { id: string } }>(
      'customer-message',
      {
        content: 'Hola, primera vez que escribo',
        channel_type: 'whatsapp',
        ai_reply: false,
      },
    );
    await waitFor(() => feed.changes.length >= 3, 'insert, message and update');
    expect(feed.changes.map((change) => `${change.table} ${change.eventType}`)).toEqual([
      'conversations INSERT',
      'messages INSERT',
      'conversations UPDATE',
    ]);
    expect(feed.changes[0].new).toMatchObject({
      id: conversation.id,
      ia_active: true,
      archived_at: null,
    });

    const removed = await client.call(`/api/agent/conversations/${conversation.id}`, {
      method: 'DELETE',
      token: admin.access_token,
    });
    expect(removed.status).toBe(200);
    await waitFor(() => feed.changes.length >= 4, 'the delete');
    expect(feed.changes[3]).toMatchObject({
      eventType: 'DELETE',
      new: {},
      old: { id: conversation.id },
    });
  });

  test('a raw feed row reaches the tenant’s listeners exactly as given', async () => {
    const demo = await client.login('agente@demo.test');
    const realtime = connect(() => demo.access_token);
    await realtime.setAuth();
    const feed = subscribeInbox(realtime, SEED_IDS.demoTenant);
    await subscribed(feed.statuses);

    await client.control('feed-row', {
      table: 'conversations',
      type: 'UPDATE',
      record: { id: 42, ia_active: null, updated_at: '' },
    });
    await waitFor(() => feed.changes.length >= 1, 'the raw row');
    expect(feed.changes[0]).toMatchObject({
      eventType: 'UPDATE',
      new: { id: 42, ia_active: null, updated_at: '' },
    });
    expect(feed.changes[0].new).not.toHaveProperty('archived_at');
  });

  test('closes the channel when its token expires, and refuses to join with an expired one', async () => {
    await client.control('token-lifetime', { seconds: 30 });
    const demo = await client.login('agente@demo.test');
    const realtime = connect(() => demo.access_token);
    await realtime.setAuth();
    const feed = subscribeInbox(realtime, SEED_IDS.demoTenant);
    await subscribed(feed.statuses);

    await jest.advanceTimersByTimeAsync(29000);
    await writeAsCustomer(SEED_IDS.longHistoryConversation);
    await waitFor(() => feed.changes.length >= 2, 'changes before expiry');
    expect(feed.statuses).toEqual(['SUBSCRIBED']);

    await jest.advanceTimersByTimeAsync(1500);
    await waitFor(() => feed.statuses.includes('CLOSED'), 'the channel to close');
    expect(feed.notices).toContainEqual(
      expect.objectContaining({ status: 'error', message: 'Token has expired 0 seconds ago' }),
    );

    // Joining again with the same, now expired token is refused.
    const again = connect(() => demo.access_token);
    await again.setAuth();
    const refused = subscribeInbox(again, SEED_IDS.demoTenant);
    await waitFor(() => refused.statuses.includes('CHANNEL_ERROR'), 'the refusal');
    expect(refused.statuses).not.toContain('SUBSCRIBED');
  });

  test('a fresh token pushed before expiry keeps the channel open', async () => {
    await client.control('token-lifetime', { seconds: 20 });
    let session = await client.login('agente@demo.test');
    const realtime = connect(() => session.access_token);
    await realtime.setAuth();
    const feed = subscribeInbox(realtime, SEED_IDS.demoTenant);
    await subscribed(feed.statuses);

    await jest.advanceTimersByTimeAsync(15000);
    const refreshed = await client.call('/api/auth/refresh', {
      body: { refresh_token: session.refresh_token },
    });
    session = { ...session, ...(refreshed.body.session as typeof session) };
    await realtime.setAuth();
    // The service confirms an accepted token by subscribing again.
    await waitFor(() => feed.notices.filter((n) => n.status === 'ok').length >= 2, 'the renewal');
    await jest.advanceTimersByTimeAsync(10000);

    await writeAsCustomer(SEED_IDS.longHistoryConversation);
    await waitFor(() => feed.changes.length >= 2, 'changes after the renewal');
    expect(feed.statuses).toEqual(['SUBSCRIBED']);
  });

  test('after a drop the client reconnects by itself once the refusal ends', async () => {
    const demo = await client.login('agente@demo.test');
    const realtime = connect(() => demo.access_token);
    await realtime.setAuth();
    const feed = subscribeInbox(realtime, SEED_IDS.demoTenant);
    await subscribed(feed.statuses);

    await client.control('stats/reset', {});
    await client.control('realtime/drop', { refuse_ms: 2500 });
    await waitFor(() => feed.statuses.includes('CHANNEL_ERROR'), 'the drop to be noticed');
    // Retries come after 1 s and 2 s more; the first falls inside the refusal.
    await jest.advanceTimersByTimeAsync(1000);
    await waitFor(
      async () => (await client.control('stats')).realtime_refused >= 1,
      'a refused attempt',
    );
    await jest.advanceTimersByTimeAsync(2000);
    await subscribed(feed.statuses, 2);

    await writeAsCustomer(SEED_IDS.longHistoryConversation);
    await waitFor(() => feed.changes.length >= 2, 'changes after reconnecting');
  });
});
