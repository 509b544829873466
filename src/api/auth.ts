/*
 * Makes the backend's authentication calls and reduces their answers to the tokens and user a
 * caller needs; it stores nothing itself. Sign-in, profile and password calls go through `api`,
 * with its localized errors. Renewal and sign-out use `exchange` directly, so a 401 there cannot
 * set off another refresh.
 */
import { API_BASE } from '../config/settings';
import { api, ApiError, exchange, failureKind, isSuccess, type JsonObject } from './client';
import { asRecord, record, text } from './json';
import type { User } from './types';

const NO_SESSION_TEXT = 'El servidor no devolvió una sesión válida. Intenta de nuevo.';

export type SignedIn = { accessToken: string; refreshToken: string | undefined; user: User };

export async function signIn(email: string, password: string): Promise<SignedIn> {
  const response = await api('auth/login', {
    method: 'POST',
    body: { email: email.trim().toLowerCase(), password },
    auth: false,
  });
  const session = asRecord(response.session);
  const accessToken = text(session?.access_token);
  // A 2xx without an access token is still a failed sign-in.
  if (!session || !accessToken) throw new ApiError(NO_SESSION_TEXT, 0, 'invalid');
  const sessionUser = asRecord(session.user);
  // Without a usable profile in the answer, the user is pieced together from the session's own,
  // with 'agent' as the role.
  const user: User = record<User>(response.user) ?? {
    id: text(sessionUser?.id),
    email: text(sessionUser?.email),
    role: 'agent',
    tenant_id: undefined,
  };
  return { accessToken, refreshToken: text(session.refresh_token), user };
}

export async function fetchProfile(): Promise<User | undefined> {
  const response = await api('auth/me');
  return record<User>(response.user);
}

export type Renewal =
  | { outcome: 'renewed'; accessToken: string; refreshToken: string | undefined }
  // The refresh token was refused or the answer held no session: the session is over.
  | { outcome: 'refused' }
  // The server failed or could not be reached; the session may still be renewed later.
  | { outcome: 'unavailable' }
  | { outcome: 'timedOut' };

// Asked without the access token: the refresh token is the credential.
export async function renewTokens(refreshToken: string): Promise<Renewal> {
  let response;
  try {
    response = await exchange(`${API_BASE}/auth/refresh`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ refresh_token: refreshToken }),
    });
  } catch (failure) {
    // `exchange` rejects only when no complete response arrived; error statuses are handled below.
    return { outcome: failureKind(failure) === 'timeout' ? 'timedOut' : 'unavailable' };
  }
  if (!isSuccess(response.status)) {
    return { outcome: response.status >= 500 ? 'unavailable' : 'refused' };
  }
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    // Unreadable text says nothing about the refresh token, so it does not end the session,
    // whereas readable JSON without an access token does.
    return { outcome: 'unavailable' };
  }
  const session = asRecord(asRecord(body)?.session);
  const accessToken = text(session?.access_token);
  if (!accessToken) return { outcome: 'refused' };
  return { outcome: 'renewed', accessToken, refreshToken: text(session?.refresh_token) };
}

// Best effort: the local sign-out has already happened.
export function signOutOnServer(token: string): void {
  // The token is passed in because the local session no longer holds it, and the `catch` prevents
  // an unhandled rejection.
  exchange(`${API_BASE}/auth/logout`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${token}` },
  }).catch(() => undefined);
}

export function changeOwnPassword(current: string, next: string): Promise<JsonObject> {
  // Without `plain401`, a wrong current password would trigger a refresh and a second attempt,
  // whose 401 would expire the session.
  return api('auth/change-password', {
    method: 'PUT',
    body: { current_password: current, new_password: next },
    plain401: true,
  });
}

export function requestPasswordReset(email: string): Promise<JsonObject> {
  return api('auth/reset-password', {
    method: 'POST',
    body: { email },
    auth: false,
  });
}
