import { SEED_IDS } from '../src/seed';
import { startClient, waitFor, type Client, type Session } from './helpers';

type Conversation = {
  id: string;
  channel_id: string;
  channels: { type: string } | null;
  display_number: number;
  ia_active: boolean;
  archived_at: string | null;
  updated_at: string;
  last_message_at: string | null;
  last_message_sender: string | null;
  last_message: { content: string; sender: string; created_at: string } | null;
};
type Message = {
  id: string;
  conversation_id: string;
  sender: string;
  content: string;
  created_at: string;
};

let client: Client;
let agent: Session;
let other: Session;

const LONG = SEED_IDS.longHistoryConversation;
const STALE = SEED_IDS.staleWhatsAppConversation;

beforeAll(async () => {
  client = await startClient();
  agent = await client.login('agente@demo.test');
  other = await client.login('otra@otra.test');
});

afterEach(async () => {
  jest.useRealTimers();
  await client.control('reset', {});
});

afterAll(async () => {
  await client.backend.close();
});

function path(id: string, action = ''): string {
  return `/api/agent/conversations/${id}${action ? `/${action}` : ''}`;
}

async function conversations(session = agent): Promise<Conversation[]> {
  return (await client.call('/api/agent/conversations', { token: session.access_token })).body
    .conversations;
}

describe('reading the inbox', () => {
  test('channels are the tenant’s own, with the plan quota on the first', async () => {
    const reply = await client.call('/api/agent/channels', { token: agent.access_token });
    const types = reply.body.channels.map((channel: { type: string }) => channel.type);
    expect(types).toEqual([
      'web',
      'whatsapp',
      'facebook',
      'messenger',
      'instagram',
      'telegram',
      'voice_transcription',
    ]);
    expect(reply.body.channels[0].quota).toEqual({
      is_unlimited: false,
      monthly_limit: 500,
      used_conversations: 312,
      plan_code: 'pro',
    });
  });

  test('conversations come newest activity first, with channel type and last message embedded', async () => {
    const list = await conversations();
    expect(list.length).toBeGreaterThanOrEqual(40);
    const times = list.map((row) => Date.parse(row.last_message_at ?? row.updated_at));
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    for (const row of list) {
      expect(row.channels?.type).toEqual(expect.any(String));
      expect(row.last_message).toEqual({
        content: expect.any(String),
        sender: row.last_message_sender,
        created_at: row.last_message_at,
      });
    }
    expect(list.some((row) => row.archived_at !== null && row.ia_active === false)).toBe(true);
    expect(list.every((row) => row.archived_at === null || row.ia_active === false)).toBe(true);
  });

  test('pages through a long history with before, without gaps or repeats', async () => {
    const all: Message[] = (await client.control('messages?conversation_id=' + LONG)).messages;
    expect(all.length).toBeGreaterThanOrEqual(180);
    const seen: Message[] = [];
    let before: string | undefined;
    for (let hasMore = true; hasMore;) {
      const query = `?limit=50${before ? `&before=${encodeURIComponent(before)}` : ''}`;
      const reply = await client.call(path(LONG, 'messages') + query, {
        token: agent.access_token,
      });
      const page: Message[] = reply.body.messages;
      expect(page.length).toBeLessThanOrEqual(50);
      seen.unshift(...page);
      hasMore = reply.body.has_more;
      before = page[0]?.created_at;
    }
    expect(seen.map((message) => message.id)).toEqual(all.map((message) => message.id));
  });

  test('a first page without before holds the newest messages, oldest first', async () => {
    const all: Message[] = (await client.control('messages?conversation_id=' + LONG)).messages;
    const reply = await client.call(path(LONG, 'messages'), { token: agent.access_token });
    expect(reply.body.has_more).toBe(true);
    expect(reply.body.messages).toEqual(all.slice(-50));
  });
});

describe('tenant isolation', () => {
  test.each([
    ['GET', 'messages', undefined],
    ['POST', 'messages', { content: 'hola' }],
    ['POST', 'toggle-ia', { ia_active: false }],
    ['POST', 'archive', undefined],
    ['POST', 'unarchive', undefined],
    ['DELETE', '', undefined],
  ])('%s %s tenant is 404 and changes nothing', async (method, action, body) => {
    const reply = await client.call(path(LONG, action), {
      method,
      body,
      token: other.access_token,
    });
    expect(reply).toMatchObject({ status: 404, body: { error: 'Conversation not found' } });
    const row = (await conversations()).find((conversation) => conversation.id === LONG);
    expect(row).toMatchObject({ archived_at: null, ia_active: true });
    expect((await client.control('messages?conversation_id=' + LONG)).messages).toHaveLength(200);
  });

  test('each agent lists only its tenant’s conversations', async () => {
    const demoIds = new Set((await conversations(agent)).map((row) => row.id));
    const otherList = await conversations(other);
    expect(otherList.length).toBeGreaterThan(0);
    expect(otherList.some((row) => demoIds.has(row.id))).toBe(false);
  });

  test('an account without a tenant may not use the agent endpoints', async () => {
    const admin = await client.login('super@demo.test');
    const reply = await client.call('/api/agent/conversations', { token: admin.access_token });
    expect(reply.status).toBe(403);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  test.each([undefined, 'garbage'])('agent endpoints need a valid bearer (%s)', async (token) => {
    const reply = await client.call('/api/agent/channels', { token });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Invalid or expired token' } });
  });
});

describe('replying', () => {
  test('an agent reply is stored, becomes the last message, and gets no AI answer', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const reply = await client.call(path(LONG, 'messages'), {
      body: { content: 'Hola, te ayudo yo &amp; enseguida' },
      token: agent.access_token,
    });
    expect(reply.status).toBe(201);
    const message: Message = reply.body.message;
    expect(message).toMatchObject({
      conversation_id: LONG,
      sender: 'agent',
      content: 'Hola, te ayudo yo &amp; enseguida',
    });
    const row = (await conversations()).find((conversation) => conversation.id === LONG);
    expect(row?.last_message).toEqual({
      content: message.content,
      sender: 'agent',
      created_at: message.created_at,
    });
    expect(row?.updated_at).toBe(message.created_at);

    await jest.advanceTimersByTimeAsync(10000);
    const all: Message[] = (await client.control('messages?conversation_id=' + LONG)).messages;
    expect(all[all.length - 1].id).toBe(message.id);
  });

  test('a WhatsApp conversation whose customer wrote 25 hours ago refuses replies', async () => {
    const reply = await client.call(path(STALE, 'messages'), {
      body: { content: 'Hola' },
      token: agent.access_token,
    });
    expect(reply).toMatchObject({
      status: 400,
      body: {
        error:
          "Message could not be delivered: Meta only allows replies within 24 hours of the customer's last message",
      },
    });
    // Once the customer writes again, the window is open.
    await client.control('customer-message', {
      conversation_id: STALE,
      content: '¿Hola?',
      ai_reply: false,
    });
    const retry = await client.call(path(STALE, 'messages'), {
      body: { content: 'Hola' },
      token: agent.access_token,
    });
    expect(retry.status).toBe(201);
  });

  test.each([
    ['empty', { content: '' }],
    ['blank', { content: '   ' }],
    ['missing', {}],
    ['not text', { content: 42 }],
  ])('a reply whose content is %s is 400', async (_case, body) => {
    const reply = await client.call(path(LONG, 'messages'), { body, token: agent.access_token });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toEqual(expect.any(String));
  });

  test('an unknown conversation is 404 with an English sentence', async () => {
    const reply = await client.call(path('no-such-id', 'messages'), { token: agent.access_token });
    expect(reply).toMatchObject({ status: 404, body: { error: 'Conversation not found' } });
  });

  test('the id in the path is decoded once', async () => {
    const encoded = encodeURIComponent(LONG).replace(/-/g, '%2D');
    const reply = await client.call(path(encoded, 'messages') + '?limit=1', {
      token: agent.access_token,
    });
    expect(reply.status).toBe(200);
    const twice = await client.call(path(encodeURIComponent(encoded), 'messages'), {
      token: agent.access_token,
    });
    expect(twice.status).toBe(404);
  });
});

describe('the AI and the conversation switches', () => {
  test('a customer message gets an AI answer after the delay, unless the AI is off', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const lastSender = async (id: string) => {
      const all: Message[] = (await client.control(`messages?conversation_id=${id}`)).messages;
      return all[all.length - 1].sender;
    };
    await client.control('customer-message', {
      conversation_id: LONG,
      content: '¿Cuánto tarda el envío?',
    });
    const switchedOff = 'c0000000-0000-4000-8000-000000000007';
    await client.control('customer-message', { conversation_id: switchedOff, content: '¿Hola?' });

    await jest.advanceTimersByTimeAsync(1400);
    expect(await lastSender(LONG)).toBe('visitor');
    await jest.advanceTimersByTimeAsync(200);
    expect(await lastSender(LONG)).toBe('ai');
    expect(await lastSender(switchedOff)).toBe('visitor');
  });

  test('switching the AI off before it answers keeps it quiet', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    await client.control('customer-message', {
      conversation_id: LONG,
      content: 'Hola',
      ai_delay_ms: 5000,
    });
    const toggled = await client.call(path(LONG, 'toggle-ia'), {
      body: { ia_active: false },
      token: agent.access_token,
    });
    expect(toggled.status).toBe(200);
    expect(toggled.body.conversation).toMatchObject({
      id: LONG,
      ia_active: false,
      channels: { type: 'web' },
    });
    await jest.advanceTimersByTimeAsync(6000);
    const all: Message[] = (await client.control(`messages?conversation_id=${LONG}`)).messages;
    expect(all[all.length - 1]).toMatchObject({ sender: 'visitor', content: 'Hola' });
  });

  test('toggle-ia needs a flag', async () => {
    const reply = await client.call(path(LONG, 'toggle-ia'), {
      body: { ia_active: 'no' },
      token: agent.access_token,
    });
    expect(reply.status).toBe(400);
  });

  test('archiving switches the AI off; unarchiving clears archived_at and leaves the AI off', async () => {
    const archived = await client.call(path(LONG, 'archive'), {
      method: 'POST',
      token: agent.access_token,
    });
    expect(archived.status).toBe(200);
    let row = (await conversations()).find((conversation) => conversation.id === LONG);
    expect(row).toMatchObject({ ia_active: false, archived_at: expect.any(String) });

    await client.call(path(LONG, 'unarchive'), { method: 'POST', token: agent.access_token });
    row = (await conversations()).find((conversation) => conversation.id === LONG);
    expect(row).toMatchObject({ ia_active: false, archived_at: null });
  });

  test('a deleted conversation is gone, and deleting it again is 404', async () => {
    const first = await client.call(path(LONG), { method: 'DELETE', token: agent.access_token });
    expect(first.status).toBe(200);
    expect((await conversations()).some((row) => row.id === LONG)).toBe(false);
    const again = await client.call(path(LONG), { method: 'DELETE', token: agent.access_token });
    expect(again.status).toBe(404);
  });

  test('a customer in a new conversation gets the next number of the tenant', async () => {
    const before = await conversations();
    const top = Math.max(...before.map((row) => row.display_number));
    const { conversation } = await client.control('customer-message', {
      content: 'Hola, ¿hacéis envíos a Mallorca?',
      channel_type: 'instagram',
      ai_reply: false,
    });
    expect(conversation).toMatchObject({
      display_number: top + 1,
      channels: { type: 'instagram' },
    });
    await waitFor(
      async () => (await conversations())[0].id === conversation.id,
      'the new conversation on top',
    );
  });
});
