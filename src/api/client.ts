import { API_BASE } from '../config/settings';
import { network } from '../platform/network';
import { asRecord, text, type JsonObject } from './json';

export type { JsonObject };

// What the client needs of the session, handed over by the session itself: the client stays below
// it and never imports it.
export type TokenSource = {
  getAccessToken(): string | undefined;
  // Resolves whether a renewed (or still usable) token is held; rejects with an ApiError when
  // the renewal could not be asked for at all.
  refreshSession(previousToken?: string): Promise<boolean>;
  expireSession(): void;
};

const NO_TOKENS: TokenSource = {
  getAccessToken: () => undefined,
  refreshSession: async () => false,
  expireSession: () => undefined,
};

let tokens: TokenSource = NO_TOKENS;

export function setTokenSource(source: TokenSource | undefined): void {
  tokens = source ?? NO_TOKENS;
}

// What went wrong, for code to act on: no connection, no answer in time, the backend said no,
// the backend failed, or its answer could not be read.
export type FailureKind = 'offline' | 'timeout' | 'refused' | 'server' | 'invalid';

function kindOfStatus(status: number): FailureKind {
  if (status >= 500) return 'server';
  return status >= 400 ? 'refused' : 'invalid';
}

// The one error type of backend calls: a Spanish message ready to show, the HTTP status (0 when
// there was no response or the app raised it itself) and the kind code decides by.
export class ApiError extends Error {
  readonly status: number;
  readonly kind: FailureKind;
  // The device had no network at all: the request never left it.
  readonly neverSent: boolean;

  constructor(message: string, status = 0, kind = kindOfStatus(status), neverSent = false) {
    super(message);
    this.name = 'ApiError';
    this.status = status;
    this.kind = kind;
    this.neverSent = neverSent;
  }
}

export function offlineError(neverSent = false): ApiError {
  return new ApiError(OFFLINE_TEXT, 0, 'offline', neverSent);
}

export function timeoutError(): ApiError {
  return new ApiError(TIMEOUT_TEXT, 0, 'timeout');
}

export function failureKind(failure: unknown): FailureKind | undefined {
  return failure instanceof ApiError ? failure.kind : undefined;
}

// No connection or no answer in time: worth trying again by itself, unlike a refusal.
export function isUnreachable(failure: unknown): boolean {
  const kind = failureKind(failure);
  return kind === 'offline' || kind === 'timeout';
}

// What a caller shows for a failure: its message, or the caller's own text when it has none.
export function failureMessage(failure: unknown, fallback: string): string {
  return failure instanceof Error && failure.message ? failure.message : fallback;
}

export type ApiOptions = {
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE';
  body?: unknown;
  query?: Record<string, unknown>;
  auth?: boolean;
  plain401?: boolean;
};

export const TIMEOUT_MS = 30000;

export const TIMEOUT_TEXT = 'El servidor tardó demasiado en responder. Intenta de nuevo.';
export const OFFLINE_TEXT = 'Sin conexión con el servidor. Revisa tu internet e intenta de nuevo.';
export const EXPIRED_TEXT = 'Tu sesión venció. Vuelve a iniciar sesión.';
export const BAD_BODY_TEXT = 'La respuesta del servidor no se pudo leer. Intenta de nuevo.';
const FALLBACK_TEXT = 'Algo salió mal. Intenta de nuevo.';
// The renewal met a server error or no connection and nothing was renewed.
export const RENEWAL_FAILED_TEXT = FALLBACK_TEXT;

// Every exchange tells whether the backend could be reached at all; the tenant's session listens.
let onReach: (isReachable: boolean) => void = () => undefined;

export function setReachListener(listener: ((isReachable: boolean) => void) | undefined): void {
  onReach = listener ?? (() => undefined);
}

const SERVER_TEXTS: [RegExp, string][] = [
  [/invalid (login )?credentials/i, 'Correo o contraseña incorrectos.'],
  [
    /within 24 hours/i,
    'No se pudo entregar: Meta solo permite responder dentro de las 24 horas desde el último mensaje del cliente.',
  ],
  [/too many requests/i, 'Demasiados intentos. Espera un momento e intenta de nuevo.'],
  [/account has been disabled/i, 'Tu cuenta está desactivada. Habla con tu administrador.'],
  [/organization has been disabled/i, 'Tu empresa está desactivada. Habla con tu administrador.'],
  [/profile not found/i, 'Tu usuario no tiene perfil en Parlivo. Habla con tu administrador.'],
  [/current password is incorrect/i, 'La contraseña actual no es correcta.'],
  [/at least 6 characters/i, 'La contraseña nueva debe tener al menos 6 caracteres.'],
];

export function localizeServerMessage(text?: string | null): string {
  const value = text ?? '';
  for (const [pattern, translation] of SERVER_TEXTS) {
    if (pattern.test(value)) return translation;
  }
  return value === '' ? FALLBACK_TEXT : value;
}

function buildQuery(query?: Record<string, unknown>): string {
  if (!query) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(query)) {
    if (value === undefined || value === null || value === '') continue;
    parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  }
  return parts.join('&');
}

function buildHeaders(hasBody: boolean, auth: boolean): Record<string, string> {
  const headers: Record<string, string> = { Accept: 'application/json' };
  if (hasBody) headers['Content-Type'] = 'application/json';
  const token = auth ? tokens.getAccessToken() : undefined;
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

// A response with its body already read: the time-out covers the whole exchange, so a body that
// stalls half-way cannot hang a caller either.
export type RawResponse = { status: number; text: string };

export async function exchange(address: string, request: RequestInit): Promise<RawResponse> {
  const controller = new AbortController();
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, TIMEOUT_MS);
  try {
    const response = await fetch(address, {
      ...request,
      signal: controller.signal,
    });
    const text = await response.text();
    onReach(true);
    return { status: response.status, text };
  } catch {
    onReach(false);
    throw timedOut ? timeoutError() : offlineError(network.isOffline());
  } finally {
    clearTimeout(timer);
  }
}

function readError(response: RawResponse): string {
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    return `Error ${response.status}`;
  }
  const record = asRecord(body) ?? {};
  return localizeServerMessage(
    text(record.error) ?? text(record.message) ?? `Error ${response.status}`,
  );
}

export function parseBody(response: RawResponse): JsonObject {
  if (response.text === '') return {};
  let body: unknown;
  try {
    body = JSON.parse(response.text);
  } catch {
    throw new ApiError(BAD_BODY_TEXT, 0);
  }
  // Every endpoint answers an object; anything else is as unreadable as broken JSON.
  const record = asRecord(body);
  if (!record) throw new ApiError(BAD_BODY_TEXT, 0);
  return record;
}

export function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

export async function api(path: string, options: ApiOptions = {}): Promise<JsonObject> {
  const method = options.method ?? 'GET';
  const auth = options.auth ?? true;
  const hasBody = options.body !== undefined;
  const query = buildQuery(options.query);
  const address = `${API_BASE}/${path}${query ? `?${query}` : ''}`;
  const attempt = () =>
    exchange(address, {
      method,
      headers: buildHeaders(hasBody, auth),
      body: hasBody ? JSON.stringify(options.body) : undefined,
    });

  const tokenBefore = auth ? tokens.getAccessToken() : undefined;
  let tokenUsed = tokenBefore;
  const first = await attempt();

  if (first.status !== 401) {
    // What is already gone counts as deleted.
    if (first.status === 404 && method === 'DELETE') return {};
    if (isSuccess(first.status)) return parseBody(first);
    throw new ApiError(readError(first), first.status);
  }

  if (!auth || options.plain401) throw new ApiError(readError(first), 401);

  if (await tokens.refreshSession(tokenBefore)) {
    // The refresh token is still good, but the same old token would only be refused again and
    // end a session that a later try can still renew.
    if (tokenBefore !== undefined && tokens.getAccessToken() === tokenBefore) {
      throw new ApiError(RENEWAL_FAILED_TEXT, 0, 'server');
    }
    tokenUsed = tokens.getAccessToken();
    const second = await attempt();
    if (isSuccess(second.status)) return parseBody(second);
    if (second.status !== 401) throw new ApiError(readError(second), second.status);
  }

  // A request of a session that has ended meanwhile (signed out, perhaps another agent signed in)
  // must not end the one held now.
  const tokenNow = tokens.getAccessToken();
  if (tokenNow === undefined || tokenNow === tokenUsed) tokens.expireSession();
  throw new ApiError(EXPIRED_TEXT, 401, 'refused');
}
