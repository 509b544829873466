import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';

import { api, ApiError } from '../api/client';
import type { User } from '../api/types';
import { API_BASE } from '../config/settings';
import { appState } from '../platform/app-state';
import { refreshRealtimeAuth } from './realtime';
import {
  clearSession,
  ensureFreshToken,
  getAccessToken,
  loadSession,
  onSessionExpired,
  onTokenChange,
  saveSession,
  setUser,
} from './session';

export type AuthStatus = 'loading' | 'signedIn' | 'signedOut';

export type AuthValue = {
  status: AuthStatus;
  user: User | undefined;
  expired: boolean;
  login: (email: string, password: string) => Promise<void>;
  logout: () => Promise<void>;
};

type AuthState = Pick<AuthValue, 'status' | 'user' | 'expired'>;

const NO_SESSION_TEXT = 'El servidor no devolvió una sesión válida. Intenta de nuevo.';

const AuthContext = createContext<AuthValue | null>(null);

function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const [state, setState] = useState<AuthState>({
    status: 'loading',
    user: undefined,
    expired: false,
  });
  const alive = useRef(true);

  useEffect(() => {
    alive.current = true;
    const stopExpired = onSessionExpired(() => {
      if (alive.current) setState({ status: 'signedOut', user: undefined, expired: true });
    });
    const stopToken = onTokenChange(() => refreshRealtimeAuth());
    const stopAppState = appState.addListener((next) => {
      if (next === 'active' && getAccessToken()) ensureFreshToken().catch(() => undefined);
    });

    (async () => {
      const restored = await loadSession().catch(() => undefined);
      if (!alive.current) return;
      if (!restored) {
        setState((current) => ({ ...current, status: 'signedOut' }));
        return;
      }
      setState({ status: 'signedIn', user: restored, expired: false });
      try {
        await ensureFreshToken();
        const response = await api('auth/me');
        const profile = asRecord(response.user) as User | undefined;
        // An expiry or a sign-out while the profile was on its way wins over the profile.
        if (!alive.current || !profile || !getAccessToken()) return;
        setState((current) =>
          current.status === 'signedIn' ? { ...current, user: profile } : current,
        );
        setUser(profile).catch(() => undefined);
      } catch {
        // Offline at start: the restored user stays.
      }
    })();

    return () => {
      alive.current = false;
      stopExpired();
      stopToken();
      stopAppState();
    };
  }, []);

  const login = useCallback(async (email: string, password: string) => {
    const response = await api('auth/login', {
      method: 'POST',
      body: { email: email.trim().toLowerCase(), password },
      auth: false,
    });
    const session = asRecord(response.session);
    const accessToken = text(session?.access_token);
    if (!session || !accessToken) throw new ApiError(NO_SESSION_TEXT, 0);
    const sessionUser = asRecord(session.user);
    const user: User = (asRecord(response.user) as User | undefined) ?? {
      id: text(sessionUser?.id),
      email: text(sessionUser?.email),
      role: 'agent',
      tenant_id: undefined,
    };
    await saveSession(accessToken, text(session.refresh_token), user);
    if (alive.current) setState({ status: 'signedIn', user, expired: false });
  }, []);

  const logout = useCallback(async () => {
    const token = getAccessToken();
    await clearSession();
    if (alive.current) setState({ status: 'signedOut', user: undefined, expired: false });
    if (token) {
      fetch(`${API_BASE}/auth/logout`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
      }).catch(() => undefined);
    }
  }, []);

  const value = useMemo<AuthValue>(() => ({ ...state, login, logout }), [state, login, logout]);

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth fuera de AuthProvider');
  return value;
}
