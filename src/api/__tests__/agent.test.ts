/*
 * Checks the request each agent and password call sends, and what it makes of the reply. Fetch is
 * replaced by a fake that records calls and gives the same answer to each, so a test runs a call,
 * then reads the recorded request or the parsed result. A session saved before each test supplies
 * the bearer token, with secure storage held in memory.
 */
import { fakeFetch } from '../../../test/fakes';
import * as agent from '../agent';
import { resetSessionForTests, saveSession } from '../../session/session';

// Jest lifts this call above the imports, so the factory loads the fakes itself with requireActual
// instead of using an imported name.
jest.mock('../../platform/secure-storage', () => ({
  secureStorage: jest.requireActual('../../../test/fakes').memoryStorage(),
}));

const BASE = 'http://localhost:8787/api';

beforeEach(async () => {
  resetSessionForTests();
  await saveSession('token-1', 'r1', { id: 'u1' });
});

/**
 * Installs a fetch that gives one fixed reply to each request until the next serve call, and
 * returns the list in which the requests are recorded.
 */
function serve(body: unknown, status = 200) {
  const server = fakeFetch(() => ({ status, body }));
  global.fetch = server.fn;
  return server.calls;
}

// Each row holds a name, the call, then the expected method, path and body. An undefined body
// means that nothing is sent.
test.each([
  ['getChannels', () => agent.getChannels(), 'GET', 'agent/channels', undefined],
  ['getConversations', () => agent.getConversations(), 'GET', 'agent/conversations', undefined],
  [
    'getMessages without options',
    () => agent.getMessages('c1'),
    'GET',
    'agent/conversations/c1/messages?limit=50',
    undefined,
  ],
  [
    'getMessages with before',
    () =>
      agent.getMessages('c1', {
        limit: 20,
        before: '2024-05-01T10:00:00.000Z',
      }),
    'GET',
    'agent/conversations/c1/messages?limit=20&before=2024-05-01T10%3A00%3A00.000Z',
    undefined,
  ],
  [
    'sendAgentMessage',
    () => agent.sendAgentMessage('c1', 'hola'),
    'POST',
    'agent/conversations/c1/messages',
    '{"content":"hola"}',
  ],
  [
    'toggleIA',
    () => agent.toggleIA('c1', false),
    'POST',
    'agent/conversations/c1/toggle-ia',
    '{"ia_active":false}',
  ],
  [
    'archive',
    () => agent.archiveConversation('c1'),
    'POST',
    'agent/conversations/c1/archive',
    undefined,
  ],
  [
    'unarchive',
    () => agent.unarchiveConversation('c1'),
    'POST',
    'agent/conversations/c1/unarchive',
    undefined,
  ],
  ['delete', () => agent.deleteConversation('c1'), 'DELETE', 'agent/conversations/c1', undefined],
  [
    'changeOwnPassword',
    () => agent.changeOwnPassword('old pass', 'new pass'),
    'PUT',
    'auth/change-password',
    '{"current_password":"old pass","new_password":"new pass"}',
  ],
  [
    'requestPasswordReset',
    () => agent.requestPasswordReset('a@b.co'),
    'POST',
    'auth/reset-password',
    '{"email":"a@b.co"}',
  ],
])('%s', async (_name, call, method, path, body) => {
  const calls = serve({});
  await call();
  expect(calls[0]).toMatchObject({ method, url: `${BASE}/${path}`, body });
  // The header must be there exactly when a body is: toggle-ia has it, archive does not.
  expect('Content-Type' in calls[0].headers).toBe(body !== undefined);
});

test('only the reset goes without the bearer token', async () => {
  const calls = serve({});
  await agent.requestPasswordReset('a@b.co');
  await agent.getChannels();
  // The reset came first, so its missing header is the first entry.
  expect(calls.map((c) => c.headers.Authorization)).toEqual([undefined, 'Bearer token-1']);
});

// The id is put into the path without encoding, so the space, slash and percent sign stay.
// Encoding it in the agent calls would fail here.
test('an identifier goes into the path exactly as received', async () => {
  const calls = serve({});
  await agent.archiveConversation('a b/ñ%');
  expect(calls[0].url).toBe(`${BASE}/agent/conversations/a b/ñ%/archive`);
});

// One body answers all three calls, and each picks out its own field. Entries that are null, a
// string or without an id are dropped, a list that is not an array becomes empty, and has_more
// counts only when it is exactly true, so 'yes' gives false.
test.each([
  ['missing lists', {}, { channels: [], conversations: [], messages: [], hasMore: false }],
  [
    'lists with malformed entries',
    {
      channels: [{ id: 'ch1', type: 'web' }, null, 'x', { type: 'web' }],
      conversations: 'oops',
    },
    {
      channels: [{ id: 'ch1', type: 'web' }],
      conversations: [],
      messages: [],
      hasMore: false,
    },
  ],
  [
    'has_more that is not true',
    { messages: [], has_more: 'yes' },
    { channels: [], conversations: [], messages: [], hasMore: false },
  ],
  [
    'has_more true',
    { has_more: true },
    { channels: [], conversations: [], messages: [], hasMore: true },
  ],
])('results from %s', async (_name, body, expected) => {
  serve(body);
  const channels = await agent.getChannels();
  const conversations = await agent.getConversations();
  const { messages, hasMore } = await agent.getMessages('c1');
  expect({ channels, conversations, messages, hasMore }).toEqual(expected);
});

test('records come back when present and as absent otherwise', async () => {
  serve({
    message: { id: 'm1' },
    conversation: { id: 'c1', ia_active: false },
  });
  await expect(agent.sendAgentMessage('c1', 'x')).resolves.toEqual({
    id: 'm1',
  });
  await expect(agent.toggleIA('c1', false)).resolves.toEqual({
    id: 'c1',
    ia_active: false,
  });
  // Replaces the earlier fetch, so the same two calls now meet a reply without their record.
  serve({});
  await expect(agent.sendAgentMessage('c1', 'x')).resolves.toBeUndefined();
  await expect(agent.toggleIA('c1', true)).resolves.toBeUndefined();
});
