import { SEED_IDS } from '../src/seed';
import { startClient, type Client } from './helpers';

let client: Client;

beforeAll(async () => {
  client = await startClient();
});

afterEach(async () => {
  jest.useRealTimers();
  await client.control('reset', {});
});

afterAll(async () => {
  await client.backend.close();
});

function claimsOf(token: string): Record<string, unknown> {
  return JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString());
}

describe('login', () => {
  test('answers a session and the profile', async () => {
    const reply = await client.call('/api/auth/login', {
      body: { email: 'agente@demo.test', password: 'demo1234' },
    });
    expect(reply.status).toBe(200);
    expect(reply.body.user).toMatchObject({
      id: SEED_IDS.users.agent,
      email: 'agente@demo.test',
      role: 'agent',
      tenant_id: SEED_IDS.demoTenant,
    });
    const session = reply.body.session;
    expect(session.user).toEqual({ id: SEED_IDS.users.agent, email: 'agente@demo.test' });
    expect(typeof session.refresh_token).toBe('string');
    const claims = claimsOf(session.access_token);
    expect(claims).toMatchObject({
      sub: SEED_IDS.users.agent,
      tenant_id: SEED_IDS.demoTenant,
      role: 'agent',
    });
    expect((claims.exp as number) - (claims.iat as number)).toBe(900);
  });

  test.each([
    ['a wrong password', 'agente@demo.test', 'nope', 401, 'Invalid login credentials'],
    ['an unknown address', 'nadie@demo.test', 'demo1234', 401, 'Invalid login credentials'],
    ['a disabled account', 'desactivado@demo.test', 'demo1234', 403, 'Account has been disabled'],
    ['an account without profile', 'sinperfil@demo.test', 'demo1234', 403, 'Profile not found'],
    [
      'a disabled organization',
      'suspendida@suspendida.test',
      'demo1234',
      403,
      'Organization has been disabled',
    ],
  ])('refuses %s', async (_case, email, password, status, error) => {
    const reply = await client.call('/api/auth/login', { body: { email, password } });
    expect(reply).toMatchObject({ status, body: { error } });
  });

  test('a disabled account with a wrong password learns only that the password is wrong', async () => {
    const reply = await client.call('/api/auth/login', {
      body: { email: 'desactivado@demo.test', password: 'wrong' },
    });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Invalid login credentials' } });
  });

  test('after five failures in a minute the address is refused, even with the right password', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const attempt = (password: string) =>
      client.call('/api/auth/login', { body: { email: 'agente@demo.test', password } });
    for (let index = 0; index < 5; index += 1) {
      expect((await attempt('wrong')).status).toBe(401);
    }
    expect(await attempt('demo1234')).toMatchObject({
      status: 429,
      body: { error: 'Too many requests' },
    });
    // Other addresses are not affected.
    expect(
      (
        await client.call('/api/auth/login', {
          body: { email: 'admin@demo.test', password: 'demo1234' },
        })
      ).status,
    ).toBe(200);

    await jest.advanceTimersByTimeAsync(60001);
    expect((await attempt('demo1234')).status).toBe(200);
  });
});

describe('sessions', () => {
  test('a refresh rotates the refresh token: the old one fails after use', async () => {
    const session = await client.login('agente@demo.test');
    const first = await client.call('/api/auth/refresh', {
      body: { refresh_token: session.refresh_token },
    });
    expect(first.status).toBe(200);
    const renewed = first.body.session;
    expect(renewed.access_token).not.toBe(session.access_token);
    expect(renewed.refresh_token).not.toBe(session.refresh_token);

    const reused = await client.call('/api/auth/refresh', {
      body: { refresh_token: session.refresh_token },
    });
    expect(reused.status).toBe(401);
    const next = await client.call('/api/auth/refresh', {
      body: { refresh_token: renewed.refresh_token },
    });
    expect(next.status).toBe(200);
  });

  test('logout kills that session’s refresh token and no other', async () => {
    const phone = await client.login('agente@demo.test');
    const tablet = await client.login('agente@demo.test');
    const logout = await client.call('/api/auth/logout', {
      method: 'POST',
      token: phone.access_token,
    });
    expect(logout.status).toBe(204);
    expect(
      (await client.call('/api/auth/refresh', { body: { refresh_token: phone.refresh_token } }))
        .status,
    ).toBe(401);
    expect(
      (await client.call('/api/auth/refresh', { body: { refresh_token: tablet.refresh_token } }))
        .status,
    ).toBe(200);
  });

  test('logout also kills the refresh token that a refresh of that session handed out', async () => {
    const session = await client.login('agente@demo.test');
    const renewed = (
      await client.call('/api/auth/refresh', { body: { refresh_token: session.refresh_token } })
    ).body.session;
    await client.call('/api/auth/logout', { method: 'POST', token: session.access_token });
    expect(
      (await client.call('/api/auth/refresh', { body: { refresh_token: renewed.refresh_token } }))
        .status,
    ).toBe(401);
  });

  test('revoking every refresh token leaves access tokens working until they expire', async () => {
    const session = await client.login('agente@demo.test');
    await client.control('revoke-refresh-tokens', {});
    expect(
      (await client.call('/api/auth/refresh', { body: { refresh_token: session.refresh_token } }))
        .status,
    ).toBe(401);
    expect((await client.call('/api/auth/me', { token: session.access_token })).status).toBe(200);
  });

  test.each([
    ['no token', undefined],
    ['a malformed token', 'not-a-jwt'],
    [
      'a token signed with another secret',
      'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJ4Iiwicm9sZSI6ImFnZW50IiwiZXhwIjo5OTk5OTk5OTk5fQ.c2lnbmF0dXJl',
    ],
    [
      'an unsigned token',
      'eyJhbGciOiJub25lIn0.eyJzdWIiOiJhMDAwMDAwMC0wMDAwLTQwMDAtODAwMC0wMDAwMDAwMDAwMDEiLCJyb2xlIjoiYWdlbnQiLCJleHAiOjk5OTk5OTk5OTl9.x',
    ],
  ])('me with %s is 401', async (_case, token) => {
    const reply = await client.call('/api/auth/me', { token });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Invalid or expired token' } });
  });

  test('an expired access token is refused, and the token lifetime is back after a reset', async () => {
    await client.control('token-lifetime', { seconds: -1 });
    const expired = await client.login('agente@demo.test');
    expect((await client.call('/api/agent/channels', { token: expired.access_token })).status).toBe(
      401,
    );
    // The refresh token of that session still buys a working one.
    await client.control('token-lifetime', { seconds: 60 });
    const renewed = await client.call('/api/auth/refresh', {
      body: { refresh_token: expired.refresh_token },
    });
    expect(
      (await client.call('/api/agent/channels', { token: renewed.body.session.access_token }))
        .status,
    ).toBe(200);

    await client.control('reset', {});
    const fresh = await client.login('agente@demo.test');
    const claims = claimsOf(fresh.access_token);
    expect((claims.exp as number) - (claims.iat as number)).toBe(900);
  });

  test('me answers the profile of the token’s user', async () => {
    const session = await client.login('super@demo.test');
    const reply = await client.call('/api/auth/me', { token: session.access_token });
    expect(reply.body.user).toMatchObject({
      email: 'super@demo.test',
      role: 'admin',
      tenant_id: null,
    });
  });
});

describe('passwords', () => {
  test.each([
    ['a wrong current password', 'wrong-one', 'nueva-clave', 401, 'Current password is incorrect'],
    ['a short new password', 'demo1234', '12345', 400, 'Password must be at least 6 characters'],
  ])(
    'change-password refuses %s and keeps the old password',
    async (_case, current, next, status, error) => {
      const session = await client.login('agente@demo.test');
      const reply = await client.call('/api/auth/change-password', {
        method: 'PUT',
        token: session.access_token,
        body: { current_password: current, new_password: next },
      });
      expect(reply).toMatchObject({ status, body: { error } });
      expect(
        (
          await client.call('/api/auth/login', {
            body: { email: 'agente@demo.test', password: 'demo1234' },
          })
        ).status,
      ).toBe(200);
    },
  );

  test('a changed password signs in, ends the other sessions, keeps this one, and a reset brings the old one back', async () => {
    const session = await client.login('agente@demo.test');
    const other = await client.login('agente@demo.test');
    const reply = await client.call('/api/auth/change-password', {
      method: 'PUT',
      token: session.access_token,
      body: { current_password: 'demo1234', new_password: 'otra-clave-9' },
    });
    expect(reply.status).toBe(200);
    const login = (password: string) =>
      client.call('/api/auth/login', { body: { email: 'agente@demo.test', password } });
    expect((await login('demo1234')).status).toBe(401);
    expect((await login('otra-clave-9')).status).toBe(200);
    const refresh = (held: { refresh_token: string }) =>
      client.call('/api/auth/refresh', { body: { refresh_token: held.refresh_token } });
    expect((await refresh(other)).status).toBe(401);
    expect((await refresh(session)).status).toBe(200);
    expect((await client.call('/api/auth/me', { token: session.access_token })).status).toBe(200);

    await client.control('reset', {});
    expect((await login('demo1234')).status).toBe(200);
  });

  test('change-password without a token is 401 with the token text', async () => {
    const reply = await client.call('/api/auth/change-password', {
      method: 'PUT',
      body: { current_password: 'demo1234', new_password: 'otra-clave' },
    });
    expect(reply).toMatchObject({ status: 401, body: { error: 'Invalid or expired token' } });
  });

  test.each(['agente@demo.test', 'nadie@ninguna.test'])(
    'reset-password for %s answers 200 alike',
    async (email) => {
      const reply = await client.call('/api/auth/reset-password', { body: { email } });
      expect(reply.status).toBe(200);
      expect(reply.body).toEqual({
        success: true,
        message: 'If the address has an account, a reset link is on its way',
      });
    },
  );
});
