import { renewTokens } from '../api/auth';
import { offlineError, setTokenSource } from '../api/client';
import { parseObject } from '../api/json';
import type { User } from '../api/types';
import { secureStorage } from '../platform/secure-storage';

const ACCESS_KEY = 'plv_access_token';
const REFRESH_KEY = 'plv_refresh_token';
const USER_KEY = 'plv_user';

const REFRESH_MARGIN_MS = 120000;
const MIN_TIMER_MS = 5000;
const RECENT_TOKEN_MS = 30000;
// setTimeout fires at once for delays beyond a signed 32-bit count, which would turn a long-lived
// token into a refresh loop.
const MAX_TIMER_MS = 2 ** 31 - 1;

type Listener = () => void;

let accessToken: string | undefined;
let refreshToken: string | undefined;
let user: User | undefined;
let refreshTimer: ReturnType<typeof setTimeout> | undefined;
let inFlight: Promise<boolean> | undefined;
// Bumped by every clear, so a refresh that finishes after sign-out cannot bring the session back.
let generation = 0;
const tokenListeners = new Set<Listener>();
const expiredListeners = new Set<Listener>();
// An expiry found before anyone listened (the app's start checks the session before the screens
// mount): told to the first listener.
let isExpiryUnheard = false;

function callEach(listeners: Set<Listener>): void {
  for (const listener of [...listeners]) {
    try {
      listener();
    } catch {
      // One listener's failure must not keep the others from hearing about the change.
    }
  }
}

function notifyToken(): void {
  callEach(tokenListeners);
}

function parseUser(text: string | null): User | undefined {
  if (text === null || text === '') return undefined;
  const value = parseObject(text);
  if (!value) throw new Error('stored user is not a record');
  return value as User;
}

type Stored = { kind: 'read'; user: User | undefined } | { kind: 'unreadable' };

async function readStored(): Promise<Stored> {
  try {
    const [storedAccess, storedRefresh, storedUser] = await Promise.all([
      secureStorage.getItem(ACCESS_KEY),
      secureStorage.getItem(REFRESH_KEY),
      secureStorage.getItem(USER_KEY),
    ]);
    const restoredUser = parseUser(storedUser);
    accessToken = storedAccess ?? undefined;
    refreshToken = storedRefresh ?? undefined;
    user = restoredUser;
  } catch {
    accessToken = undefined;
    refreshToken = undefined;
    user = undefined;
    return { kind: 'unreadable' };
  }
  if (!accessToken || !user) return { kind: 'read', user: undefined };
  scheduleRefresh();
  return { kind: 'read', user };
}

// Read as the app starts (session/start.ts), for the screens' restore to take over; `settled`
// once it has been read.
let early: Promise<Stored> | undefined;
let settled: { user: User | undefined } | undefined;

function userOf(stored: Stored): User | undefined {
  return stored.kind === 'read' ? stored.user : undefined;
}

// The stored session, read as soon as the app starts: what comes before the screens may use it.
export function restoreAtStart(): Promise<User | undefined> {
  if (!early) {
    const reading = readStored();
    early = reading;
    void reading.then((stored) => {
      if (early === reading) settled = { user: userOf(stored) };
    });
  }
  return early.then(userOf);
}

// The stored session as the app's start has read it, when it has: screens mounting after that
// start on it instead of on a wait.
export function restoredAtStart(): { user: User | undefined } | undefined {
  // Ended since it was read (the start's check found it expired): nobody is signed in.
  return settled && { user: accessToken ? settled.user : undefined };
}

export async function loadSession(): Promise<User | undefined> {
  const pending = early;
  early = undefined;
  settled = undefined;
  const restored = userOf(await (pending ?? readStored()));
  // A session the start found ended while this waited is not restored.
  return accessToken ? restored : undefined;
}

// For work done without a screen, which may find the app running or start it afresh. A secure
// store that cannot be read now (a phone locked since it started) says nothing of a sign-out.
export async function restoreSessionInBackground(): Promise<User | 'signedOut' | 'unreadable'> {
  if (accessToken && user) return user;
  const stored = await readStored();
  if (stored.kind === 'unreadable') return 'unreadable';
  return stored.user ?? 'signedOut';
}

export async function saveSession(
  nextAccessToken: string,
  nextRefreshToken?: string,
  nextUser?: User,
): Promise<void> {
  accessToken = nextAccessToken;
  // A session held again: an expiry of the one before it is nobody's news.
  isExpiryUnheard = false;
  if (nextRefreshToken !== undefined) refreshToken = nextRefreshToken;
  if (nextUser !== undefined) user = nextUser;
  const writes = [secureStorage.setItem(ACCESS_KEY, nextAccessToken)];
  if (refreshToken !== undefined) writes.push(secureStorage.setItem(REFRESH_KEY, refreshToken));
  if (user !== undefined) writes.push(secureStorage.setItem(USER_KEY, JSON.stringify(user)));
  await Promise.all(writes);
  scheduleRefresh();
  notifyToken();
}

export async function setUser(nextUser: User): Promise<void> {
  user = nextUser;
  await secureStorage.setItem(USER_KEY, JSON.stringify(nextUser));
}

export function getUser(): User | undefined {
  return user;
}

// Which sign-in a late answer belongs to: it may write only while this is still the same.
export function sessionGeneration(): number {
  return generation;
}

export async function clearSession(): Promise<void> {
  cancelTimer();
  generation += 1;
  // A renewal still on its way belongs to the old session; the next user's must not join it.
  inFlight = undefined;
  accessToken = undefined;
  refreshToken = undefined;
  user = undefined;
  await Promise.all(
    [ACCESS_KEY, REFRESH_KEY, USER_KEY].map((key) =>
      secureStorage.deleteItem(key).catch(() => undefined),
    ),
  );
  notifyToken();
}

export function getAccessToken(): string | undefined {
  return accessToken;
}

function cancelTimer(): void {
  if (refreshTimer !== undefined) {
    clearTimeout(refreshTimer);
    refreshTimer = undefined;
  }
}

function scheduleRefresh(): void {
  cancelTimer();
  const expiry = getJwtExpiryMs(accessToken);
  if (expiry === undefined || !refreshToken) return;
  const delay = Math.min(
    Math.max(expiry - Date.now() - REFRESH_MARGIN_MS, MIN_TIMER_MS),
    MAX_TIMER_MS,
  );
  refreshTimer = setTimeout(() => {
    refreshTimer = undefined;
    ensureFreshToken().catch(() => undefined);
  }, delay);
}

export async function ensureFreshToken(): Promise<void> {
  try {
    if (!accessToken) return;
    const expiry = getJwtExpiryMs(accessToken);
    if (expiry !== undefined && expiry - Date.now() > REFRESH_MARGIN_MS) {
      scheduleRefresh();
      return;
    }
    const startedIn = generation;
    // A renewal of a session signed out meanwhile says nothing of the one held now.
    if (!(await refreshSession(accessToken)) && startedIn === generation) expireSession();
  } catch {
    // Background renewal: the next request's 401 gets another chance.
  }
}

export function refreshSession(previousToken?: string): Promise<boolean> {
  if (inFlight) return inFlight;
  if (previousToken && accessToken && accessToken !== previousToken) {
    const expiry = getJwtExpiryMs(accessToken);
    if (expiry === undefined || expiry - Date.now() > RECENT_TOKEN_MS) return Promise.resolve(true);
  }
  const attempt = runRefresh().finally(() => {
    if (inFlight === attempt) inFlight = undefined;
  });
  inFlight = attempt;
  return attempt;
}

async function runRefresh(): Promise<boolean> {
  if (!refreshToken) return false;
  const startedIn = generation;
  const renewal = await renewTokens(refreshToken);
  if (startedIn !== generation) return false;
  switch (renewal.outcome) {
    case 'renewed':
      await saveSession(renewal.accessToken, renewal.refreshToken);
      return true;
    case 'refused':
      return false;
    case 'unavailable':
      return accessToken !== undefined;
    case 'timedOut':
      // The requests waiting on it fail as if offline; the session stays for a later try.
      throw offlineError();
  }
}

export function expireSession(): void {
  // With nothing held (already signed out, or expired by a parallel request) there is no session
  // to end, and an expiry notice after a deliberate sign-out would be wrong.
  if (accessToken === undefined && refreshToken === undefined && user === undefined) return;
  void clearSession().then(() => {
    if (expiredListeners.size > 0) callEach(expiredListeners);
    else isExpiryUnheard = true;
  });
}

export function onTokenChange(listener: Listener): () => void {
  tokenListeners.add(listener);
  return () => {
    tokenListeners.delete(listener);
  };
}

export function onSessionExpired(listener: Listener): () => void {
  expiredListeners.add(listener);
  if (isExpiryUnheard) {
    isExpiryUnheard = false;
    queueMicrotask(() => {
      if (expiredListeners.has(listener)) listener();
    });
  }
  return () => {
    expiredListeners.delete(listener);
  };
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

// Plain base64 to a byte string; undefined on any character outside the alphabet.
function decodeBase64(input: string): string | undefined {
  if (input.length % 4 !== 0) return undefined;
  let bits = 0;
  let bitCount = 0;
  let output = '';
  for (let i = 0; i < input.length; i += 1) {
    const char = input[i];
    if (char === '=') {
      if (i < input.length - 2) return undefined;
      break;
    }
    const value = BASE64_ALPHABET.indexOf(char);
    if (value < 0) return undefined;
    bits = (bits << 6) | value;
    bitCount += 6;
    if (bitCount >= 8) {
      bitCount -= 8;
      output += String.fromCharCode((bits >> bitCount) & 0xff);
    }
  }
  return output;
}

export function getJwtExpiryMs(token?: string | null): number | undefined {
  if (!token) return undefined;
  const payload = token.split('.')[1];
  if (!payload) return undefined;
  let base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
  while (base64.length % 4 !== 0) base64 += '=';
  const decoded = decodeBase64(base64);
  if (decoded === undefined) return undefined;
  try {
    const claims: unknown = JSON.parse(decoded);
    const exp =
      claims !== null && typeof claims === 'object' ? (claims as { exp?: unknown }).exp : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) && exp !== 0 ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

setTokenSource({ getAccessToken, refreshSession, expireSession });

// Test hook: the module's state lives for the process, so each test starts from empty.
export function resetSessionForTests(): void {
  cancelTimer();
  accessToken = undefined;
  refreshToken = undefined;
  user = undefined;
  inFlight = undefined;
  early = undefined;
  settled = undefined;
  generation += 1;
  tokenListeners.clear();
  expiredListeners.clear();
  isExpiryUnheard = false;
}
